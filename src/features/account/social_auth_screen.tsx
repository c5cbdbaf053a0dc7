/*
 * Shows a provider's sign-in pages in an embedded web view under an app bar, and passes the
 * outcome to the form that opened the route. The route turns its params into props and a close
 * callback; the screen builds the state object around that callback and draws whatever its fields
 * say: an error panel, the web view, or nothing yet, with a spinner on top while loading. When the
 * state closes the screen, the result is delivered under the request id first and navigation
 * follows.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, IconButton, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { JsonObject } from '../../core/api/auth_service';
import { useScreenState } from '../../core/foundation/screen_state';
import type { RootStackParamList } from '../../core/navigation/root_stack';
import { useAppTheme, useVelvanta } from '../../core/theme/use_theme';
import { MaterialIcons, type IconName } from '../../core/widgets/icons';
import { urlOpener } from '../../platform/url_opener';
import { createWebViewController, WebViewWidget, type WebViewController } from '../../platform/web_view';

import { _SocialAuthScreenState, SocialAuthResults, type SocialAuthScreenProps } from './social_auth_state';
import { Spinner } from '../../core/widgets/spinner';

export { _SocialAuthScreenState, SocialAuthResults } from './social_auth_state';
export type { SocialAuthScreenDeps, SocialAuthScreenProps } from './social_auth_state';

const RED_400 = '#EF5350';
/**
 * Height without the top inset. The bar adds the inset to both its height and its top padding, so
 * an inset of 24 gives a bar 80 high whose buttons still have 56 to sit in.
 */
const APP_BAR_HEIGHT = 56;

/** The titles the forms give, for a route opened without one. */
const DEFAULT_TITLES: Readonly<Record<string, string>> = {
  vk: 'Вход через VK',
  telegram: 'Вход через Telegram',
  yandex: 'Вход через Yandex',
};

/**
 * These two become dependencies of the state object; the remaining props, provider and title, are
 * passed to it as its own props.
 */
interface Props extends SocialAuthScreenProps {
  /** Closes the screen: with the token page's object, or null. */
  onClose: (result: JsonObject | null) => void;
  /** Tests hand in a fake web view. */
  createController?: () => WebViewController;
}

/** The site's sign-in leaves its session in the view: a view of its own that starts clean. */
const createSignInView = () => createWebViewController({ incognito: true });

/** Social sign-in through the site's own pages in an embedded web view. */
export function SocialAuthScreen({ onClose, createController = createSignInView, ...props }: Props) {
  // The state object gets the view factory, the URL opener and the close callback from here, so it
  // needs no knowledge of navigation and can run against a fake web view.
  const state = useScreenState(
    (p: SocialAuthScreenProps) => new _SocialAuthScreenState(p, { createController, urlOpener, close: onClose }),
    props,
  );
  const theme = useAppTheme();
  const palette = useVelvanta();
  const insets = useSafeAreaInsets();
  // Null until the state has set up its web view; the body is then empty under the spinner. A
  // retry puts a new controller here.
  const controller = state.controller;
  // An error replaces the web view instead of covering it, while the spinner lies over whatever is
  // shown and lets touches through. The handlers are arrow-function fields of the state, so they
  // can be passed on without losing `this`.
  return (
    <View style={[styles.page, { backgroundColor: theme.scaffoldBackgroundColor }]} testID="social-auth-screen">
      <View
        style={[styles.appBar, { backgroundColor: palette.cardBackground, paddingTop: insets.top, height: APP_BAR_HEIGHT + insets.top }]}
      >
        <IconButton
          icon={({ size, color }) => <MaterialIcons name="close" size={size} color={color} />}
          iconColor={theme.appBar.iconColor}
          onPress={state.closeWithoutResult}
          accessibilityLabel="Закрыть"
          testID="social-auth-close"
        />
        <Text style={[theme.textStyles.titleLarge, styles.title]} numberOfLines={1} accessibilityRole="header">
          {props.title}
        </Text>
        <Tooltip title="Открыть в браузере">
          <IconButton
            icon={({ size, color }) => <MaterialIcons name="open-in-browser" size={size} color={color} />}
            iconColor={theme.appBar.iconColor}
            onPress={state._openInExternalBrowser}
            accessibilityLabel="Открыть в браузере"
            testID="social-auth-external"
          />
        </Tooltip>
      </View>
      <View style={styles.body}>
        {state._error !== null ? (
          <ErrorPanel state={state} error={state._error} />
        ) : controller ? (
          <WebViewWidget controller={controller} style={styles.webView} />
        ) : null}
        {state.loading ? (
          <View style={styles.loading} pointerEvents="none" testID="social-auth-loading">
            <Spinner size="large" color={palette.accentText} />
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Only Telegram and VK have an icon of their own; any other provider, "yandex" included, gets the
 * red error icon.
 */
function providerIcon(provider: string): { name: IconName; color: string } {
  switch (provider) {
    case 'telegram':
      return { name: 'telegram', color: '#2AABEE' };
    case 'vk':
      return { name: 'chat', color: '#0077FF' };
    default:
      return { name: 'error-outline', color: RED_400 };
  }
}

/**
 * Two paths lead here. The third main-frame load failure also sets externalHint, which adds the
 * browser button and its note. A token page that answers "not authenticated" leaves externalHint
 * alone, so normally only the retry button shows.
 */
function ErrorPanel({ state, error }: { state: _SocialAuthScreenState; error: string }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  const icon = providerIcon(state.props.provider);
  return (
    <View style={styles.errorPanel} testID="social-auth-error">
      <MaterialIcons name={icon.name} size={56} color={icon.color} />
      <Text style={[theme.textStyles.bodyLarge, styles.centered, styles.errorText]}>{error}</Text>
      <Button
        mode="contained"
        icon={({ size, color }) => <MaterialIcons name="refresh" size={size} color={color} />}
        onPress={state.retry}
        style={styles.retry}
        testID="social-auth-retry"
      >
        Повторить
      </Button>
      {state.externalHint ? (
        <>
          <Button
            mode="outlined"
            icon={({ size, color }) => <MaterialIcons name="open-in-browser" size={size} color={color} />}
            onPress={state._openInExternalBrowser}
            style={styles.external}
            testID="social-auth-open-external"
          >
            Открыть в браузере
          </Button>
          <Text style={[theme.textStyles.bodySmall, styles.centered, styles.hint, { color: palette.textMuted }]}>
            {'После авторизации в браузере\nвернитесь и войдите через логин/пароль'}
          </Text>
        </>
      ) : null}
    </View>
  );
}

/**
 * The stack's route: hands the result to the form that opened it (by the route's request id)
 * and goes back. Leaving by the back gesture hands over nothing.
 */
export function SocialAuthRoute({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'SocialAuth'>) {
  const { provider, requestId } = route.params;
  // Only a null or missing title falls through: "telegram" without one gives "Вход через
  // Telegram", and a provider that is not in the table gets the VK title. An empty title is kept
  // as it is.
  const title = route.params.title ?? DEFAULT_TITLES[provider] ?? DEFAULT_TITLES.vk;
  // The cleanup runs however the route goes away, the back gesture included, and settles the
  // form's promise with null so that it does not wait for ever. After a normal close the id is no
  // longer waiting, so this second delivery does nothing.
  useEffect(() => () => SocialAuthResults.deliver(requestId, null), [requestId]);
  const close = useCallback(
    (result: JsonObject | null) => {
      // Must come before going back: leaving unmounts the route, and if the cleanup's null arrived
      // first, the tokens would be dropped.
      SocialAuthResults.deliver(requestId, result);
      // With no screen below this one in the stack there is nothing to go back to, so Home is
      // opened.
      if (navigation.canGoBack()) navigation.goBack();
      else navigation.navigate('Home');
    },
    [navigation, requestId],
  );
  return <SocialAuthScreen provider={provider} title={title} onClose={close} />;
}

/**
 * The title takes all the free width, which keeps the browser button at the right edge. The
 * loading layer is positioned inside the body, so it never covers the app bar.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  title: { flex: 1, marginHorizontal: 4 },
  body: { flex: 1 },
  webView: { flex: 1 },
  loading: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
  errorPanel: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  centered: { textAlign: 'center' },
  errorText: { marginTop: 16 },
  retry: { marginTop: 24 },
  external: { marginTop: 12 },
  hint: { marginTop: 8 },
});
