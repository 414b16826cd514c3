// The bundle-size baseline: the app's framework libraries wired together, with no screens. Icons
// come from one family, imported by its own module (the barrel would pull in all of them), and
// that family serves Paper's icons too.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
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
];

type IconProps = { name: string; color?: string; size: number };

function PaperIcon({ name, color, size }: IconProps) {
  return (
    <MaterialIcons name={name as keyof typeof MaterialIcons.glyphMap} color={color} size={size} />
  );
}

function Empty() {
  return (
    <Text>
      <MaterialIcons name="home" size={24} />
      {libraries.length}
    </Text>
  );
}

function Bare() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3DarkTheme} settings={{ icon: PaperIcon }}>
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
