/*
 * Draws the approval of another device's sign-in as layers over the page: a full-screen scanner, a
 * dialog for a typed code, a dialog for the user's answer and a busy veil. The components keep no
 * state of their own; they read the DeviceApproval holder while rendering and call its methods on
 * presses. A scanned or typed code that finds a device sets `pending`, which brings up the answer
 * dialog, and the answer returns through `answerConfirm`. The layers go through
 * react-native-paper's Portal, so its host must stand above them in the tree.
 */
import { useEffect } from 'react';
import { BackHandler, Platform, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { DeviceLoginInfo } from '../../core/api/device_login_service';
import { useNotifier } from '../../core/foundation/change_notifier';
import { colorWithAlpha } from '../../core/theme/app_colors';
import { readableText } from '../../core/theme/app_theme';
import { useAppTheme, useVelvanta } from '../../core/theme/use_theme';
import { IconButton } from '../../core/widgets/icon_button';
import { MaterialIcons, type IconName } from '../../core/widgets/icons';
import { QrScannerView } from '../../platform/qr_scanner';

import { CODE_LENGTH, type DeviceApproval } from './device_approve_state';
import { Spinner } from '../../core/widgets/spinner';

const WHITE = '#FFFFFF';
const BLACK = '#000000';
/**
 * Passed through `readableText` with the theme before it colours any text or icon here, as are the
 * two darker ambers; the raw values are not drawn directly.
 */
const RED_400 = '#EF5350';
/**
 * Used just as a faint tint, for the warning box's fill and border.
 */
const AMBER = '#FFC107';
const AMBER_600 = '#FFB300';
const AMBER_700 = '#FFA000';
/**
 * Height of the bar's content without the status bar; the scanner adds the top inset itself.
 */
const APP_BAR_HEIGHT = 56;
/**
 * Side of the guide square. It is a drawing aid: the size is not handed to the scanner view, so it
 * sets no limit on where a code is detected.
 */
const FRAME_SIZE = 260;
/**
 * Menlo comes with iOS, while Android knows the generic `monospace` family. Equal widths keep the
 * typed code's characters evenly spaced.
 */
const MONOSPACE = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

/** The approval's views over the profile page: scanner, code dialog, device dialog. */
export function DeviceApprovalViews(props: { approval: DeviceApproval }) {
  // The one subscription for these views: the children redraw because this component does. The
  // holder is changed in place and stays the same object, so wrapping a child in `memo` would
  // leave it showing old values.
  const approval = useNotifier(props.approval);
  const palette = useVelvanta();
  // The scanner and the answer dialog are mounted just while needed, whereas the code dialog stays
  // mounted and is switched by its `visible` prop. A detected code closes the scanner and sets
  // `busy` in one update, so the veil replaces the camera in the same redraw. Looking up a typed
  // code does not raise the veil; that dialog shows its progress on its own button.
  return (
    <>
      {approval._scannerOpen ? (
        <Portal>
          <QRScannerScreen approval={approval} />
        </Portal>
      ) : null}
      <CodeDialog approval={approval} />
      {approval.pending ? (
        <DeviceConfirmDialog info={approval.pending.info} onResult={(answer) => void approval.answerConfirm(answer)} />
      ) : null}
      {approval.busy ? (
        <Portal>
          <View style={styles.busy} testID="device-approve-busy">
            <Spinner size="large" color={palette.primary} />
          </View>
        </Portal>
      ) : null}
    </>
  );
}

/** The camera over the whole screen with its guide frame; the back arrow gives no result. */
function QRScannerScreen({ approval }: { approval: DeviceApproval }) {
  const palette = useVelvanta();
  const insets = useSafeAreaInsets();
  // Over the page rather than on the stack: the system's back closes it as the arrow does.
  useEffect(() => {
    // Returning true marks the press as handled. Without it the event would go on to earlier
    // handlers, and the page under the scanner could be left as well.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      approval.closeScanner();
      return true;
    });
    // The scanner unmounts when it closes, and this removal gives the back button back to the
    // page; a handler left behind would go on swallowing presses.
    return () => subscription.remove();
  }, [approval]);
  let content;
  // Also the state on a platform without a scanner: the holder sets 'shown' at once there, and the
  // scanner view appears without the frame and hint. `_onDetect` may be called repeatedly with the
  // same code, since the holder ignores detections after the first usable one. Frame and hint let
  // touches through to the view beneath.
  if (approval.cameraStatus === 'shown') {
    content = (
      <>
        <QrScannerView onScanned={approval._onDetect} onUseCode={approval.switchToCode} />
        {approval.scannerAvailable ? (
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
  } else if (approval.cameraStatus === 'denied' || approval.cameraStatus === 'blocked') {
    // Refused for good, the system shows no prompt any more: only its settings can allow the camera.
    const blocked = approval.cameraStatus === 'blocked';
    // Both refusals share this layout and differ in text and main button. 'denied' runs the scan
    // again from the start, which asks for the permission once more; 'blocked' opens the system
    // settings, and the holder asks again on return. The second button closes the scanner and
    // opens an empty code dialog.
    content = (
      <View style={styles.cameraNotice} testID={blocked ? 'qr-scanner-blocked' : 'qr-scanner-denied'}>
        <MaterialIcons name="no-photography" size={56} color={WHITE} />
        <Text style={styles.noticeTitle}>Нет доступа к камере</Text>
        <Text style={styles.noticeText}>
          {blocked
            ? 'Разрешите доступ к камере в настройках приложения или введите код, показанный на другом устройстве.'
            : 'Разрешите приложению доступ к камере или введите код, показанный на другом устройстве.'}
        </Text>
        <Button
          mode="contained"
          onPress={blocked ? () => void approval.openCameraSettings() : () => void approval._scanQRAndConfirm()}
          style={styles.noticeButton}
        >
          {blocked ? 'Открыть настройки' : 'Разрешить доступ'}
        </Button>
        <Button mode="text" textColor={WHITE} onPress={approval.switchToCode}>
          Ввести код устройства
        </Button>
      </View>
    );
  } else {
    // What remains is 'asking': the spinner stands behind the permission prompt until the answer
    // changes the status.
    content = (
      <View style={styles.cameraNotice}>
        <Spinner size="large" color={WHITE} />
      </View>
    );
  }
  // The height includes the top padding, so an inset of 24 gives a bar of 80 with 56 left for the
  // arrow and title below the status bar. The body takes the rest and clips the camera picture to
  // it.
  return (
    <View style={styles.scanner} testID="qr-scanner-screen">
      <View style={[styles.appBar, styles.scannerBar, { paddingTop: insets.top, height: insets.top + APP_BAR_HEIGHT }]}>
        <IconButton icon="arrow-back" color={WHITE} onPress={approval.closeScanner} accessibilityLabel="Назад" />
        <Text style={[styles.appBarTitle, styles.scannerTitle]} accessibilityRole="header">
          Сканировать QR-код
        </Text>
      </View>
      <View style={styles.scannerBody}>{content}</View>
    </View>
  );
}

/** "Введите код": five Latin letters or digits, upper-cased as typed. */
function CodeDialog({ approval }: { approval: DeviceApproval }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  // The field is controlled: input goes through `setCodeText`, which filters and upper-cases it,
  // so typing "a3x7k" shows "A3X7K", and an edit also clears the error. The button is disabled
  // during a lookup, but the keyboard's submit is not, so the guard against a second lookup is the
  // one in `submitCode`, which also returns at once for fewer than five characters. Cancelling or
  // tapping outside drops the running lookup, and its late answer is then ignored.
  return (
    <Portal>
      <Dialog
        visible={approval._codeDialogVisible}
        onDismiss={approval.cancelCode}
        style={{ backgroundColor: theme.dialog.backgroundColor, borderRadius: theme.dialog.borderRadius }}
        testID="device-code-dialog"
      >
        <Dialog.Title>
          <View style={styles.dialogTitle}>
            <MaterialIcons name="pin" size={24} color={palette.accentText} />
            <Text style={theme.dialog.titleStyle}>Введите код</Text>
          </View>
        </Dialog.Title>
        <Dialog.Content>
          <Text style={[styles.dialogText, { color: palette.textMuted }]}>
            Введите код из 5 символов, показанный на экране другого устройства.
          </Text>
          <TextInput
            value={approval.codeText}
            onChangeText={approval.setCodeText}
            onSubmitEditing={() => void approval.submitCode()}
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
          {approval.codeError !== null ? (
            <View style={styles.codeError} accessibilityRole="alert" accessibilityLiveRegion="polite" testID="device-code-error">
              <MaterialIcons name="error-outline" size={18} color={readableText(theme, RED_400)} />
              <Text style={[styles.codeErrorText, { color: readableText(theme, RED_400) }]}>{approval.codeError}</Text>
            </View>
          ) : null}
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={approval.cancelCode} textColor={theme.textButton.textColor}>
            Отмена
          </Button>
          <Button
            mode="contained"
            buttonColor={theme.filledButton.backgroundColor}
            textColor={theme.filledButton.textColor}
            loading={approval.codeLookup}
            disabled={approval.codeLookup}
            onPress={() => void approval.submitCode()}
          >
            Найти устройство
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The dialog knows nothing of the approval holder, just the data to show and a callback for the
 * answer.
 */
export interface DeviceConfirmDialogProps {
  /**
   * The dialog shows the device name and the address; the session token in the same record is used
   * later by `answerConfirm`, not here.
   */
  info: DeviceLoginInfo;
  /** "confirm", "reject", or null for a tap outside. */
  onResult: (answer: 'confirm' | 'reject' | null) => void;
}

/** Which device asks, and the user's answer. */
export function DeviceConfirmDialog({ info, onResult }: DeviceConfirmDialogProps) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  // `visible` is constant because the owner decides by mounting: `answerConfirm` clears `pending`,
  // which removes the dialog before any request is sent. An owner that does not unmount it on
  // `onResult` would leave it open. A tap outside reports null, which sends nothing, unlike
  // 'reject', which tells the service.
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
            <MaterialIcons name="devices" size={24} color={palette.accentText} />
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
            <MaterialIcons name="warning-amber" size={20} color={readableText(theme, AMBER_600)} />
            <Text style={[styles.warningText, { color: readableText(theme, AMBER_700) }]}>Подтверждайте вход только если это вы.</Text>
          </View>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onResult('reject')} textColor={readableText(theme, RED_400)}>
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
 * The text column takes the remaining width, so a long device name wraps beside the icon and does
 * not run off the dialog.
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
 * Colours fixed here belong to surfaces that look the same in any theme, such as the black scanner
 * and the amber warning box; the rest are added inline. The `busy` veil fills the screen and takes
 * touches itself, so the page under it cannot be pressed while a request runs.
 */
const styles = StyleSheet.create({
  appBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  appBarTitle: { marginLeft: 12, fontWeight: '700' },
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
  busy: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.32)' },
  codeField: { textAlign: 'center' },
  codeError: { flexDirection: 'row', alignItems: 'center', columnGap: 8, marginTop: 12 },
  codeErrorText: { flex: 1, fontSize: 13 },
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
  warningText: { flex: 1, fontSize: 12 },
});
