import { StyleSheet } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';

import { useNotifierValue } from '../foundation/change_notifier';
import { useFloatingNavBarClearance } from './floating_nav_bar';
import { SNACK_KIND_COLORS, snackBar, type SnackBar } from './snack_bar';

/** Drawn once near the root, above the floating navigation bar and the system's bottom inset. */
export function SnackBarHost({ bar = snackBar }: { bar?: SnackBar }) {
  // Snapshots, not the holder: each message is a new object.
  const shown = useNotifierValue(bar, (b) => b.current) !== null;
  const message = useNotifierValue(bar, (b) => b.last);
  const clearance = useFloatingNavBarClearance();
  const fill = message === null || message.kind === 'info' ? null : SNACK_KIND_COLORS[message.kind];
  return (
    <Portal>
      <Snackbar
        key={message?.serial ?? 0}
        visible={shown}
        onDismiss={bar.hide}
        // The holder keeps the time.
        duration={Number.POSITIVE_INFINITY}
        action={message?.action ?? undefined}
        wrapperStyle={[styles.wrapper, { bottom: clearance }]}
        style={fill === null ? undefined : { backgroundColor: fill }}
        theme={fill === null ? undefined : { colors: { inverseOnSurface: '#FFFFFF', inversePrimary: '#FFFFFF' } }}
        testID="snack-bar"
      >
        {message?.text ?? ''}
      </Snackbar>
    </Portal>
  );
}

const styles = StyleSheet.create({
  wrapper: { zIndex: 1000 },
});
