// The yardstick of the web bench: the app's stack (safe area, Paper, one navigation stack) with
// one screen that shows one text.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StyleSheet, View } from 'react-native';
import { MD3DarkTheme, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/**
 * Created once at module level: made inside Blank, each render would yield a new navigator type
 * and React would remount the screen.
 */
const Stack = createNativeStackNavigator();

function BlankScreen() {
  return (
    <View style={styles.page}>
      <Text variant="titleMedium">Пустое приложение</Text>
    </View>
  );
}

/**
 * PaperProvider sits above the navigator, so the Text in BlankScreen gets its titleMedium font and
 * colour from MD3DarkTheme.
 */
function Blank() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3DarkTheme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="blank" component={BlankScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#000000' },
});

// Stays last: BlankScreen reads the const styles when it renders, so that must be initialised
// before the root can start.
registerRootComponent(Blank);
