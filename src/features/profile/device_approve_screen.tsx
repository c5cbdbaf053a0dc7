/*
 * Lays out a full screen for approving the sign-in of another device, with the scanner, two
 * dialogs and a snack bar above it. The flow is held by one _DeviceApproveScreenState: the views
 * read its fields and hand taps, scans and typed text to its methods. _busy replaces the card with
 * a spinner, while _scannerOpen, _codeDialogVisible, _pending and _snack each switch on a layer of
 * their own. Both ways to begin, scanning and typing, are offered on the card only when _signedIn
 * is true. The device found is shown in the confirmation dialog, whose answer goes to
 * _answerConfirm.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal, Snackbar, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { DeviceLoginInfo } from '../../core/api/device_login_service';
import { useApiClient } from '../../core/api/use_api_client';
import { useAuth } from '../../core/api/use_auth';
import { useScreenState } from '../../core/foundation/screen_state';
import { useRootNavigation } from '../../core/navigation/root_stack';
import { colorWithAlpha } from '../../core/theme/app_colors';
import { useAppTheme, useVelvanta } from '../../core/theme/use_theme';
import type { QrScanner } from '../../platform/interfaces';
import { QrScannerView, qrScanner as platformQrScanner } from '../../platform/qr_scanner';

import {
  CODE_LENGTH,
  SNACK_MS,
  _DeviceApproveScreenState,
  type DeviceApproveMode,
} from './device_approve_state';

export { _DeviceApproveScreenState } from './device_approve_state';

/**
 * Follows the icon set imported above, so InfoRow accepts only names that this set contains.
 * Paper's Button takes its icon strings from a different set by default, so a name such as
 * "qrcode-scan" works there and not here.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * The scanner is drawn in these two whatever the theme is, and WHITE is also the text colour of a
 * coloured snack bar.
 */
const WHITE = '#FFFFFF';
const BLACK = '#000000';
/**
 * Marks the rejecting button in the confirmation dialog.
 */
const RED_400 = '#EF5350';
/**
 * Used only in thinned form for the warning box: 0.1 for its fill and 0.3 for its border. The icon
 * takes AMBER_600 and the text AMBER_700.
 */
const AMBER = '#FFC107';
const AMBER_600 = '#FFB300';
const AMBER_700 = '#FFA000';
/**
 * Shared by the screen's own bar and the scanner's, so the title and the arrow keep their place
 * when the scanner covers the screen.
 */
const APP_BAR_HEIGHT = 56;
/**
 * The guide is a square with this side. It is only drawn over the camera; QrScannerView is not
 * told about it.
 */
const FRAME_SIZE = 260;
/**
 * Gives the characters of the code equal widths. Menlo is a font that iOS ships, while "monospace"
 * is a generic name understood by Android and browsers.
 */
const MONOSPACE = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

/**
 * A scanner given here goes to the state object alone. The camera view itself is still the
 * imported QrScannerView, so replacing the scanner does not replace what is drawn.
 */
export interface DeviceApproveScreenProps {
  mode: DeviceApproveMode;
  /** Camera access; the platform's by default. */
  scanner?: QrScanner;
}

/** Approving another device's sign-in: the scanner or the code, then the device and the answer. */
export function DeviceApproveScreen({ mode, scanner = platformQrScanner }: DeviceApproveScreenProps) {
  const apiClient = useApiClient();
  const auth = useAuth();
  const navigation = useRootNavigation();
  // Only mode travels as a prop. The client, the account, the scanner and the way to close are
  // captured by the factory, which gives the state object what it needs without knowing about
  // hooks or navigation.
  const state = useScreenState(
    (p: { mode: DeviceApproveMode }) =>
      new _DeviceApproveScreenState(p, { apiClient, auth, scanner, close: () => navigation.goBack() }),
    { mode },
  );
  const theme = useAppTheme();
  const palette = useVelvanta();
  // Used for both ends of the screen: the top inset goes into the bar, and the bottom one is added
  // to 24 of padding, so an inset of 34 leaves 58 below the body.
  const insets = useSafeAreaInsets();

  // Order matters for the layers. The scanner is a sibling placed after the bar and the body, so
  // it covers both, while the dialogs and the snack bar go through Portal and come out above the
  // screen. _busy swaps only the card and leaves those layers to their own fields. The snack bar
  // stays mounted with an empty text while _snack is null. When a snack has its own colour,
  // inverseOnSurface is overridden as well, because Paper draws the message in that colour and it
  // has to be readable on the new background.
  return (
    <View style={[styles.screen, { backgroundColor: theme.scaffoldBackgroundColor }]} testID="device-approve-screen">
      <View style={[styles.appBar, { paddingTop: insets.top, height: insets.top + APP_BAR_HEIGHT }]}>
        <BackButton color={theme.colors.onSurface} onPress={() => navigation.goBack()} />
        <Text style={[theme.textStyles.titleLarge, styles.appBarTitle, { color: theme.colors.onSurface }]} accessibilityRole="header">
          Авторизация устройств
        </Text>
      </View>
      <View style={[styles.body, { paddingBottom: insets.bottom + 24 }]}>
        {state._busy ? (
          <View style={styles.centre} testID="device-approve-busy">
            <ActivityIndicator size="large" color={palette.primary} />
          </View>
        ) : (
          <View style={[styles.card, { backgroundColor: palette.cardBackground, borderColor: palette.divider }]}>
            <MaterialIcons name="devices" size={48} color={palette.primary} />
            <Text style={[theme.textStyles.bodyMedium, styles.cardText, { color: palette.textMuted }]}>
              {state._signedIn
                ? 'Чтобы войти на другом устройстве, отсканируйте QR-код с его экрана или введите показанный там 5-значный код.'
                : 'Войдите в аккаунт, чтобы подтвердить вход другого устройства.'}
            </Text>
            {state._signedIn ? (
              <View style={styles.cardButtons}>
                <Button
                  mode="contained"
                  icon="qrcode-scan"
                  buttonColor={theme.filledButton.backgroundColor}
                  textColor={theme.filledButton.textColor}
                  style={{ borderRadius: theme.filledButton.borderRadius }}
                  onPress={() => void state._openScanner()}
                >
                  Сканировать QR-код
                </Button>
                <Button mode="outlined" icon="dialpad" textColor={theme.outlinedButton.textColor} onPress={state._openCodeDialog}>
                  Ввести код устройства
                </Button>
              </View>
            ) : null}
          </View>
        )}
      </View>
      {state._scannerOpen ? <QRScannerScreen state={state} /> : null}
      <CodeDialog state={state} />
      {state._pending ? (
        <DeviceConfirmDialog info={state._pending.info} onResult={(answer) => void state._answerConfirm(answer)} />
      ) : null}
      <Portal>
        <Snackbar
          visible={state._snack !== null}
          onDismiss={state._hideSnack}
          duration={SNACK_MS}
          style={state._snack?.color ? { backgroundColor: state._snack.color } : undefined}
          theme={state._snack?.color ? { colors: { inverseOnSurface: WHITE } } : undefined}
          testID="device-approve-snack"
        >
          {state._snack?.message ?? ''}
        </Snackbar>
      </Portal>
    </View>
  );
}

/**
 * Used by both bars with different effects: on the screen it leaves through navigation, in the
 * scanner it only closes the scanner. The icon has no text, so the label is what a screen reader
 * announces.
 */
function BackButton({ color, onPress }: { color: string; onPress: () => void }) {
  // The touch area is larger than the 40 by 40 button: hitSlop adds 8 on each side, which makes 56
  // by 56.
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel="Назад" hitSlop={8} style={styles.iconButton}>
      <MaterialIcons name="arrow-back" size={24} color={color} />
    </Pressable>
  );
}

/** The camera over the whole screen with its guide frame; the back arrow gives no result. */
function QRScannerScreen({ state }: { state: _DeviceApproveScreenState }) {
  const palette = useVelvanta();
  const insets = useSafeAreaInsets();
  // Filled by exactly one of the three branches below, chosen by _cameraStatus; the bar with the
  // arrow is the same for all of them, so there is a way out in each state.
  let content;
  if (state._cameraStatus === 'shown') {
    // The view reports scans to _onDetect and can also ask for the code dialog through
    // _switchToCode. The frame and the hint depend on _scannerAvailable, since they make sense
    // only over a camera picture. Both have pointerEvents set to none, so that they don't block
    // touches meant for the view below.
    content = (
      <>
        <QrScannerView onScanned={state._onDetect} onUseCode={state._switchToCode} />
        {state._scannerAvailable ? (
          <>
            <View pointerEvents="none" style={styles.frameBox}>
              <View style={[styles.frame, { borderColor: palette.primary }]} />
            </View>
            <Text pointerEvents="none" style={styles.hint}>
              Наведите камеру на QR-код
            </Text>
          </>
        ) : null}
      </>
    );
  } else if (state._cameraStatus === 'denied') {
    // A refusal is not a dead end: the first button calls _openScanner again, the same method as
    // the card's scan button, and the second leads to typing the code.
    content = (
      <View style={styles.cameraNotice} testID="qr-scanner-denied">
        <MaterialIcons name="no-photography" size={56} color={WHITE} />
        <Text style={styles.noticeTitle}>Нет доступа к камере</Text>
        <Text style={styles.noticeText}>Разрешите приложению доступ к камере или введите код, показанный на другом устройстве.</Text>
        <Button mode="contained" onPress={() => void state._openScanner()} style={styles.noticeButton}>
          Разрешить доступ
        </Button>
        <Button mode="text" textColor={WHITE} onPress={state._switchToCode}>
          Ввести код устройства
        </Button>
      </View>
    );
  } else {
    // Any status other than "shown" and "denied" ends here, so a status added later would show a
    // spinner until it gets its own branch.
    content = (
      <View style={styles.cameraNotice}>
        <ActivityIndicator size="large" color={WHITE} />
      </View>
    );
  }
  // The top inset is counted in both the padding and the height, because the height includes the
  // padding. With an inset of 24 the bar is 80 high, and its content still has the full 56.
  return (
    <View style={styles.scanner} testID="qr-scanner-screen">
      <View style={[styles.appBar, styles.scannerBar, { paddingTop: insets.top, height: insets.top + APP_BAR_HEIGHT }]}>
        <BackButton color={WHITE} onPress={state._closeScanner} />
        <Text style={[styles.appBarTitle, styles.scannerTitle]} accessibilityRole="header">
          Сканировать QR-код
        </Text>
      </View>
      <View style={styles.scannerBody}>{content}</View>
    </View>
  );
}

/** "Введите код": five Latin letters or digits, upper-cased as typed. */
function CodeDialog({ state }: { state: _DeviceApproveScreenState }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  // This component holds no text of its own: each keystroke goes to _setCodeText, and the field
  // shows whatever _codeText then contains. The button and the keyboard's submit call the same
  // _submitCode, and a tap outside does the same as the cancel button. Correction is switched off
  // because a code is not a word and a keyboard could replace it. The length limit comes from
  // CODE_LENGTH, but the dialog's text and the placeholder spell out five characters by hand and
  // must be changed along with it.
  return (
    <Portal>
      <Dialog
        visible={state._codeDialogVisible}
        onDismiss={state._cancelCode}
        style={{ backgroundColor: theme.dialog.backgroundColor, borderRadius: theme.dialog.borderRadius }}
        testID="device-code-dialog"
      >
        <Dialog.Title>
          <View style={styles.dialogTitle}>
            <MaterialIcons name="pin" size={24} color={palette.primary} />
            <Text style={theme.dialog.titleStyle}>Введите код</Text>
          </View>
        </Dialog.Title>
        <Dialog.Content>
          <Text style={[styles.dialogText, { color: palette.textMuted }]}>
            Введите 5-значный код, показанный на экране другого устройства.
          </Text>
          <TextInput
            value={state._codeText}
            onChangeText={state._setCodeText}
            onSubmitEditing={state._submitCode}
            maxLength={CODE_LENGTH}
            autoCapitalize="characters"
            autoCorrect={false}
            autoFocus
            placeholder="A3X7K"
            placeholderTextColor={colorWithAlpha(palette.textMuted, 0.3)}
            mode="outlined"
            outlineColor={palette.divider}
            activeOutlineColor={palette.primary}
            style={[styles.codeField, { backgroundColor: theme.input.fillColor }]}
            contentStyle={styles.codeText}
            accessibilityLabel="Код устройства"
            testID="device-code-field"
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={state._cancelCode} textColor={theme.textButton.textColor}>
            Отмена
          </Button>
          <Button
            mode="contained"
            buttonColor={theme.filledButton.backgroundColor}
            textColor={theme.filledButton.textColor}
            onPress={state._submitCode}
          >
            Найти устройство
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

export interface DeviceConfirmDialogProps {
  /**
   * Only deviceName and ip are read here, as the details by which the user recognises the device.
   */
  info: DeviceLoginInfo;
  /** "confirm", "reject", or null for a tap outside. */
  onResult: (answer: 'confirm' | 'reject' | null) => void;
}

/** Which device asks, and the user's answer. */
export function DeviceConfirmDialog({ info, onResult }: DeviceConfirmDialogProps) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  // There is no local open or closed state: visible is fixed to true, and the dialog lasts as long
  // as the parent renders it, which here means while _pending is set. So onResult has to lead to
  // _pending being cleared. A tap outside is passed on as null and kept apart from "reject", so
  // that the receiver can tell leaving the question from refusing the device.
  return (
    <Portal>
      <Dialog
        visible
        onDismiss={() => onResult(null)}
        style={{ backgroundColor: theme.dialog.backgroundColor, borderRadius: theme.dialog.borderRadius }}
        testID="device-confirm-dialog"
      >
        <Dialog.Title>
          <View style={styles.dialogTitle}>
            <MaterialIcons name="devices" size={24} color={palette.primary} />
            <Text style={theme.dialog.titleStyle}>Подтвердить вход?</Text>
          </View>
        </Dialog.Title>
        <Dialog.Content>
          <Text style={[theme.textStyles.bodyMedium, { color: theme.colors.onSurface }]}>
            Устройство запрашивает доступ к вашему аккаунту:
          </Text>
          <View style={styles.gap16} />
          <InfoRow icon="smartphone" label="Устройство" value={info.deviceName} />
          <View style={styles.gap8} />
          <InfoRow icon="public" label="IP-адрес" value={info.ip} />
          <View style={styles.gap16} />
          <View style={styles.warning}>
            <MaterialIcons name="warning-amber" size={20} color={AMBER_600} />
            <Text style={styles.warningText}>Подтверждайте вход только если это вы.</Text>
          </View>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onResult('reject')} textColor={RED_400}>
            Отклонить
          </Button>
          <Button
            mode="contained"
            buttonColor={theme.filledButton.backgroundColor}
            textColor={theme.filledButton.textColor}
            onPress={() => onResult('confirm')}
          >
            Подтвердить
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * Used twice in the confirmation dialog, so the name and the address share one layout: a muted
 * icon and label, with the value emphasised.
 */
function InfoRow({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  return (
    <View style={styles.infoRow}>
      <MaterialIcons name={icon} size={18} color={palette.textMuted} />
      <View style={styles.infoColumn}>
        <Text style={[styles.infoLabel, { color: palette.textMuted }]}>{label}</Text>
        <Text style={[styles.infoValue, { color: theme.colors.onSurface }]}>{value}</Text>
      </View>
    </View>
  );
}

/**
 * Colours that depend on the theme are set in the components, since this table is built once when
 * the module loads; only fixed colours stand here. The card fills the width on a phone but stops
 * at 480 and stays centred on wider screens. frameBox is positioned inside scannerBody, so the
 * guide is centred below the bar, and scannerBody clips whatever the camera view draws past its
 * edges.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  appBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  appBarTitle: { marginLeft: 12, fontWeight: '700' },
  iconButton: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, paddingHorizontal: 20, paddingTop: 16 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: {
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 16,
    padding: 24,
    rowGap: 16,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  cardText: { textAlign: 'center' },
  cardButtons: { alignSelf: 'stretch', rowGap: 10 },
  scanner: { ...StyleSheet.absoluteFill, backgroundColor: BLACK },
  scannerBar: { backgroundColor: BLACK },
  scannerTitle: { color: WHITE, fontSize: 20 },
  scannerBody: { flex: 1, overflow: 'hidden' },
  frameBox: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  frame: { width: FRAME_SIZE, height: FRAME_SIZE, borderWidth: 3, borderRadius: 20 },
  hint: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 60,
    textAlign: 'center',
    color: WHITE,
    fontSize: 16,
    fontWeight: '500',
    textShadowColor: BLACK,
    textShadowRadius: 8,
  },
  cameraNotice: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, rowGap: 12 },
  noticeTitle: { color: WHITE, fontSize: 18, fontWeight: '700', textAlign: 'center' },
  noticeText: { color: 'rgba(255,255,255,0.75)', fontSize: 14, lineHeight: 20, textAlign: 'center' },
  noticeButton: { marginTop: 8, borderRadius: 12 },
  dialogTitle: { flexDirection: 'row', alignItems: 'center', columnGap: 10 },
  dialogText: { fontSize: 13, lineHeight: 18, marginBottom: 20 },
  codeField: { textAlign: 'center' },
  codeText: { textAlign: 'center', fontFamily: MONOSPACE, fontSize: 28, fontWeight: '700', letterSpacing: 8 },
  gap16: { height: 16 },
  gap8: { height: 8 },
  infoRow: { flexDirection: 'row', alignItems: 'center', columnGap: 8 },
  infoColumn: { flex: 1 },
  infoLabel: { fontSize: 11 },
  infoValue: { fontWeight: '600' },
  warning: {
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: 8,
    backgroundColor: colorWithAlpha(AMBER, 0.1),
    borderColor: colorWithAlpha(AMBER, 0.3),
    borderWidth: 1,
    borderRadius: 10,
    padding: 12,
  },
  warningText: { flex: 1, fontSize: 12, color: AMBER_700 },
});
