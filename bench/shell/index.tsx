// The shell baseline: the floor's seven sections, from the same seven requests, rendered inside
// the framework pieces the app is built on — safe areas, Paper's provider and top bar, the app's
// icon set, a navigation container, a stack and four bottom tabs, all four created at start as in
// the app — and nothing of the app's own. Against the floor it shows what those pieces cost at
// start; against it, the app shows what its own screens, store and data cost, in time and in
// bytes.
//
// The floor's requests' module goes first: evaluating it sends them, before the framework's
// modules are evaluated, as the app sends its first requests as soon as its code runs.
import '../floor/requests';

import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar, MD3DarkTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppIcon } from '../../app/src/platform/app_icon';
import { Home } from '../floor/home';

const Stack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();

const tabIcon = ({ color, size }: { color: string; size: number }) => (
  <AppIcon name="home" size={size} color={color} />
);

function HomeTab() {
  return (
    <View style={styles.tab}>
      <Appbar.Header>
        <Appbar.Content title="Home" />
        <Appbar.Action icon="home" accessibilityLabel="Search" onPress={() => {}} />
      </Appbar.Header>
      <Home />
    </View>
  );
}

function OtherTab() {
  return <Text>Nothing here</Text>;
}

function Main() {
  return (
    <Tabs.Navigator screenOptions={{ headerShown: false, lazy: false, tabBarIcon: tabIcon }}>
      <Tabs.Screen name="Home" component={HomeTab} />
      <Tabs.Screen name="Explore" component={OtherTab} />
      <Tabs.Screen name="History" component={OtherTab} />
      <Tabs.Screen name="More" component={OtherTab} />
    </Tabs.Navigator>
  );
}

function Shell() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3DarkTheme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Main" component={Main} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

registerRootComponent(Shell);

const styles = StyleSheet.create({
  tab: { flex: 1 },
});
