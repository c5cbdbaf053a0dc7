import type { ContentData } from '../../core/api/content_records';
import { ApiConstants } from '../../core/constants/api_constants';
import { debugLog } from '../../core/foundation/debug_log';
import type { UrlOpener } from '../../platform/interfaces';

import type { ContentDetailApi, _Comment } from './content_detail_api';
import type { TitlePageAccount, TitlePageHost } from './title_page_host';

export const SIGN_IN_TO_COMMENT = 'Войдите в аккаунт для комментирования';
/** The service takes no comments on titles; the site does. */
export const COMMENT_ON_SITE = 'Комментарии к тайтлам пока можно оставлять только на сайте';
export const OPEN_ON_SITE = 'Открыть';
/** Comments listed at most. */
export const COMMENTS_SHOWN = 15;

/**
 * The comment field's text. The field keeps its own text on screen; this holds the latest so
 * that typing does not rebuild the whole page.
 */
export class CommentInputController {
  text = '';
}

export interface CommentsDeps {
  auth: TitlePageAccount;
  urlOpener: UrlOpener;
  detailApi: ContentDetailApi;
  /** The loaded title, whose page on the site takes the comments. */
  content: () => ContentData | null;
}

/** The title's comments and the field to write one. */
export class TitleComments {
  comments: readonly _Comment[] = [];
  readonly input = new CommentInputController();

  constructor(
    private readonly host: TitlePageHost,
    private readonly deps: CommentsDeps,
  ) {}

  get shown(): readonly _Comment[] {
    return this.comments.slice(0, COMMENTS_SHOWN);
  }

  /** Loads the comments of title `id`; they are shown while `isCurrent` still holds. */
  async load(id: number, isCurrent: () => boolean): Promise<void> {
    const comments = await this.deps.detailApi.getComments(id);
    if (!isCurrent()) return;
    this.host.update(() => {
      this.comments = comments;
    });
  }

  readonly onChanged = (text: string): void => {
    this.input.text = text;
  };

  /** Nothing is sent and the typed text stays: a signed-in user is sent to the site instead. */
  readonly send = (): void => {
    if (!this.deps.auth.isAuthenticated) {
      this.host.showSnack(SIGN_IN_TO_COMMENT, 'long');
      return;
    }
    this.host.showSnack(COMMENT_ON_SITE, 'long', { label: OPEN_ON_SITE, onPress: this.openOnSite });
  };

  private readonly openOnSite = (): void => {
    void this.deps.urlOpener.openExternal(this.siteUrl).then((opened) => {
      if (!opened) debugLog('ContentDetailScreen._openOnSite failed: no browser took the address');
    });
  };

  /** The title's page on the site. */
  private get siteUrl(): string {
    const slug = this.deps.content()?.slug ?? '';
    return slug === '' ? ApiConstants.baseUrl : `${ApiConstants.baseUrl}/content/${encodeURIComponent(slug)}/`;
  }
}
