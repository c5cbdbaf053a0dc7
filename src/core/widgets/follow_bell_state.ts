import { debugLog, describeError } from '../foundation/debug_log';
import type { FollowedTitle, FollowedTitles } from '../services/followed_titles';
import type { Reminders } from '../../platform/interfaces';
import { reminders as platformReminders } from '../../platform/reminders';

export const FOLLOW_LABEL = 'Напоминать о новых сериях';
export const UNFOLLOW_LABEL = 'Не напоминать';
export const RATIONALE_TEXT = 'Чтобы сообщить о новой серии, приложению нужно разрешение на уведомления';

/** What following a title keeps of it. */
export type FollowCandidate = Omit<FollowedTitle, 'followedAt'>;

/** The screen that draws the bell: its redraws and whether it is still shown. */
export interface FollowBellHost {
  isMounted(): boolean;
  /** Applies `change` and redraws the screen. */
  update(change: () => void): void;
}

export interface FollowBellDeps {
  store: FollowedTitles;
  /** The platform's by default. */
  reminders?: Reminders;
}

/**
 * The bell of a title (the title page's, a schedule item's): follows and unfollows at once, and
 * at a follow while the system was never asked, explains first and asks only on "Разрешить".
 * The screen follows the store, so the bell redraws with every change of it.
 */
export class FollowBellState {
  /** The title whose follow opened the rationale, while it is shown. */
  asking: FollowCandidate | null = null;
  /** "Не сейчас" holds for the rest of this screen's life. */
  private putOff = false;
  private readonly reminders: Reminders;

  constructor(
    private readonly host: FollowBellHost,
    private readonly deps: FollowBellDeps,
  ) {
    this.reminders = deps.reminders ?? platformReminders;
  }

  isFollowed(titleId: number): boolean {
    return this.deps.store.isFollowed(titleId);
  }

  label(titleId: number): string {
    return this.isFollowed(titleId) ? UNFOLLOW_LABEL : FOLLOW_LABEL;
  }

  readonly toggle = (title: FollowCandidate): void => {
    if (this.isFollowed(title.titleId)) this.deps.store.unfollow(title.titleId);
    else void this.follow(title);
  };

  /** Follows whatever the permission; the rationale only when asking could still help. */
  readonly follow = async (title: FollowCandidate): Promise<void> => {
    const { store } = this.deps;
    store.follow(title);
    if (this.putOff || this.asking !== null || !store.state.remindersOn) return;
    let permission;
    try {
      permission = await this.reminders.permission();
    } catch (error) {
      debugLog('FollowBell.permission error: ' + describeError(error));
      return;
    }
    // A second tap may have unfollowed it meanwhile; a refusal is never asked about again.
    if (permission !== 'undetermined' || !this.host.isMounted() || !this.isFollowed(title.titleId)) return;
    this.host.update(() => {
      this.asking = title;
    });
  };

  /** "Разрешить": the system's own question. Whatever the answer, the title stays followed. */
  readonly allow = async (): Promise<void> => {
    this.close();
    try {
      await this.reminders.requestPermission();
    } catch (error) {
      debugLog('FollowBell.requestPermission error: ' + describeError(error));
    }
  };

  readonly notNow = (): void => {
    this.putOff = true;
    this.close();
  };

  private close(): void {
    this.host.update(() => {
      this.asking = null;
    });
  }
}
