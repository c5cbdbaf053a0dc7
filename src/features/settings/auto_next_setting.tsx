/*
 * Reads the stored auto-next choice when the row appears, shows it as a switch and saves each
 * change. Until the read ends `on` is null: the row is then drawn as on but disabled, and `toggle`
 * ignores calls.
 */
import { ScreenState, useScreenState } from '../../core/foundation/screen_state';
import type { Preferences } from '../../platform/interfaces';
import { asyncStoragePreferences } from '../../platform/preferences';
import { readAutoNext, saveAutoNext } from '../../core/services/player_settings';
import { SettingSwitchRow } from './setting_switch_row';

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
    // The row can be gone before the read ends; its state must not be set then.
    if (!this.mounted) return;
    this.setState(() => {
      this.on = on;
    });
  }

  readonly toggle = (): void => {
    // Before the read ends there is no known value to flip.
    if (this.on === null) return;
    const on = !this.on;
    this.setState(() => {
      this.on = on;
    });
    // Saved after the state has changed, so the switch moves without waiting for the storage.
    saveAutoNext(this.preferences, on);
  };
}

/** The settings row that turns the next episode's countdown on and off. */
export function AutoNextSettingRow(props: AutoNextSettingProps) {
  const state = useScreenState((p) => new AutoNextSettingState(p), props);
  return (
    <SettingSwitchRow
      icon="skip-next"
      label={AUTO_NEXT_LABEL}
      on={state.on ?? true}
      onToggle={state.toggle}
      disabled={state.on === null}
      testID="settings-auto-next"
    />
  );
}
