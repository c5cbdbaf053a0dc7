import type { EpisodesResponse } from '../../core/api/content_records';
import { ScreenState } from '../../core/foundation/screen_state';
import { type WatchHistory, type WatchHistorySnapshot, progressFraction } from '../../core/services/watch_history';
import { snackBar, type SnackBar } from '../../core/widgets/snack_bar';

import { episodeById, historyEpisodeLabel } from '../content_detail/watch_choice';

export const HISTORY_EMPTY_TITLE = 'История просмотров пуста';
export const HISTORY_EMPTY_TEXT = 'Здесь появятся тайтлы, которые вы начнёте смотреть на этом устройстве';
export const HISTORY_CLEARED = 'История просмотров очищена';
export const UNDO_LABEL = 'Отменить';

export const removedMessage = (name: string): string => `«${name}» удалён из истории`;

/** One title of the page: what it shows and where a tap goes. */
export interface HistoryRow {
  readonly titleId: number;
  readonly name: string;
  /** Empty when the title has no poster. */
  readonly poster: string;
  readonly episodeId: number;
  /** The last episode as the app names it; empty for a film or while its episodes are not known. */
  readonly episodeLabel: string;
  /** How far into that episode, 0…1. */
  readonly progress: number;
}

export interface HistoryScreenDeps {
  history: WatchHistory;
  /** A title's episodes, to name the episode; nothing is lost without them (offline). */
  episodes: (titleId: number) => Promise<EpisodesResponse | null>;
  /** Pushes the title page on an episode. */
  openContent: (contentId: number, episodeId?: number) => void;
  /** The app's snack bar by default. */
  snackBar?: SnackBar;
}

/**
 * "История просмотров": the device's history, newest first, each title removable with an undo,
 * the whole of it clearable after a question. Works on the device alone, signed in or not.
 */
export class _HistoryScreenState extends ScreenState<object> {
  rows: readonly HistoryRow[] = [];
  /** The history has been read; until then the page shows its loading view. */
  loaded = false;
  clearDialogVisible = false;

  private readonly history: WatchHistory;
  private readonly snackBar: SnackBar;
  /** Episodes by title, asked for once per visit; a failed ask is tried again at the next change. */
  private readonly episodes = new Map<number, EpisodesResponse | null>();
  private readonly asked = new Set<number>();

  constructor(
    props: object,
    private readonly deps: HistoryScreenDeps,
  ) {
    super(props);
    this.history = deps.history;
    this.snackBar = deps.snackBar ?? snackBar;
  }

  override initState(): void {
    this.history.addListener(this.onHistoryChanged);
    void this.history.loaded.then(() => {
      if (!this.mounted) return;
      this.setState(() => {
        this.loaded = true;
      });
      this.onHistoryChanged();
    });
  }

  override dispose(): void {
    this.history.removeListener(this.onHistoryChanged);
  }

  get isEmpty(): boolean {
    return this.loaded && this.rows.length === 0;
  }

  readonly openRow = (row: HistoryRow): void => {
    this.deps.openContent(row.titleId, row.episodeId);
  };

  /** "Удалить из истории": the title goes at once; the snack bar offers it back for its time. */
  readonly removeRow = (row: HistoryRow): void => {
    const removed = this.history.removeTitle(row.titleId);
    this.snackBar.show(removedMessage(row.name), {
      duration: 'long',
      action: { label: UNDO_LABEL, onPress: () => this.history.restoreTitle(removed) },
    });
  };

  readonly askClear = (): void => {
    this.setState(() => {
      this.clearDialogVisible = true;
    });
  };

  /** The dialog's answer: "Очистить" is true; "Отмена" and a tap outside are false. */
  readonly answerClear = (confirmed: boolean): void => {
    this.setState(() => {
      this.clearDialogVisible = false;
    });
    if (!confirmed) return;
    this.history.clear();
    this.snackBar.show(HISTORY_CLEARED);
  };

  private readonly onHistoryChanged = (): void => {
    if (!this.mounted || !this.loaded) return;
    const snapshot = this.history.snapshot;
    this.setState(() => {
      this.rows = rowsOf(snapshot, this.episodes);
    });
    for (const row of this.rows) this.askEpisodes(row.titleId);
  };

  private askEpisodes(titleId: number): void {
    if (this.asked.has(titleId)) return;
    this.asked.add(titleId);
    void this.deps.episodes(titleId).then((episodes) => {
      if (episodes === null) this.asked.delete(titleId);
      else this.episodes.set(titleId, episodes);
      if (episodes !== null && this.mounted) this.onHistoryChanged();
    });
  }
}

/** The history's titles that a player opened, newest first, with their last episode. */
export function rowsOf(snapshot: WatchHistorySnapshot, episodes: ReadonlyMap<number, EpisodesResponse | null>): HistoryRow[] {
  const rows: HistoryRow[] = [];
  for (const title of snapshot.recentTitles()) {
    if (title.episodeId === null) continue;
    const reply = episodes.get(title.titleId) ?? null;
    const episode = reply === null ? null : episodeById(reply, title.episodeId);
    rows.push({
      titleId: title.titleId,
      name: title.name ?? 'Без названия',
      poster: title.posterUrl ?? '',
      episodeId: title.episodeId,
      episodeLabel: title.movie || episode === null ? '' : historyEpisodeLabel(reply, episode),
      progress: progressFraction(snapshot.episode(title.titleId, title.episodeId)),
    });
  }
  return rows;
}
