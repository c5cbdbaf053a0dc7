import { createNativeStackNavigator } from '@react-navigation/native-stack';

/** The one navigation stack; the shell and every pushed screen live on it. */
export type RootStackParamList = {
  Home: undefined;
};

export const RootStack = createNativeStackNavigator<RootStackParamList>();
