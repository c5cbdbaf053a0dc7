import type { ApiClient } from '../../core/api/api_client';
import { ContentService, localWeekday } from '../../core/api/content_service';
import type { ScheduleItem, ScheduleResponse } from '../../core/api/schedule_records';
import { describeProblem, type ServiceProblem } from '../../core/api/service_result';
import { ScreenState } from '../../core/foundation/screen_state';
import type { ContentFilterProvider } from '../../core/providers/content_filter_provider';
import type { FollowedTitles } from '../../core/services/followed_titles';
import { FollowBellState } from '../../core/widgets/follow_bell_state';
import type { Reminders } from '../../platform/interfaces';

/** Chip labels, Monday first; the index is the service's weekday (0 Monday … 6 Sunday). */
export const _dayNames: readonly string[] = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'];

export interface ScheduleScreenDeps {
  apiClient: ApiClient;
  filter: ContentFilterProvider;
  openContent: (contentId: number) => void;
  /** The device clock; tests pin the day. */
  now?: () => Date;
  /** The titles followed for new-episode reminders; without it the items have no bell. */
  followedTitles?: FollowedTitles | null;
  /** The platform's by default. */
  reminders?: Reminders;
}

/**
 * The week of releases, loaded once per visit for the chosen content types; switching days
 * only changes which of the loaded days is shown.
 */
export class _ScheduleScreenState extends ScreenState<object> {
  private readonly _service: ContentService;
  _isLoading = true;
  /** Why the week could not be had; the error view's words follow its kind. */
  problem: ServiceProblem | null = null;
  _schedule: ScheduleResponse | null = null;
  _selectedDay: number;
  /** Set while a pull-to-refresh load runs, for the pull indicator. */
  refreshing = false;
  readonly _dayNames = _dayNames;

  private readonly filter: ContentFilterProvider;
  private readonly openContent: (contentId: number) => void;
  private readonly now: () => Date;
  /** The items' bell; null without a store of followed titles. */
  readonly bell: FollowBellState | null = null;

  constructor(props: object, deps: ScheduleScreenDeps) {
    super(props);
    const followed = deps.followedTitles ?? null;
    if (followed) {
      this.follow(followed);
      const host = { isMounted: () => this.mounted, update: (change: () => void) => this.setState(change) };
      this.bell = new FollowBellState(host, { store: followed, reminders: deps.reminders });
    }
    this.filter = deps.filter;
    this.openContent = deps.openContent;
    this.now = deps.now ?? (() => new Date());
    this._selectedDay = localWeekday(this.now());
    this._service = new ContentService(deps.apiClient);
  }

  /** The failure for the log, null while none. */
  get _error(): string | null {
    return this.problem === null ? null : describeProblem(this.problem);
  }

  override initState(): void {
    void this._loadSchedule();
  }

  /** Loads the whole week; the chosen day stays. A later load does not cancel an earlier one. */
  async _loadSchedule(): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
      this.problem = null;
    });
    const result = await this._service.getSchedule(this.filter.typeParam);
    if (!this.mounted) return;
    this.setState(() => {
      if (result.ok) this._schedule = result.value;
      // The week is not shown as empty when it could not be had: "Нет релизов" would be a lie.
      else this.problem = result.problem;
      this._isLoading = false;
    });
  }

  /** Pull-to-refresh: the same load, with the pull indicator shown until it ends. */
  readonly onRefresh = async (): Promise<void> => {
    this.setState(() => {
      this.refreshing = true;
    });
    await this._loadSchedule();
    this.setState(() => {
      this.refreshing = false;
    });
  };

  readonly retry = (): void => {
    void this._loadSchedule();
  };

  /**
   * The releases of the chosen day, narrowed by the content-type choice as it is right now, in
   * order of their time of day; those without a readable time come last, as they were sent.
   */
  get _currentItems(): readonly ScheduleItem[] {
    const weekdays = this._schedule?.weekdays ?? [];
    const day = weekdays.find((entry) => entry.weekday === this._selectedDay);
    if (!day) return [];
    const items = this.filter.isFiltering ? day.items.filter((item) => this.filter.allows(item.contentType)) : day.items;
    return inTimeOrder(items);
  }

  /** Today's chip index on the device's clock, read at each build. */
  get todayIndex(): number {
    return localWeekday(this.now());
  }

  /** Only what is shown changes; nothing is loaded. */
  readonly selectDay = (index: number): void => {
    this.setState(() => {
      this._selectedDay = index;
    });
  };

  get emptyDayText(): string {
    return 'На ' + this._dayNames[this._selectedDay] + ' релизы не запланированы';
  }

  readonly _openDetail = (item: ScheduleItem): void => {
    this.openContent(item.contentId);
  };

  isFollowed(item: ScheduleItem): boolean {
    return this.bell?.isFollowed(item.contentId) ?? false;
  }

  get rationaleShown(): boolean {
    return this.bell?.asking != null;
  }

  readonly toggleFollow = (item: ScheduleItem): void => {
    this.bell?.toggle({ titleId: item.contentId, name: item.contentTitle, posterUrl: item.posterUrl });
  };
}

/** Earliest first by the time shown on the card ("HH:MM" sorts as text); untimed last; stable. */
export function inTimeOrder(items: readonly ScheduleItem[]): readonly ScheduleItem[] {
  const timed = items.filter((item) => item.time !== '');
  const untimed = items.filter((item) => item.time === '');
  return [...timed.sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0)), ...untimed];
}
