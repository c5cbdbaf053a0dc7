import { ChangeNotifier } from '../foundation/change_notifier';
import { debugLog, describeError } from '../foundation/debug_log';
import { TYPE_FORMS, plural } from '../foundation/plural';
import { WriteQueue } from '../foundation/write_queue';
import type { Preferences } from '../../platform/interfaces';
import { asyncStoragePreferences } from '../../platform/preferences';
import type { IconName } from '../widgets/icons';

export type MaterialIconName = IconName;

export interface ContentTypeOption {
  /** The value of `ContentData.type`, `ScheduleItem.contentType` and the "type" query. */
  readonly key: string;
  readonly label: string;
  /** MaterialIcons glyph (the set has no separate rounded style). */
  readonly icon: MaterialIconName;
}

/** The six content types, in the order the onboarding and the sheets show them. */
export const contentTypeOptions: readonly ContentTypeOption[] = [
  { key: 'anime', label: 'Аниме', icon: 'animation' },
  { key: 'donghua', label: 'Дунхуа', icon: 'auto-awesome' },
  { key: 'drama', label: 'Дорамы', icon: 'live-tv' },
  { key: 'movie', label: 'Фильмы', icon: 'movie' },
  { key: 'cartoon', label: 'Мультфильмы', icon: 'child-care' },
  { key: 'series', label: 'Сериалы', icon: 'tv' },
];

const SELECTED_CONTENT_TYPES_KEY = 'selected_content_types';

/**
 * The user's choice of content types for the whole app; an empty choice means no filtering.
 * The choice changes in memory and tells listeners at once, then is stored; a failed store
 * keeps the choice for this run.
 */
export class ContentFilterProvider extends ChangeNotifier {
  private _selectedTypes: ReadonlySet<string> = new Set();
  private changedThisRun = false;
  private readonly writes = new WriteQueue('ContentFilterProvider');
  private readonly preferences: Preferences;

  /** Settles once the stored choice has been applied, found empty or failed to read. */
  readonly loaded: Promise<void>;

  constructor(preferences: Preferences = asyncStoragePreferences) {
    super();
    this.preferences = preferences;
    this.loaded = this._load();
  }

  /** The chosen keys in the order they were added. Replaced, never changed, by `apply`. */
  get selectedTypes(): ReadonlySet<string> {
    return this._selectedTypes;
  }

  get isFiltering(): boolean {
    return this._selectedTypes.size > 0;
  }

  /** The service's "type" value: the keys joined by ",", or null when nothing is chosen. */
  get typeParam(): string | null {
    return this._selectedTypes.size === 0 ? null : [...this._selectedTypes].join(',');
  }

  /** Short text for the chip that shows the choice. */
  get label(): string {
    const count = this._selectedTypes.size;
    if (count === 0) return 'Все';
    if (count === 1) {
      const [only] = this._selectedTypes;
      return contentTypeOptions.find((option) => option.key === only)?.label ?? 'Все';
    }
    return plural(count, TYPE_FORMS);
  }

  allows(type: string): boolean {
    return this._selectedTypes.size === 0 || this._selectedTypes.has(type);
  }

  /** Makes a copy of `types` the choice; an empty one means no filtering and is stored as []. */
  async apply(types: Iterable<string>): Promise<void> {
    const chosen = new Set(types);
    this._selectedTypes = chosen;
    this.changedThisRun = true;
    this.notifyListeners();
    await this.writes.run('apply', () => this.preferences.setStringList(SELECTED_CONTENT_TYPES_KEY, [...chosen]));
  }

  async clearFilter(): Promise<void> {
    this._selectedTypes = new Set();
    this.changedThisRun = true;
    this.notifyListeners();
    await this.writes.run('clearFilter', () => this.preferences.remove(SELECTED_CONTENT_TYPES_KEY));
  }

  private async _load(): Promise<void> {
    let stored: string[] | null;
    try {
      stored = await this.preferences.getStringList(SELECTED_CONTENT_TYPES_KEY);
    } catch (error) {
      debugLog(`ContentFilterProvider._load error: ${describeError(error)}`);
      return;
    }
    // A choice made while the read was pending is newer than what the store held.
    if (this.changedThisRun || stored === null || stored.length === 0) return;
    this._selectedTypes = new Set(stored);
    this.notifyListeners();
  }
}
