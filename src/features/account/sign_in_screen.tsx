import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '../../core/api/use_auth';
import { useRootNavigation } from '../../core/navigation/root_stack';
import { useAppTheme, useVelvanta } from '../../core/theme/use_theme';
import { IconButton as RoundIconButton } from '../../core/widgets/icon_button';

import { AuthForms } from './auth_forms';

/**
 * The sign-in forms as a screen of their own, pushed over the screen that asked for them (the
 * player): once the account is in, it goes back there.
 */
export function SignInScreen() {
  const auth = useAuth();
  const navigation = useRootNavigation();
  const theme = useAppTheme();
  const palette = useVelvanta();
  const insets = useSafeAreaInsets();
  const signedIn = auth.isAuthenticated;
  useEffect(() => {
    if (signedIn && navigation.canGoBack()) navigation.goBack();
  }, [signedIn, navigation]);
  return (
    <View style={[styles.page, { backgroundColor: theme.scaffoldBackgroundColor }]} testID="sign-in-screen">
      <View style={[styles.appBar, { paddingTop: insets.top, height: insets.top + 56 }]}>
        <RoundIconButton
          icon="arrow-back"
          color={theme.appBar.iconColor}
          pressedFill={palette.surfaceVariant}
          onPress={() => navigation.goBack()}
          accessibilityLabel="Назад"
        />
        <Text style={[theme.textStyles.titleLarge, styles.title, { color: theme.colors.onSurface }]} role="heading">
          Вход
        </Text>
      </View>
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]} keyboardShouldPersistTaps="handled">
        <AuthForms />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  title: { flex: 1, marginLeft: 12 },
  content: { padding: 16, width: '100%', maxWidth: 560, alignSelf: 'center' },
});
