/* What the parts of the title page's state reach outside themselves: the page, the account, the stack. */
import type { Subscribable } from '../../core/foundation/screen_state';
import type { SnackAction, SnackDuration } from '../../core/widgets/snack_bar';
import type { PlayerScreenInputs } from '../player/player_route';

/** The page that holds a part: every change of a part goes through it, so the view redraws. */
export interface TitlePageHost {
  isMounted(): boolean;
  /** Applies `change` and redraws the page; ignored once the page is gone. */
  update(change: () => void): void;
  /** Says `text` in the app's snack bar while the page is shown. */
  showSnack(text: string, duration: SnackDuration, action?: SnackAction): void;
}

/** Where the title page goes: back, to another title in its place, into the full-screen player. */
export interface ContentDetailNavigator {
  goBack(): void;
  /** Puts the page of another title in this page's place on the stack. */
  replaceWithContent(contentId: number): void;
  openPlayer(inputs: PlayerScreenInputs): void;
  closePlayer(): void;
}

/** What the page reads of the account: the premium player, commenting and the favourite mark. */
export interface TitlePageAccount extends Subscribable {
  readonly subscriptionTier: string;
  readonly isAuthenticated: boolean;
  /** The profile's "Избранное" entries; each names its title by "id". */
  readonly favorites: readonly Readonly<Record<string, unknown>>[];
}
