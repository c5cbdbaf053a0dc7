import type { TextInputInstance } from 'react-native';

import type { ApiClient } from '../../core/api/api_client';
import type { ContentData } from '../../core/api/content_records';
import { ContentService } from '../../core/api/content_service';
import { describeProblem, type ServiceProblem } from '../../core/api/service_result';
import { ScreenState } from '../../core/foundation/screen_state';
import type { Preferences } from '../../platform/interfaces';
import { asyncStoragePreferences } from '../../platform/preferences';

import { RecentSearches, withRecent } from './recent_searches';

/** Typing pauses this long before the text is sent. */
export const SEARCH_DEBOUNCE_MS = 400;
/** Shorter texts are not sent: the page asks for more instead. */
export const MIN_QUERY_LENGTH = 2;

export interface SearchScreenDeps {
  apiClient: ApiClient;
  openContent: (contentId: number) => void;
  /** Where the recent searches are kept; the device's preferences unless a test gives its own. */
  preferences?: Preferences;
}

/** The field's keyboard focus: the view attaches the field, the state asks for the focus. */
export class FocusNode {
  private field: Pick<TextInputInstance, 'focus'> | null = null;

  readonly attach = (field: Pick<TextInputInstance, 'focus'> | null): void => {
    this.field = field;
  };

  requestFocus(): void {
    this.field?.focus();
  }
}

/** What the page shows under the field. */
export type SearchView = 'searching' | 'error' | 'results' | 'prompt' | 'tooShort';

/**
 * Search as the user types: a text of two or more characters is sent 400 ms after the last
 * keystroke. Search is never narrowed by the app's content-type choice.
 *
 * Only the answer to the latest request is used: an answer overtaken by a newer request is
 * dropped, so a slow reply for an old text never replaces the results of a newer one.
 */
export class _SearchScreenState extends ScreenState<object> {
  private readonly _service: ContentService;
  /** The field's text. */
  text = '';
  readonly _focusNode = new FocusNode();
  _results: readonly ContentData[] = [];
  private _isSearching = false;
  _hasQuery = false;
  /** Why the latest search failed; a failure is never shown as "Ничего не найдено". */
  problem: ServiceProblem | null = null;
  /** The text of the latest search sent, which "Повторить" sends again. */
  private lastQuery = '';
  private _debounce: ReturnType<typeof setTimeout> | null = null;
  /** Texts whose results were opened, newest first; listed while the field is empty. */
  recent: readonly string[] = [];

  private readonly recentStore: RecentSearches;
  private readonly openContent: (contentId: number) => void;
  /** Grows with every request; an answer carrying an older number is stale. */
  private requestSeq = 0;
  private firstFrame: number | null = null;

  constructor(props: object, deps: SearchScreenDeps) {
    super(props);
    this.openContent = deps.openContent;
    this._service = new ContentService(deps.apiClient);
    this.recentStore = new RecentSearches(deps.preferences ?? asyncStoragePreferences);
  }

  override initState(): void {
    void this.loadRecent();
    // The keyboard opens on every visit: the shell builds the page afresh each time.
    this.firstFrame = requestAnimationFrame(() => {
      this.firstFrame = null;
      if (this.mounted) this._focusNode.requestFocus();
    });
  }

  override dispose(): void {
    if (this.firstFrame !== null) cancelAnimationFrame(this.firstFrame);
    this.firstFrame = null;
    this.cancelDebounce();
  }

  /** The latest failure for the log, null while none. */
  get _error(): string | null {
    return this.problem === null ? null : describeProblem(this.problem);
  }

  get view(): SearchView {
    if (this._isSearching) return 'searching';
    if (!this._hasQuery) return 'prompt';
    if (this.text.length < MIN_QUERY_LENGTH) return 'tooShort';
    return this.problem !== null ? 'error' : 'results';
  }

  private cancelDebounce(): void {
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = null;
  }

  readonly _onSearchChanged = (text: string): void => {
    this.cancelDebounce();
    this.setState(() => {
      this.text = text;
      this._hasQuery = text !== '';
      // A new text is a new question: the old failure no longer answers it.
      this.problem = null;
    });
    if (text.length >= MIN_QUERY_LENGTH) {
      this._debounce = setTimeout(() => {
        this._debounce = null;
        void this._performSearch(text);
      }, SEARCH_DEBOUNCE_MS);
      return;
    }
    this.setState(() => {
      this._results = [];
      // Nothing is searched for any more: the prompt or the ask for a longer text shows at once.
      this._isSearching = false;
      // An answer still on its way belongs to a longer text than the one now in the field. With
      // the field emptied it may still be kept out of sight; under one character it must not show.
      if (text !== '') this.requestSeq++;
    });
  };

  /** The close button: empties the field as typing would. */
  readonly clear = (): void => {
    this._onSearchChanged('');
  };

  private readonly _performSearch = async (query: string): Promise<void> => {
    const seq = ++this.requestSeq;
    this.setState(() => {
      this.lastQuery = query;
      this._isSearching = true;
      this.problem = null;
    });
    const result = await this._service.search(query);
    if (!this.mounted || seq !== this.requestSeq) return;
    this.setState(() => {
      // On a failure the previous results stay behind the error view.
      if (result.ok) this._results = result.value;
      else this.problem = result.problem;
      this._isSearching = false;
    });
  };

  /** "Повторить": the same text once more. */
  readonly retry = (): void => {
    void this._performSearch(this.lastQuery);
  };

  readonly _openDetail = (item: ContentData): void => {
    this.changeRecent(withRecent(this.recent, this.text));
    this.openContent(item.id);
  };

  private async loadRecent(): Promise<void> {
    const recent = await this.recentStore.load();
    if (!this.mounted) return;
    this.setState(() => {
      this.recent = recent;
    });
  }

  private changeRecent(recent: readonly string[]): void {
    if (recent === this.recent) return;
    this.setState(() => {
      this.recent = recent;
    });
    void this.recentStore.save(recent);
  }

  /** A recent search tapped: it fills the field and is searched at once. */
  readonly searchRecent = (text: string): void => {
    this._onSearchChanged(text);
    if (this._debounce === null) return;
    this.cancelDebounce();
    void this._performSearch(text);
  };

  readonly removeRecent = (text: string): void => {
    this.changeRecent(this.recent.filter((item) => item !== text));
  };

  readonly clearRecent = (): void => {
    if (this.recent.length > 0) this.changeRecent([]);
  };

  /** The connection came back: the text in the field is searched again. */
  readonly reload = (): void => {
    if (this.text.length >= MIN_QUERY_LENGTH) void this._performSearch(this.text);
  };
}
