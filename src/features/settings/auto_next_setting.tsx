import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ScreenState, useScreenState } from '../../core/foundation/screen_state';
import { useAppTheme, useVelvanta } from '../../core/theme/use_theme';
import { MaterialIcons } from '../../core/widgets/icons';
import type { Preferences } from '../../platform/interfaces';
import { asyncStoragePreferences } from '../../platform/preferences';
import { readAutoNext, saveAutoNext } from '../../core/services/player_settings';

export const AUTO_NEXT_LABEL = 'Автовоспроизведение следующей серии';

interface AutoNextSettingProps {
  preferences?: Preferences;
}

export class AutoNextSettingState extends ScreenState<AutoNextSettingProps> {
  /** Null until the stored choice is read; the switch waits for it. */
  on: boolean | null = null;

  private get preferences(): Preferences {
    return this.props.preferences ?? asyncStoragePreferences;
  }

  override initState(): void {
    void this._load();
  }

  private async _load(): Promise<void> {
    const on = await readAutoNext(this.preferences);
    if (!this.mounted) return;
    this.setState(() => {
      this.on = on;
    });
  }

  readonly toggle = (): void => {
    if (this.on === null) return;
    const on = !this.on;
    this.setState(() => {
      this.on = on;
    });
    saveAutoNext(this.preferences, on);
  };
}

/** The settings row that turns the next episode's countdown on and off. */
export function AutoNextSettingRow(props: AutoNextSettingProps) {
  const state = useScreenState((p) => new AutoNextSettingState(p), props);
  const theme = useAppTheme();
  const palette = useVelvanta();
  const on = state.on ?? true;
  return (
    <Pressable
      onPress={state.toggle}
      accessibilityRole="switch"
      accessibilityLabel={AUTO_NEXT_LABEL}
      aria-checked={on}
      disabled={state.on === null}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: palette.surfaceVariant }]}
      testID="settings-auto-next"
    >
      <MaterialIcons name="skip-next" size={22} color={palette.accentText} />
      <View style={styles.text}>
        <Text style={[theme.textStyles.bodyLarge, { fontWeight: '500', color: theme.colors.onSurface }]}>{AUTO_NEXT_LABEL}</Text>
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
