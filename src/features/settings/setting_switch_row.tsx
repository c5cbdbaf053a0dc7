import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme, useVelvanta } from '../../core/theme/use_theme';
import { MaterialIcons, type IconName } from '../../core/widgets/icons';

export interface SettingSwitchRowProps {
  icon: IconName;
  label: string;
  on: boolean;
  onToggle: () => void;
  /** While the stored choice is still being read. */
  disabled?: boolean;
  testID: string;
}

/** A settings row that is one switch: icon, label and a drawn track. */
export function SettingSwitchRow({ icon, label, on, onToggle, disabled = false, testID }: SettingSwitchRowProps) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  return (
    <Pressable
      onPress={onToggle}
      accessibilityRole="switch"
      accessibilityLabel={label}
      aria-checked={on}
      disabled={disabled}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: palette.surfaceVariant }]}
      testID={testID}
    >
      <MaterialIcons name={icon} size={22} color={palette.accentText} />
      <View style={styles.text}>
        <Text style={[theme.textStyles.bodyLarge, { fontWeight: '500', color: theme.colors.onSurface }]}>{label}</Text>
      </View>
      {/* Drawn, not a switch of its own: the row is the one control a reader meets. */}
      <View style={[styles.track, { backgroundColor: on ? palette.primary : palette.textMuted }]}>
        <View style={[styles.thumb, on && styles.thumbOn]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', columnGap: 16, paddingHorizontal: 12, paddingVertical: 12, borderRadius: 12 },
  text: { flex: 1 },
  track: { width: 40, height: 22, borderRadius: 11, padding: 2 },
  thumb: { width: 18, height: 18, borderRadius: 9, backgroundColor: '#FFFFFF' },
  thumbOn: { marginLeft: 18 },
});
