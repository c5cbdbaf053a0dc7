/*
 * Draws the reminders block of the settings: a switch, a notice when the system refuses
 * notifications, and the followed titles with an unfollow button each. The followed titles store
 * owns the switch's value and the titles; the state class reads both through getters and keeps no
 * copy. What it holds itself is the system's permission, asked for when the state starts. Taps go
 * to the state's methods, which pass them on to the store or to the platform's reminders.
 */
import { Platform, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { debugLog, describeError } from '../../core/foundation/debug_log';
import { ScreenState, useScreenState } from '../../core/foundation/screen_state';
import { type FollowedTitle, type FollowedTitles, useFollowedTitlesStore } from '../../core/services/followed_titles';
import { useAppTheme, useVelvanta } from '../../core/theme/use_theme';
import { UNFOLLOW_LABEL } from '../../core/widgets/follow_bell_state';
import { IconButton } from '../../core/widgets/icon_button';
import { MaterialIcons } from '../../core/widgets/icons';
import { buttonLooks } from '../../core/widgets/sheet_buttons';
import type { NotificationPermission, Reminders } from '../../platform/interfaces';
import { reminders as platformReminders } from '../../platform/reminders';
import { SettingSwitchRow } from './setting_switch_row';

export const REMINDERS_SWITCH_LABEL = 'Уведомления о новых сериях';
export const DENIED_TEXT = 'Уведомления запрещены в настройках системы';
export const OPEN_SETTINGS_LABEL = 'Открыть настройки';
/** A page cannot open the browser's settings; it can only say where they are. */
export const DENIED_WEB_HINT = 'Разрешить их можно в настройках сайта в браузере';
export const FOLLOWING_CAPTION = 'Я слежу';
export const FOLLOWING_EMPTY = 'Пока ни одного тайтла: нажмите на колокольчик на странице тайтла или в расписании';

/** "Не напоминать «Клинок рассвета»": one unfollow button of many, told apart by its title. */
export function unfollowLabel(name: string): string {
  return `${UNFOLLOW_LABEL} «${name}»`;
}

export interface NewEpisodeSettingsDeps {
  /**
   * Always handed in, because the store comes from a hook and only the component can call one.
   */
  store: FollowedTitles;
  /** The platform's by default. */
  reminders?: Reminders;
  /** Whether `Reminders.openSettings()` can open anything; not on the web. */
  opensSettings?: boolean;
}

/** The settings sheet's reminders: the switch, a refusal of the system's and the followed titles. */
export class NewEpisodeSettingsState extends ScreenState<object> {
  /** Null until the system has answered; nothing is said about a refusal before. */
  permission: NotificationPermission | null = null;
  /**
   * Settled once in the constructor. It picks what the refusal notice offers: a button when true,
   * the hint about the browser when false.
   */
  readonly opensSettings: boolean;
  private readonly store: FollowedTitles;
  private readonly reminders: Reminders;

  constructor(props: object, deps: NewEpisodeSettingsDeps) {
    super(props);
    this.store = deps.store;
    this.reminders = deps.reminders ?? platformReminders;
    // Reads as `deps.opensSettings ?? (Platform.OS !== 'web')`. An explicit false is kept, since
    // `??` falls through for null and undefined alone.
    this.opensSettings = deps.opensSettings ?? Platform.OS !== 'web';
    // Needs the store set above. The getters below read from the store each time, so this state
    // has to be tied to it rather than hold values of its own.
    this.follow(this.store);
  }

  override initState(): void {
    void this._readPermission();
  }

  /** Read at each opening of the sheet: the user may have changed it in the system meanwhile. */
  private async _readPermission(): Promise<void> {
    // A failed call leaves this null, which reads the same as "not answered yet": the notice stays
    // away, and the error goes to the log.
    let permission: NotificationPermission | null = null;
    try {
      permission = await this.reminders.permission();
    } catch (error) {
      debugLog('NewEpisodeSettings.permission error: ' + describeError(error));
    }
    // The sheet may have been closed while the system was answering.
    if (!this.mounted) return;
    this.setState(() => {
      this.permission = permission;
    });
  }

  get remindersOn(): boolean {
    return this.store.state.remindersOn;
  }

  /**
   * Only a definite refusal counts; null and the other answers show no notice.
   */
  get denied(): boolean {
    return this.permission === 'denied';
  }

  get titles(): readonly FollowedTitle[] {
    return this.store.titles;
  }

  /**
   * Flips the store's value, from which the switch is drawn. The permission is not looked at, so
   * the switch can be on while the system refuses; the notice under it then tells the user why
   * nothing arrives.
   */
  readonly toggleReminders = (): void => {
    this.store.setRemindersOn(!this.remindersOn);
  };

  /**
   * A failure ends in the log, which is why the button can drop the promise with `void`.
   */
  readonly openSettings = async (): Promise<void> => {
    try {
      await this.reminders.openSettings();
    } catch (error) {
      debugLog('NewEpisodeSettings.openSettings error: ' + describeError(error));
    }
  };

  /**
   * Acts at once, with no question asked first.
   */
  readonly unfollowTitle = (titleId: number): void => {
    this.store.unfollow(titleId);
  };
}

export interface NewEpisodeSettingsProps {
  reminders?: Reminders;
  opensSettings?: boolean;
}

/** Drawn inside the settings sheet, which mounts it at each opening. */
export function NewEpisodeSettings(props: NewEpisodeSettingsProps) {
  const store = useFollowedTitlesStore();
  // The fields of the props carry the same names as the deps, so they can be spread over them. A
  // prop left out stays undefined, and the constructor then takes the platform's default.
  const state = useScreenState((p: NewEpisodeSettingsProps) => new NewEpisodeSettingsState(p, { store, ...p }), props);
  const theme = useAppTheme();
  const palette = useVelvanta();
  const buttons = buttonLooks(theme);
  const titles = state.titles;
  // The notice depends on the permission alone and shows whether the switch is on or off. The list
  // is keyed by `titleId`, so the store must hold a title once. All the unfollow buttons have the
  // same icon; the title in the label is what tells them apart for a screen reader.
  return (
    <View testID="settings-reminders">
      <SettingSwitchRow
        icon="notifications"
        label={REMINDERS_SWITCH_LABEL}
        on={state.remindersOn}
        onToggle={state.toggleReminders}
        testID="settings-reminders-switch"
      />
      {state.denied ? (
        <View style={[styles.denied, { backgroundColor: palette.surfaceVariant }]} testID="settings-reminders-denied">
          <View style={styles.deniedLine}>
            <MaterialIcons name="notifications-off" size={20} color={palette.textMuted} />
            <Text style={[theme.textStyles.bodyMedium, styles.deniedText, { color: theme.colors.onSurface }]}>{DENIED_TEXT}</Text>
          </View>
          {state.opensSettings ? (
            <Button {...buttons.outlined} style={[buttons.outlinedBorder, styles.deniedButton]} onPress={() => void state.openSettings()}>
              {OPEN_SETTINGS_LABEL}
            </Button>
          ) : (
            <Text style={[theme.textStyles.bodySmall, styles.hint, { color: palette.textMuted }]}>{DENIED_WEB_HINT}</Text>
          )}
        </View>
      ) : null}
      <Text style={[styles.caption, { color: palette.textMuted }]} accessibilityRole="header">
        {FOLLOWING_CAPTION}
      </Text>
      {titles.length === 0 ? (
        <Text style={[theme.textStyles.bodySmall, styles.empty, { color: palette.textMuted }]} testID="settings-following-empty">
          {FOLLOWING_EMPTY}
        </Text>
      ) : (
        titles.map((title) => (
          <View key={title.titleId} style={styles.followed} testID={`settings-following-${title.titleId}`}>
            <Text numberOfLines={1} style={[theme.textStyles.bodyLarge, styles.followedName, { color: theme.colors.onSurface }]}>
              {title.name}
            </Text>
            <IconButton
              icon="notifications-off"
              size={22}
              color={palette.textMuted}
              onPress={() => state.unfollowTitle(title.titleId)}
              accessibilityLabel={unfollowLabel(title.name)}
            />
          </View>
        ))
      )}
    </View>
  );
}

/**
 * `flex: 1` on the two texts makes them take the width their icon leaves, so the refusal wraps
 * inside its box and a long title is cut before the unfollow button.
 */
const styles = StyleSheet.create({
  denied: { marginHorizontal: 12, marginBottom: 8, padding: 12, borderRadius: 12 },
  deniedLine: { flexDirection: 'row', alignItems: 'center', columnGap: 10 },
  deniedText: { flex: 1 },
  deniedButton: { alignSelf: 'flex-start', marginTop: 10 },
  hint: { marginTop: 8 },
  caption: { fontSize: 12, fontWeight: '600', paddingLeft: 16, marginTop: 8, marginBottom: 4 },
  empty: { paddingHorizontal: 16, paddingVertical: 8 },
  followed: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4, minHeight: 48 },
  followedName: { flex: 1, marginRight: 8 },
});
