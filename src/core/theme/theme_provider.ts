import { ChangeNotifier } from '../foundation/change_notifier';
import { debugLog, describeError } from '../foundation/debug_log';
import { WriteQueue } from '../foundation/write_queue';
import type { Preferences } from '../../platform/interfaces';
import { asyncStoragePreferences } from '../../platform/preferences';
import { AppThemeType } from './app_colors';
import { AppTheme, type VelvantaTheme } from './app_theme';

const SITE_THEME_KEY = 'site_theme';

/** Holds the current theme, restores it from the preferences at start and stores each change. */
export class ThemeProvider extends ChangeNotifier {
  private _currentTheme: AppThemeType = AppThemeType.hardJapan;
  private chosenThisRun = false;
  private readonly writes = new WriteQueue('ThemeProvider');
  private readonly preferences: Preferences;

  /** Settles once the saved theme has been applied, ignored or failed to read. */
  readonly loaded: Promise<void>;

  constructor(preferences: Preferences = asyncStoragePreferences) {
    super();
    this.preferences = preferences;
    this.loaded = this._loadSavedTheme();
  }

  get currentTheme(): AppThemeType {
    return this._currentTheme;
  }

  /** Built anew at each read; the root reads it once per rebuild. */
  get themeData(): VelvantaTheme {
    return AppTheme.of(this._currentTheme);
  }

  /**
   * Switches at once and then stores the key. Writes are queued so that they reach the store
   * in the order of the changes and the last change decides the next start. A failed write
   * keeps the theme for this run.
   */
  async setTheme(type: AppThemeType): Promise<void> {
    if (type === this._currentTheme) return;
    this._currentTheme = type;
    this.chosenThisRun = true;
    this.notifyListeners();
    await this.writes.run('setTheme', () => this.preferences.setString(SITE_THEME_KEY, type.key));
  }

  private async _loadSavedTheme(): Promise<void> {
    let saved: string | null;
    try {
      saved = await this.preferences.getString(SITE_THEME_KEY);
    } catch (error) {
      debugLog('ThemeProvider._loadSavedTheme error: ' + describeError(error));
      return;
    }
    // A choice made while the read was pending is newer than what the store held.
    if (this.chosenThisRun || saved === null) return;
    const match = AppThemeType.values.find((type) => type.key === saved);
    if (!match) return;
    this._currentTheme = match;
    this.notifyListeners();
  }
}
