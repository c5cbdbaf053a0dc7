import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '../../core/api/use_auth';
import { useRootNavigation } from '../../core/navigation/root_stack';
import { useAppTheme } from '../../core/theme/use_theme';
import { BackAppBar } from '../../core/widgets/back_app_bar';

import { AuthForms } from './auth_forms';

/**
 * The sign-in forms as a screen of their own, pushed over the screen that asked for them (the
 * player): once the account is in, it goes back there.
 */
export function SignInScreen() {
  const auth = useAuth();
  const navigation = useRootNavigation();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const signedIn = auth.isAuthenticated;
  useEffect(() => {
    if (signedIn && navigation.canGoBack()) navigation.goBack();
  }, [signedIn, navigation]);
  return (
    <View style={[styles.page, { backgroundColor: theme.scaffoldBackgroundColor }]} testID="sign-in-screen">
      <BackAppBar title="Вход" />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]} keyboardShouldPersistTaps="handled">
        <AuthForms />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, width: '100%', maxWidth: 560, alignSelf: 'center' },
});
