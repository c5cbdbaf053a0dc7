// The floor of the benches: what any app of this stack must start with (the safe area, Paper
// with the app's own theme, the navigation container with one stack screen), built with the
// React Compiler as the app is, and one screen that shows one text.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppThemeType } from '../../src/core/theme/app_colors';
import { AppTheme } from '../../src/core/theme/app_theme';

/** Its drawing ends the floor's start: the web bench waits for this text. */
const FLOOR_TEXT = 'Пустое приложение';

const theme = AppTheme.of(AppThemeType.hardJapan);
const Stack = createNativeStackNavigator();

function FloorScreen() {
  return (
    <View style={[styles.page, { backgroundColor: theme.scaffoldBackgroundColor }]}>
      <Text variant="titleMedium">{FLOOR_TEXT}</Text>
    </View>
  );
}

function Floor() {
  return (
    <PaperProvider theme={theme}>
      <SafeAreaProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="floor" component={FloorScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

registerRootComponent(Floor);
