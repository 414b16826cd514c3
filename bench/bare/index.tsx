// The bundle-size baseline: the web app's framework libraries wired together, with no screens.
// Icons come from one icon set with a glyph map of its own, as the app's do, and that set serves
// Paper's icons too (see metro.config.js). Analytics load after start, as the app loads them;
// the web app seals with WebCrypto and reads JSON with its own reader, so neither library is here.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { registerRootComponent } from 'expo';
import { Image } from 'expo-image';
import * as SQLite from 'expo-sqlite';
import * as SecureStore from 'expo-secure-store';
import * as Crypto from 'expo-crypto';
import { MD3DarkTheme, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BareIcon } from './icon';

const Stack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();

const libraries = [Image, SQLite, SecureStore, Crypto, Tabs];

function Empty() {
  return (
    <Text>
      <BareIcon name="home" size={24} />
      {libraries.length}
    </Text>
  );
}

function Bare() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3DarkTheme}>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Empty" component={Empty} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

async function startAnalytics(): Promise<void> {
  const { initializeApp } = await import('firebase/app');
  const { isSupported } = await import('firebase/analytics');
  initializeApp({ projectId: 'bare' });
  await isSupported();
}

registerRootComponent(Bare);
void startAnalytics();
