import type { ContentService } from '../../core/api/content_service';
import { asDouble } from '../../core/api/json_read';
import { debugLog, describeError } from '../../core/foundation/debug_log';
import type { FollowedTitles } from '../../core/services/followed_titles';
import type { FollowBellState, FollowCandidate } from '../../core/widgets/follow_bell_state';

import type { TitleLoading } from './title_loading';
import type { TitlePageAccount, TitlePageHost } from './title_page_host';

export const FOLLOW_OFFER = 'Добавлено в избранное. Напоминать о новых сериях?';
export const FOLLOW_OFFER_ACTION = 'Напоминать';

/** What the heart needs to offer following its title. */
export interface FollowOffer {
  store: FollowedTitles;
  bell: FollowBellState;
  /** The loaded title; null before it is there. */
  candidate: () => FollowCandidate | null;
}

export interface RatingDeps {
  auth: TitlePageAccount;
  service: ContentService;
  /** The loaded title, which shows the average the service answers with. */
  title: Pick<TitleLoading, 'rated'>;
  titleId: () => number;
  /** Without it, "Избранное" offers nothing. */
  following?: FollowOffer | null;
}

/** The viewer's vote on the title, and the heart that marks it a favourite. */
export class RatingAndFavorite {
  /** The vote shown: the account's, or one just given until the service turns it down. */
  userRating: number | null = null;
  /**
   * The heart's own tap, kept with the account state it flipped: once the account signs in or
   * out or brings another favourites list, the account's answer counts again.
   */
  private favoriteTap: { signedIn: boolean; favorites: TitlePageAccount['favorites']; value: boolean } | null = null;

  constructor(
    private readonly host: TitlePageHost,
    private readonly deps: RatingDeps,
  ) {}

  /** Filled when the title is in the account's "Избранное", or as the heart was last tapped. */
  get isFavorite(): boolean {
    const { auth } = this.deps;
    const tap = this.favoriteTap;
    if (tap !== null && tap.signedIn === auth.isAuthenticated && tap.favorites === auth.favorites) return tap.value;
    return this.inAccountFavorites;
  }

  private get inAccountFavorites(): boolean {
    const { auth } = this.deps;
    if (!auth.isAuthenticated) return false;
    return auth.favorites.some((entry) => entry.id === this.deps.titleId());
  }

  /** A mark on this page only: nothing is sent to the service. */
  readonly toggleFavorite = (): void => {
    const value = !this.isFavorite;
    const { auth } = this.deps;
    this.host.update(() => {
      this.favoriteTap = { signedIn: auth.isAuthenticated, favorites: auth.favorites, value };
    });
    if (value) this.offerToFollow();
  };

  /** Once per title ever, and not for one already followed: the heart is not a nag. */
  private offerToFollow(): void {
    const following = this.deps.following ?? null;
    const title = following?.candidate() ?? null;
    if (following === null || title === null) return;
    const { store, bell } = following;
    if (store.wasOffered(title.titleId) || store.isFollowed(title.titleId)) return;
    store.markOffered(title.titleId);
    this.host.showSnack(FOLLOW_OFFER, 'long', { label: FOLLOW_OFFER_ACTION, onPress: () => void bell.follow(title) });
  }

  readonly submitRating = async (value: number): Promise<void> => {
    this.host.update(() => {
      this.userRating = value;
    });
    let saved: { avg: number } | null = null;
    try {
      const reply = await this.deps.service.submitRating(this.deps.titleId(), value);
      if (reply !== null && reply.success === true) {
        // A reply whose average is not a number is no confirmation either.
        saved = { avg: asDouble(reply.avg_rating, 'avg_rating') };
      }
    } catch (error) {
      debugLog(`ContentDetailScreen._submitRating error: ${describeError(error)}`);
    }
    if (!this.host.isMounted()) return;
    if (saved !== null) {
      const { avg } = saved;
      this.host.update(() => this.deps.title.rated(avg, value));
      this.host.showSnack(`Оценка ${value} сохранена`, 'short');
    } else {
      this.host.update(() => {
        this.userRating = null;
      });
      this.host.showSnack('Войдите в аккаунт для оценки', 'short');
    }
  };
}
