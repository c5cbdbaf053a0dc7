/* "Новые серии": what came out of the followed titles since Главная was last shown. */
import type { ScheduleResponse } from '../../core/api/schedule_records';
import { ScreenState } from '../../core/foundation/screen_state';
import type { FollowedTitle, FollowedTitles } from '../../core/services/followed_titles';
import { type FollowedRelease, followedReleases } from '../../core/services/reminder_plan';

/**
 * Each followed title's latest release of the week that came out after `since` and by `now`,
 * newest first. Before the first visit (`since` 0) nothing is new: the whole week would be.
 */
export function newEpisodes(
  titles: readonly FollowedTitle[],
  schedule: ScheduleResponse | null,
  since: number,
  now: number,
): FollowedRelease[] {
  if (schedule === null || since <= 0) return [];
  const latest = new Map<number, FollowedRelease>();
  for (const release of followedReleases(titles, schedule)) {
    if (release.at > since && release.at <= now) latest.set(release.titleId, release);
  }
  return [...latest.values()].sort((a, b) => b.at - a.at || a.titleId - b.titleId);
}

export interface NewEpisodesDeps {
  followed: FollowedTitles;
  /** Pushes the title page at the episode of that number. */
  openEpisode: (contentId: number, episodeNumber: number) => void;
  now?: () => number;
}

/** The row's state: the previous visit is read once as the page is shown, and this visit kept. */
export class _NewEpisodesState extends ScreenState<object> {
  /** When Главная was shown before; null until the store is read. */
  since: number | null = null;
  private readonly now: () => number;

  constructor(private readonly deps: NewEpisodesDeps) {
    super({});
    this.now = deps.now ?? Date.now;
  }

  override initState(): void {
    void this._markVisit();
  }

  async _markVisit(): Promise<void> {
    const followed = this.deps.followed;
    await followed.loaded;
    if (!this.mounted) return;
    const since = followed.state.lastVisitAt;
    followed.markVisited(this.now());
    this.setState(() => {
      this.since = since;
    });
  }

  /** The row's cards for the week as Главная loaded it (null until it came) and the titles followed now. */
  itemsOf(schedule: ScheduleResponse | null, titles: readonly FollowedTitle[]): readonly FollowedRelease[] {
    if (this.since === null) return [];
    return newEpisodes(titles, schedule, this.since, this.now());
  }

  readonly open = (release: FollowedRelease): void => {
    this.deps.openEpisode(release.titleId, release.episode);
  };
}
