import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { ServiceProblem } from '../api/service_result';
import { useOnline } from '../services/connection';
import { useAppTheme, useVelvanta } from '../theme/use_theme';
import { errorLook } from './error_look';
import { MaterialIcons } from './icons';
import { Spinner } from './spinner';

interface StatusProps {
  testID?: string;
  /** The page's own room for the view (height, padding). */
  style?: StyleProp<ViewStyle>;
}

/** A page's loading state: the ring in the centre. */
export function LoadingView({ testID, style }: StatusProps) {
  const palette = useVelvanta();
  return (
    <View style={[styles.centre, style]} testID={testID}>
      <Spinner size="large" color={palette.accentText} />
    </View>
  );
}

/**
 * A page's error state: what happened in words, with an icon for its cause, and "Повторить"
 * where asking again can help. `message` replaces the words where a page has its own.
 */
export function ErrorView({
  problem = null,
  message,
  onRetry,
  testID,
  style,
}: StatusProps & { problem?: ServiceProblem | null; message?: string; onRetry?: () => void }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  const look = errorLook(problem, useOnline());
  return (
    <View style={[styles.centre, style]} testID={testID} accessibilityRole="alert">
      <MaterialIcons name={look.icon} size={56} color={palette.textMuted} testID={testID === undefined ? undefined : `${testID}-${look.cause}`} />
      <Text style={[theme.textStyles.titleMedium, styles.message, { color: theme.colors.onSurface }]}>{message ?? look.message}</Text>
      {look.retry && onRetry !== undefined ? (
        <Button mode="contained" onPress={onRetry} style={styles.retry}>
          Повторить
        </Button>
      ) : null}
    </View>
  );
}

/**
 * A part of a page that failed while the rest stands: a line of its own with "Повторить", so that
 * what did load stays in view.
 */
export function RetryRow({ onRetry, message = 'Не удалось загрузить', testID, style }: StatusProps & { onRetry: () => void; message?: string }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  return (
    <View style={[styles.row, style]} testID={testID}>
      <MaterialIcons name="wifi-off" size={20} color={palette.textMuted} />
      <Text style={[theme.textStyles.bodyMedium, styles.rowText, { color: palette.textMuted }]} numberOfLines={2}>
        {message}
      </Text>
      <Button mode="text" onPress={onRetry} compact>
        Повторить
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { marginTop: 16, textAlign: 'center' },
  retry: { marginTop: 20, minWidth: 160 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 8 },
  rowText: { flex: 1, minWidth: 0 },
});
