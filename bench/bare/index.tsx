// The bundle-size baseline: the app's framework libraries wired together, with no screens.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { registerRootComponent } from 'expo';
import { Image } from 'expo-image';
import * as SQLite from 'expo-sqlite';
import * as SecureStore from 'expo-secure-store';
import * as Crypto from 'expo-crypto';
import { initializeApp } from 'firebase/app';
import { isSupported } from 'firebase/analytics';
import { gcm } from '@noble/ciphers/aes';
import { parseTree } from 'jsonc-parser';
import { MD3DarkTheme, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { MaterialCommunityIcons } from '@expo/vector-icons';

const Stack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();

const libraries = [
  Image,
  SQLite,
  SecureStore,
  Crypto,
  initializeApp,
  isSupported,
  gcm,
  parseTree,
  Tabs,
  MaterialCommunityIcons,
];

function Empty() {
  return <Text>{libraries.length}</Text>;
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

registerRootComponent(Bare);
