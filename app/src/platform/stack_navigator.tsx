import { createNativeStackNavigator } from '@react-navigation/native-stack';

/** The app's page stack: on the phones the platform's own native stack. */
export const createStackNavigator = createNativeStackNavigator;
