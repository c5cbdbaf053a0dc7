/*
 * Draws the page on which a device waits for another one to sign it in, from loading through the
 * QR code to a final result. A single _DeviceLoginRequestScreenState holds the session, the
 * status, the countdown and the error text, and Body picks a view from its status. The views read
 * that object and hand taps back to it: a retry starts a new session, the copy button puts the
 * code on the clipboard. Status changes come from the state's own timer, polling and token
 * handover, so the views hold no login logic. ScannedNotice alone keeps state here, for its fade.
 */
import { useEffect, useState } from 'react';
import { Animated, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useApiClient } from '../../core/api/use_api_client';
import { useAuthService } from '../../core/api/use_auth';
import { useScreenState } from '../../core/foundation/screen_state';
import { useRootNavigation } from '../../core/navigation/root_stack';
import { colorWithAlpha } from '../../core/theme/app_colors';
import { readableText } from '../../core/theme/app_theme';
import { useAppTheme, useVelvanta } from '../../core/theme/use_theme';
import { BackAppBar } from '../../core/widgets/back_app_bar';
import { MaterialIcons, type IconName } from '../../core/widgets/icons';
import { QrCode } from '../../core/widgets/qr_code';
import { clipboard } from '../../platform/clipboard';

import { SCANNED_NOTICE, _DeviceLoginRequestScreenState } from './device_login_state';
import { Spinner } from '../../core/widgets/spinner';

export { _DeviceLoginRequestScreenState } from './device_login_state';

const RED_400 = '#EF5350';
const ORANGE_400 = '#FFA726';
const AMBER_400 = '#FFCA28';
const GREEN = '#4CAF50';
/**
 * Fixed rather than themed: the code is drawn on a white card in every theme, and a scanner needs
 * dark dots on a light ground.
 */
const QR_DOT_COLOR = '#1A1A2E';
/**
 * Used for both directions of the notice's fade, in milliseconds.
 */
const NOTICE_FADE_MS = 300;
/**
 * Menlo is named for iOS because "monospace" is an Android and CSS family name, not an iOS font.
 */
const MONOSPACE = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

/**
 * The device that wants to be signed in shows a QR code and a short code; a signed-in phone
 * approves it. Closes itself once the confirmed tokens were taken over.
 */
export function DeviceLoginRequestScreen() {
  const apiClient = useApiClient();
  const auth = useAuthService();
  const navigation = useRootNavigation();
  // No snackBar is passed, so the state falls back to the app's own. The close callback runs after
  // the tokens were taken over, and only while the state is still mounted.
  const state = useScreenState(
    (p: object) =>
      new _DeviceLoginRequestScreenState(p, {
        apiClient,
        auth,
        clipboard,
        // The caller only waits for the screen to go; the result is not read.
        close: () => {
          // The screen may be the first entry of the stack, with nothing to go back to; Home is
          // then opened, so a successful sign-in still leaves this page.
          if (navigation.canGoBack()) navigation.goBack();
          else navigation.navigate('Home');
        },
      }),
    {},
  );
  const theme = useAppTheme();
  // The insets are added to the 24 points of body padding, not used instead of it: a bottom inset
  // of 34 gives 58.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { backgroundColor: theme.scaffoldBackgroundColor }]} testID="device-login-screen">
      <BackAppBar title="Вход с другого устройства" testID="device-login" />
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: 24 + insets.bottom, paddingLeft: 24 + insets.left, paddingRight: 24 + insets.right }]}>
        <Body state={state} />
      </ScrollView>
    </View>
  );
}

/**
 * Maps the status to one view. Each retry passes _createSession unwrapped, which works because it
 * is an arrow property and keeps its `this`; it sets "loading" first, so the tapped button gives
 * way to the spinner at once.
 */
function Body({ state }: { state: _DeviceLoginRequestScreenState }) {
  switch (state._status) {
    case 'loading':
      return <Loading />;
    case 'error':
      return <ErrorView state={state} />;
    // Set before the token handover has finished, so this view can still turn into ErrorView if
    // the handover fails. It has no action because the state closes the screen itself on success.
    case 'confirmed':
      return (
        <FinalView
          testID="device-login-confirmed"
          color={GREEN}
          icon="check-circle"
          title="Вход подтверждён!"
          message="Вы успешно авторизованы"
        />
      );
    // The countdown sets this at zero, but only from "pending" or "scanned", so a late tick cannot
    // replace "confirmed" or an error.
    case 'expired':
      return (
        <FinalView
          testID="device-login-expired"
          color={ORANGE_400}
          icon="timer-off"
          title="Код истёк"
          message="Создайте новый код для входа"
          action={{ label: 'Получить новый код', onPress: state._createSession }}
        />
      );
    case 'rejected':
      return (
        <FinalView
          testID="device-login-rejected"
          color={RED_400}
          icon="block"
          title="Вход отклонён"
          message="Запрос на вход был отклонён"
          action={{ label: 'Попробовать снова', onPress: state._createSession }}
        />
      );
    // Takes "pending", "scanned" and any other string the polling reports, as the state stores
    // reported statuses as they come. Both waiting statuses must return the same component:
    // ScannedNotice then stays mounted between them, which its fade needs.
    default:
      return <PendingOrScanned state={state} />;
  }
}

/**
 * Seen from the first render, since the status starts as "loading", and again on each retry until
 * createSession answers.
 */
function Loading() {
  const theme = useAppTheme();
  const palette = useVelvanta();
  return (
    <View style={styles.loading} testID="device-login-loading">
      <Spinner color={palette.accentText} />
      <Text style={[theme.textStyles.bodyMedium, styles.loadingText, { color: palette.textMuted }]}>Создание сессии...</Text>
    </View>
  );
}

/**
 * Shared by FinalView and ErrorView. Body draws just one of them at a time, so the single testID
 * stays unambiguous.
 */
function RetryButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Button
      mode="contained"
      icon={({ size, color }) => <MaterialIcons name="refresh" size={size} color={color} />}
      onPress={onPress}
      style={styles.finalButton}
      testID="device-login-retry"
    >
      {label}
    </Button>
  );
}

interface FinalViewProps {
  /**
   * Used twice: at full strength for the icon and at 15% for the disc behind it.
   */
  color: string;
  icon: IconName;
  title: string;
  message: string;
  /**
   * Left out when there is nothing to retry; the button is then not drawn at all.
   */
  action?: { label: string; onPress: () => void };
  testID: string;
}

/**
 * The icon is 48 points in a disc of 80, which leaves 16 on each side.
 */
function FinalView({ color, icon, title, message, action, testID }: FinalViewProps) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  return (
    <View style={styles.final} testID={testID}>
      <View style={[styles.disc, { backgroundColor: colorWithAlpha(color, 0.15) }]}>
        <MaterialIcons name={icon} size={48} color={color} />
      </View>
      <Text style={[theme.textStyles.headlineSmall, styles.finalTitle]}>{title}</Text>
      <Text style={[theme.textStyles.bodyMedium, styles.centred, styles.finalMessage, { color: palette.textMuted }]}>{message}</Text>
      {action ? <RetryButton label={action.label} onPress={action.onPress} /> : null}
    </View>
  );
}

/**
 * Serves both a session that could not be created and a confirmation that did not end in a
 * sign-in; either way the retry asks for a whole new session. The fallback text covers an "error"
 * status without a message: _createSession clears _error, and the polling callback changes the
 * status alone.
 */
function ErrorView({ state }: { state: _DeviceLoginRequestScreenState }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  return (
    <View style={styles.final} testID="device-login-error">
      <MaterialIcons name="wifi-off" size={60} color={palette.textMuted} />
      <Text style={[theme.textStyles.bodyLarge, styles.centred, styles.finalTitle]}>{state._error ?? 'Ошибка'}</Text>
      <RetryButton label="Повторить" onPress={state._createSession} />
    </View>
  );
}

/**
 * Stays on screen through "pending" and "scanned", so the code remains readable while the other
 * device confirms. The countdown row redraws each second through the state: 125 seconds left reads
 * 2:05.
 */
function PendingOrScanned({ state }: { state: _DeviceLoginRequestScreenState }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  // The state stores the session in the same update that sets "pending", so the empty-string
  // fallbacks below mainly satisfy the nullable type.
  const session = state.session;
  const code = session?.code ?? '';
  // The limit is exclusive: at 60 seconds 1:00 is still muted, at 59 the row turns red.
  const timerColor = state.isRunningOut ? RED_400 : palette.textMuted;
  return (
    <View style={styles.waiting} testID="device-login-waiting">
      <ScannedNotice visible={state._status === 'scanned'} />
      <View
        style={[
          styles.qrCard,
          { boxShadow: [{ offsetX: 0, offsetY: 0, blurRadius: 24, spreadDistance: 4, color: colorWithAlpha(palette.primary, 0.1) }] },
        ]}
      >
        <QrCode
          value={session?.qrUrl ?? ''}
          size={220}
          quietZone={10}
          backgroundColor="#FFFFFF"
          dotColor={QR_DOT_COLOR}
          finderColor={palette.primary}
          errorCorrectionLevel="L"
          testID="device-login-qr"
        />
      </View>
      <Text style={[theme.textStyles.bodyMedium, styles.centred, styles.scanHint, { color: palette.textMuted, lineHeight: theme.textStyles.bodyMedium.fontSize * 1.5 }]}>
        {'Откройте приложение на другом устройстве\nи отсканируйте QR-код'}
      </Text>
      <View style={styles.orRow}>
        <View style={[styles.orLine, { backgroundColor: colorWithAlpha(palette.textMuted, 0.2) }]} />
        <Text style={[styles.orText, { color: palette.textMuted, fontFamily: theme.textStyles.bodyMedium.fontFamily }]}>или введите код</Text>
        <View style={[styles.orLine, { backgroundColor: colorWithAlpha(palette.textMuted, 0.2) }]} />
      </View>
      <View
        style={[styles.codeBox, { backgroundColor: colorWithAlpha(palette.primary, 0.08), borderColor: colorWithAlpha(palette.primary, 0.2) }]}
      >
        <Text style={[styles.code, { color: palette.accentText }]} testID="device-login-code" selectable>
          {code}
        </Text>
        <Tooltip title="Копировать код">
          <IconButton
            icon={({ color }) => <MaterialIcons name="content-copy" size={22} color={color} />}
            iconColor={palette.primary}
            onPress={() => void state.copyCode()}
            accessibilityLabel="Копировать код"
            style={styles.copyButton}
            testID="device-login-copy"
          />
        </Tooltip>
      </View>
      <Text style={[theme.textStyles.bodySmall, styles.centred, styles.codeHint, { color: palette.textMuted }]}>
        {'Введите этот код в профиле на\nавторизованном устройстве'}
      </Text>
      <View style={styles.timerRow}>
        <MaterialIcons name="timer" size={18} color={palette.textMuted} />
        <Text
          style={[styles.timerText, { color: timerColor, fontFamily: theme.textStyles.labelLarge.fontFamily }]}
          testID="device-login-countdown"
        >
          {`Код действителен: ${state._formatTime(state.remainingSeconds)}`}
        </Text>
      </View>
      <View style={styles.bottomSpace} />
    </View>
  );
}

/** Fades in when the code was scanned and out again when the status goes back. */
function ScannedNotice({ visible }: { visible: boolean }) {
  const theme = useAppTheme();
  // The lazy initialiser keeps one Animated.Value for the component's life; a new one per render
  // would cut the view off from the running animation. A notice mounted already visible starts at
  // 1 and does not fade in.
  const [opacity] = useState(() => new Animated.Value(visible ? 1 : 0));
  // Kept drawn while it fades out.
  const [shown, setShown] = useState(visible);
  // Setting state during render makes React render again before it commits, so the view exists by
  // the time the effect starts the fade-in. The !shown test keeps this from looping.
  if (visible && !shown) setShown(true);
  // Also runs on mount, where it animates to the value the opacity already has and so changes
  // nothing visible.
  useEffect(() => {
    // Opacity can be animated by the native driver, which does not exist on web.
    const animation = Animated.timing(opacity, { toValue: visible ? 1 : 0, duration: NOTICE_FADE_MS, useNativeDriver: Platform.OS !== 'web' });
    animation.start(({ finished }) => {
      // A stopped animation reports finished as false. Without that test, a fade-out cut short by
      // a new scan would still remove the notice.
      if (finished && !visible) setShown(false);
    });
    // Stops the old fade before the next begins. The new one continues from the current opacity:
    // interrupted at 0.4, it goes from 0.4 to its target over the full 300 ms.
    return () => animation.stop();
  }, [visible, opacity]);
  // Must come after the hooks, which have to run in every render. Returning null also frees the
  // notice's space above the QR card.
  if (!shown) return null;
  return (
    <Animated.View
      style={[styles.notice, { opacity, backgroundColor: colorWithAlpha(AMBER_400, 0.15) }]}
      testID="device-login-scanned"
      accessibilityLiveRegion="polite"
    >
      <MaterialIcons name="phone-android" size={20} color={readableText(theme, AMBER_400)} />
      {/* "scanned" comes for a typed code as well, so the notice does not say which it was. */}
      <Text style={[theme.textStyles.bodyMedium, styles.noticeText, { color: readableText(theme, AMBER_400) }]}>{SCANNED_NOTICE}</Text>
    </Animated.View>
  );
}

/**
 * A few values depend on each other: the disc's radius is half its size, and the card's white
 * padding widens the light margin around the QR code. In copyButton the specific marginLeft wins
 * over margin, so only the other sides become 0.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { paddingTop: 24, flexGrow: 1 },
  centred: { textAlign: 'center' },
  loading: { marginTop: 80, alignItems: 'center' },
  loadingText: { marginTop: 16 },
  final: { marginTop: 60, alignItems: 'center' },
  disc: { width: 80, height: 80, borderRadius: 40, alignItems: 'center', justifyContent: 'center' },
  finalTitle: { marginTop: 20, textAlign: 'center' },
  finalMessage: { marginTop: 8 },
  finalButton: { marginTop: 24 },
  waiting: { alignItems: 'center' },
  notice: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, paddingHorizontal: 16, paddingVertical: 10, marginBottom: 0 },
  noticeText: { marginLeft: 8, fontWeight: '600', flexShrink: 1 },
  qrCard: { marginTop: 20, backgroundColor: '#FFFFFF', borderRadius: 20, padding: 16 },
  scanHint: { marginTop: 20 },
  orRow: { marginTop: 28, flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  orLine: { flex: 1, height: StyleSheet.hairlineWidth * 2 },
  orText: { fontSize: 13, marginHorizontal: 16 },
  codeBox: {
    marginTop: 20,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 28,
    paddingVertical: 16,
  },
  code: { fontFamily: MONOSPACE, fontSize: 32, fontWeight: '700', letterSpacing: 8 },
  copyButton: { marginLeft: 16, margin: 0 },
  codeHint: { marginTop: 12 },
  timerRow: { marginTop: 24, flexDirection: 'row', alignItems: 'center' },
  timerText: { marginLeft: 6, fontSize: 13, fontWeight: '500' },
  bottomSpace: { height: 40 },
});
