/*
 * Draws the update dialog from two notifiers, one inside the other. The outer component listens to
 * the service and mounts the view only while the service has a dialog; the view listens to that
 * dialog's own state, so its changes redraw the dialog without going through the service. The view
 * keeps nothing itself: flags on the state choose the blocks and buttons, and presses go back to
 * the state's methods.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, ProgressBar, Text } from 'react-native-paper';

import { useNotifier } from '../foundation/change_notifier';
import type { UpdateService, _UpdateDialogState } from '../services/update_service';
import { useAppTheme, useVelvanta } from '../theme/use_theme';
import { MaterialIcons, type IconName } from './icons';
import { Spinner } from './spinner';

/**
 * Shared by the "ready" row and the install button, so the two read as one step; it is the same
 * under every theme.
 */
const READY_GREEN = '#4CAF50';
const WHITE = '#FFFFFF';

/**
 * Binds a glyph name into an icon component for Paper's Button. Paper passes the size and colour
 * when it draws, so the icon follows the button's text colour.
 */
function buttonIcon(name: IconName) {
  return function ButtonIcon({ size, color }: { size: number; color: string }) {
    return <MaterialIcons name={name} size={size} color={color} />;
  };
}

// Made once: a new icon component at every render would remount the icon.
const DOWNLOAD_ICON = buttonIcon('download');
/**
 * Takes the place of the download icon when the state says the download opens in a browser; the
 * button's label stays the same.
 */
const OPEN_LINK_ICON = buttonIcon('open-in-new');
const INSTALL_ICON = buttonIcon('install-mobile');

/** Draws the dialog of `service` while one is open. */
export function UpdateDialog({ service }: { service: UpdateService }) {
  // The dialog is read again at each notification of the service, so opening or dropping one shows
  // up here.
  const dialog = useNotifier(service).dialog;
  // The null check has to sit outside the view, which subscribes to its state with a hook and so
  // needs one from its first render.
  return dialog ? <UpdateDialogView state={dialog} /> : null;
}

/** The dialog of one offer, drawn from its state. */
function UpdateDialogView(props: { state: _UpdateDialogState }) {
  // A second subscription, to the dialog's state rather than the service: progress, status and
  // error text are read from it at each render.
  const state = useNotifier(props.state);
  const theme = useAppTheme();
  const palette = useVelvanta();
  // One flag governs both a tap outside and the back button, so the two ways out cannot disagree.
  const dismissible = state.dismissible;
  // Progress, ready, installing, notice and error are tested separately, so more than one can
  // show, in this order. `_status` serves twice: under the bar during progress and beside the
  // spinner during installation. Paper takes progress as a fraction, so 0.5 fills half the bar,
  // unless it is indeterminate. Closing goes through `visible`, which lets Paper fade the dialog
  // out while it is still mounted. Most handlers are passed bare, so they must work without a
  // receiver.
  return (
    <Portal>
      <Dialog
        visible={state.isOpen}
        dismissable={dismissible}
        dismissableBackButton={dismissible}
        onDismiss={state.onDismissRequest}
        style={[styles.dialog, { backgroundColor: theme.dialog.backgroundColor, borderRadius: theme.dialog.borderRadius }]}
        testID="update-dialog"
      >
        <View style={styles.titleRow}>
          <MaterialIcons name="system-update" size={24} color={palette.accentText} />
          <Text style={[theme.dialog.titleStyle, styles.titleText]} accessibilityRole="header">
            Обновление доступно
          </Text>
        </View>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView contentContainerStyle={styles.content}>
            <Text style={[theme.textStyles.titleMedium, styles.version, { color: theme.colors.onSurface }]}>
              {'Версия ' + state.latestVersion}
            </Text>
            {state.changelog ? (
              <Text style={[theme.textStyles.bodyMedium, styles.changelog]} testID="update-changelog">
                {state.changelog}
              </Text>
            ) : null}
            {state.showsProgress ? (
              <View style={styles.block} testID="update-progress">
                <ProgressBar
                  indeterminate={state.progressIndeterminate}
                  progress={state._progress}
                  color={palette.primary}
                  style={[styles.bar, { backgroundColor: palette.surfaceVariant }]}
                  fillStyle={styles.barFill}
                />
                {state._status ? <Text style={[theme.textStyles.bodySmall, styles.status]}>{state._status}</Text> : null}
              </View>
            ) : null}
            {state.showsReady ? (
              <View style={[styles.block, styles.row]}>
                <MaterialIcons name="check-circle" size={20} color={READY_GREEN} />
                <Text style={[theme.textStyles.bodyMedium, styles.rowText, { color: READY_GREEN }]}>Готово к установке</Text>
              </View>
            ) : null}
            {state._installing ? (
              <View style={[styles.block, styles.row]}>
                <Spinner size="small" color={palette.accentText} />
                <Text style={[theme.textStyles.bodyMedium, styles.rowText]}>{state._status}</Text>
              </View>
            ) : null}
            {state.notice ? (
              <Text style={[theme.textStyles.bodyMedium, styles.block]} testID="update-notice">
                {state.notice}
              </Text>
            ) : null}
            {state._error ? (
              <Text style={[theme.textStyles.bodyMedium, styles.block, { color: theme.colors.error }]} testID="update-error">
                {state._error}
              </Text>
            ) : null}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions style={styles.actions}>
          {state.showsLaterButton ? (
            <Button onPress={state._dismiss} textColor={theme.textButton.textColor}>
              Позже
            </Button>
          ) : null}
          {state.showsDownloadButton ? (
            <Button
              mode="contained"
              icon={state.opensInBrowser ? OPEN_LINK_ICON : DOWNLOAD_ICON}
              onPress={state.onDownloadPressed}
              buttonColor={theme.filledButton.backgroundColor}
              textColor={theme.filledButton.textColor}
            >
              Скачать
            </Button>
          ) : null}
          {state.showsInstallButton ? (
            <Button
              mode="contained"
              icon={INSTALL_ICON}
              onPress={() => void state._installApk()}
              buttonColor={READY_GREEN}
              textColor={WHITE}
            >
              Установить
            </Button>
          ) : null}
          {state.showsRetryButton ? (
            <Button onPress={state.onRetryPressed} textColor={theme.textButton.textColor}>
              Повторить
            </Button>
          ) : null}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The dialog takes 90% of the width up to 480: a 400 wide window gives 360, a 600 wide one stops
 * at 480. The scroll area is capped at 360, so a long changelog scrolls instead of pushing the
 * buttons away, and its zero borders remove Paper's divider lines. Texts beside an icon may
 * shrink, so that they wrap within the row, and the buttons wrap to a new line when they do not
 * fit.
 */
const styles = StyleSheet.create({
  dialog: { maxWidth: 480, width: '90%', alignSelf: 'center' },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 24, marginTop: 16, marginBottom: 16 },
  titleText: { marginLeft: 12, flexShrink: 1 },
  scrollArea: { borderTopWidth: 0, borderBottomWidth: 0, paddingHorizontal: 24, maxHeight: 360 },
  content: { paddingVertical: 4 },
  version: { fontWeight: '700', marginBottom: 8 },
  changelog: { lineHeight: 20 },
  block: { marginTop: 16 },
  bar: { height: 6, borderRadius: 3 },
  barFill: { borderRadius: 3 },
  status: { marginTop: 6 },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowText: { marginLeft: 10, flexShrink: 1 },
  actions: { flexWrap: 'wrap', columnGap: 8, rowGap: 8, paddingHorizontal: 16, paddingBottom: 16 },
});
