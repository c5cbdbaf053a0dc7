/*
 * Draws one settings row that reads a stored on/off choice and writes it back when tapped. The
 * state object starts the read when it is initialised and holds null until the answer arrives,
 * which keeps the row disabled. A tap flips the held value first and then hands it to the store,
 * so the new state does not wait for the write.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { ScreenState, useScreenState } from '../../../core/foundation/screen_state';
import { useAppTheme, useVelvanta } from '../../../core/theme/use_theme';
import type { Preferences } from '../../../platform/interfaces';
import { asyncStoragePreferences } from '../../../platform/preferences';
import { readAutoNext, saveAutoNext } from '../player_settings';

export const AUTO_NEXT_LABEL = 'Автовоспроизведение следующей серии';

interface AutoNextSettingProps {
  preferences?: Preferences;
}

export class _AutoNextSettingState extends ScreenState<AutoNextSettingProps> {
  /** Null until the stored choice is read; the switch waits for it. */
  _on: boolean | null = null;

  private get _preferences(): Preferences {
    // The read and the write both go through here, so a caller that passes its own store gets
    // both, and one that passes none gets the AsyncStorage one.
    return this.props.preferences ?? asyncStoragePreferences;
  }

  override initState(): void {
    // Not awaited: initialisation returns at once and the value comes in later through setState.
    void this._load();
  }

  async _load(): Promise<void> {
    const on = await readAutoNext(this._preferences);
    // The row may have left the screen while the read was pending; the result is then dropped.
    if (!this.mounted) return;
    this.setState(() => {
      this._on = on;
    });
  }

  readonly _toggle = (): void => {
    // Negating null gives true, so without this check a tap before the read finished would store
    // true whatever had been saved.
    if (this._on === null) return;
    const on = !this._on;
    this.setState(() => {
      this._on = on;
    });
    saveAutoNext(this._preferences, on);
  };
}

/** The settings row that turns the next episode's countdown on and off. */
export function AutoNextSettingRow(props: AutoNextSettingProps) {
  const state = useScreenState((p) => new _AutoNextSettingState(p), props);
  const theme = useAppTheme();
  const palette = useVelvanta();
  // While the choice is unread the switch is drawn as on, but disabled; a stored false shows once
  // the read ends.
  const on = state._on ?? true;
  return (
    <Pressable
      onPress={state._toggle}
      accessibilityRole="switch"
      accessibilityLabel={AUTO_NEXT_LABEL}
      aria-checked={on}
      disabled={state._on === null}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: palette.surfaceVariant }]}
      testID="settings-auto-next"
    >
      <MaterialIcons name="skip-next" size={22} color={palette.primary} />
      <View style={styles.text}>
        <Text style={[theme.textStyles.bodyLarge, { fontWeight: '500', color: theme.colors.onSurface }]}>{AUTO_NEXT_LABEL}</Text>
      </View>
      {/* The row takes the tap; the switch only shows the state. */}
      <View pointerEvents="none" importantForAccessibility="no-hide-descendants">
        <Switch value={on} disabled={state._on === null} trackColor={{ true: palette.primary }} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', columnGap: 16, paddingHorizontal: 12, paddingVertical: 12, borderRadius: 12 },
  text: { flex: 1 },
});
