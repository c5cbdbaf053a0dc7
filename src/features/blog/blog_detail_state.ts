import type { ApiClient } from '../../core/api/api_client';
import { BlogService, postPath } from '../../core/api/blog_service';
import type { ServiceProblem } from '../../core/api/service_result';
import { asComment, asInt, asName, asObjectList, asText, readObject, readText, type JsonObject } from '../../core/api/json_read';
import { ApiConstants } from '../../core/constants/api_constants';
import { ChangeNotifier } from '../../core/foundation/change_notifier';
import { debugLog, describeError } from '../../core/foundation/debug_log';
import { ScreenState } from '../../core/foundation/screen_state';
import { shownDetail } from '../../core/foundation/user_text';
import type { DetailStatus } from '../../core/widgets/detail_scaffold';
import { snackBar, type SnackBar } from '../../core/widgets/snack_bar';
import { siteLink } from '../../core/navigation/linking';
import { LINK_COPIED, shareLink } from '../../core/navigation/share_link';
import type { Share } from '../../platform/interfaces';
import { share as platformShare } from '../../platform/share';

/** Top-level comments listed at most; the count chip still counts all of them. */
export const BLOG_COMMENTS_SHOWN = 30;
export const SIGN_IN_TO_COMMENT = 'Войдите в аккаунт для комментирования';

/** One comment of a post, with its replies. */
export class _BlogComment {
  constructor(
    readonly author: string,
    readonly text: string,
    readonly createdAt: string,
    readonly replies: readonly _BlogComment[],
  ) {}

  static fromJson(json: JsonObject): _BlogComment {
    // The id is checked for its type with the rest of the comment, but nothing uses it.
    asInt(json.id, 'id');
    return new _BlogComment(
      asName(json.author, 'author', 'Аноним'),
      asComment(json.text, 'text'),
      asText(json.created_at, 'created_at'),
      asObjectList(json.replies, 'replies', _BlogComment.fromJson),
    );
  }
}

/** What the post page shows of a loaded post. */
export interface BlogPostView {
  title: string;
  body: string;
  date: string;
  /** Absolute address, or "". */
  image: string;
  author: string;
}

/** Reads the shown values of a post; a member of the wrong type fails the read. */
export function readBlogPost(post: JsonObject, fallbackTitle: string, origin: string): BlogPostView {
  const image = readText(post, 'preview_image');
  return {
    title: typeof post.title === 'string' ? asName(post.title, 'title') : fallbackTitle,
    body: readText(post, 'content'),
    date: readText(post, 'created_at'),
    image: image === '' || image.startsWith('http') ? image : origin + image,
    author: asName((readObject(post, 'author') ?? {}).username, 'username'),
  };
}

/**
 * A post body as plain text: scripts and styles dropped, block ends turned into line breaks,
 * list items into bullets, tags removed and the common entities decoded.
 */
export function _stripHtml(html: string): string {
  return html
    .replace(/<script[^>]*>.*?<\/script>/gis, '')
    .replace(/<style[^>]*>.*?<\/style>/gis, '')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/p>/gi, '\n\n')
    .replace(/<\/div>/gi, '\n')
    .replace(/<\/h[1-6]>/gi, '\n\n')
    .replace(/<\/li>/gi, '\n')
    .replace(/<li[^>]*>/gi, '• ')
    .replace(/<[^>]+>/g, '')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&nbsp;/g, ' ')
    .replace(/&laquo;/g, '«')
    .replace(/&raquo;/g, '»')
    .replace(/&mdash;/g, '—')
    .replace(/&ndash;/g, '–')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/**
 * The comment field: its latest text, and requests to clear it or drop the keyboard that the
 * field on screen carries out.
 */
export class CommentFieldController extends ChangeNotifier {
  private _text = '';
  /** Grows with each request to let go of the keyboard. */
  blurRequests = 0;

  get text(): string {
    return this._text;
  }

  readonly setText = (value: string): void => {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  };

  clear(): void {
    this.setText('');
  }

  unfocus(): void {
    this.blurRequests++;
    this.notifyListeners();
  }
}

export interface BlogDetailScreenProps {
  slug: string;
  /** Shown when the post itself has no title. */
  title: string;
}

export interface BlogDetailScreenDeps {
  apiClient: ApiClient;
  goBack: () => void;
  /** The app's snack bar by default. */
  snackBar?: SnackBar;
  /** Hands the post's link on; the platform's own by default. */
  share?: Share;
}

/**
 * The page of one post: loads it, then its comments; sends a comment and reloads the list once
 * the service has taken it. Whether the user may comment is the service's answer alone.
 */
export class _BlogDetailScreenState extends ScreenState<BlogDetailScreenProps> {
  readonly _commentController = new CommentFieldController();
  private _post: JsonObject | null = null;
  view: BlogPostView | null = null;
  _isLoading = true;
  /** Why the post could not be shown; the error view's words follow its kind. */
  problem: ServiceProblem | null = null;
  _comments: readonly _BlogComment[] = [];
  _commentsLoading = false;
  _sendingComment = false;

  private readonly apiClient: ApiClient;
  private readonly blog: BlogService;
  private readonly goBackRoute: () => void;
  private readonly snackBar: SnackBar;
  private readonly shareFacility: Share;

  constructor(props: BlogDetailScreenProps, deps: BlogDetailScreenDeps) {
    super(props);
    this.apiClient = deps.apiClient;
    this.blog = new BlogService(deps.apiClient);
    this.goBackRoute = deps.goBack;
    this.snackBar = deps.snackBar ?? snackBar;
    this.shareFacility = deps.share ?? platformShare;
  }

  /** "Поделиться": the app's link to this post, on the origin in use. */
  readonly _share = async (): Promise<void> => {
    const url = siteLink('BlogDetail', { slug: this.props.slug });
    const title = this.view?.title ?? this.props.title;
    if (await shareLink(this.shareFacility, title, url, 'BlogDetailScreen._share')) this.showSnack(LINK_COPIED);
  };

  /** A post the service does not have is a page of its own: asking again cannot bring it. */
  get status(): DetailStatus {
    if (this._isLoading) return 'loading';
    if (this.problem?.kind === 'not-found') return 'notFound';
    return this.problem !== null || this.view === null ? 'error' : 'ready';
  }

  override initState(): void {
    void this._load();
  }

  override dispose(): void {
    this._commentController.dispose();
  }

  readonly _load = async (): Promise<void> => {
    this.setState(() => {
      this._isLoading = true;
      this.problem = null;
    });
    const result = await this.blog.loadPost(this.props.slug, (post) => ({
      post,
      view: readBlogPost(post, this.props.title, ApiConstants.baseUrl),
    }));
    if (!this.mounted) return;
    this.setState(() => {
      if (result.ok) {
        this._post = result.value.post;
        this.view = result.value.view;
      }
      this.problem = result.ok ? null : result.problem;
      this._isLoading = false;
    });
    if (result.ok) void this._loadComments();
  };

  readonly _loadComments = async (): Promise<void> => {
    this.setState(() => {
      this._commentsLoading = true;
    });
    const result = await this.blog.loadComments(this.props.slug, _BlogComment.fromJson);
    if (!this.mounted) return;
    this.setState(() => {
      if (result.ok) this._comments = result.value;
      this._commentsLoading = false;
    });
  };

  readonly _sendComment = async (): Promise<void> => {
    const text = this._commentController.text.trim();
    if (text === '' || this._sendingComment) return;
    const path = postPath(this.props.slug);
    if (path === null) return;
    this.setState(() => {
      this._sendingComment = true;
    });
    try {
      const response = await this.apiClient.post(`${path}comments/`, { text });
      if (!this.mounted) return;
      if (response.statusCode >= 200 && response.statusCode <= 299) {
        this._commentController.clear();
        this._commentController.unfocus();
        await this._loadComments();
      } else {
        debugLog(`BlogDetailScreen._sendComment failed: ${response.errorMessage}`);
        this.showSnack(shownDetail(response.json?.detail, SIGN_IN_TO_COMMENT));
      }
    } catch (failure) {
      debugLog(`BlogDetailScreen._sendComment error: ${describeError(failure)}`);
      this.showSnack(SIGN_IN_TO_COMMENT);
    }
    if (this.mounted) {
      this.setState(() => {
        this._sendingComment = false;
      });
    }
  };

  readonly goBack = (): void => {
    this.goBackRoute();
  };

  private showSnack(text: string): void {
    if (this.mounted) this.snackBar.show(text, { duration: 'long' });
  }

  get shownComments(): readonly _BlogComment[] {
    return this._comments.slice(0, BLOG_COMMENTS_SHOWN);
  }
}
