import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme, useVelvanta } from '../../../core/theme/use_theme';
import { MaterialIcons, type IconName } from '../../../core/widgets/icons';
import { RetryRow } from '../../../core/widgets/status_views';
import { Spinner } from '../../../core/widgets/spinner';

export interface FailedPartProps {
  /** The part's own heading, so the user sees what is missing; the slider has none. */
  title?: string;
  icon?: IconName;
  /** Its retry is on its way: a spinner stands in for the button. */
  retrying: boolean;
  onRetry: () => void;
  testID?: string;
}

/** A part of the home page that could not be loaded, in its own place, with its own retry. */
export function FailedPart({ title, icon, retrying, onRetry, testID }: FailedPartProps) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  return (
    <View style={styles.part} testID={testID}>
      {title !== undefined ? (
        <View style={styles.header}>
          {icon !== undefined ? <MaterialIcons name={icon} size={22} color={palette.accentText} /> : null}
          <Text style={[theme.textStyles.titleLarge, styles.title]} numberOfLines={1}>
            {title}
          </Text>
        </View>
      ) : null}
      {retrying ? (
        <Spinner color={palette.accentText} size="small" style={styles.spinner} />
      ) : (
        <RetryRow onRetry={onRetry} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  part: { marginTop: 24 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, marginBottom: 4 },
  title: { flex: 1, marginLeft: 8 },
  spinner: { paddingVertical: 12 },
});

export type { IconName } from '../../../core/widgets/icons';
