import type { JsonObject } from '../../core/api/auth_service';
import { ApiConstants } from '../../core/constants/api_constants';
import { debugLog, describeError } from '../../core/foundation/debug_log';
import { ScreenState } from '../../core/foundation/screen_state';
import { shownDetail } from '../../core/foundation/user_text';
import type { UrlOpener } from '../../platform/interfaces';
import type { NavigationDecision, WebResourceError, WebViewController } from '../../platform/web_view';

/** The site shows its mobile sign-in pages to a phone browser. */
export const SOCIAL_AUTH_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';

/** Links into the native VK and Telegram apps: the embedded view must never leave the app. */
const APP_LINK_PREFIXES = ['tg:', 'intent:', 'vk:', 'vkconnect:'];

export const RETRY_DELAY_MS = 2000;
/** The main-frame failure that stops the silent retries and shows the error. */
const FAILURES_BEFORE_ERROR = 3;

export const NOT_AUTHENTICATED_MESSAGE = 'Авторизация не завершена. Попробуйте ещё раз.';

export interface SocialAuthScreenProps {
  /** "vk", "yandex" or "telegram". */
  provider: string;
  /** The app bar title, e.g. "Вход через VK". */
  title: string;
}

export interface SocialAuthScreenDeps {
  createController: () => WebViewController;
  urlOpener: UrlOpener;
  /** Closes the screen: with the token page's object, or null when the user closed it. */
  close: (result: JsonObject | null) => void;
}

/**
 * Social sign-in in an embedded web view: the site does the provider's login, and the screen
 * reads the API tokens from the site's token page once the web session exists. Tokens are read
 * only from pages of the current service origin.
 */
export class _SocialAuthScreenState extends ScreenState<SocialAuthScreenProps> {
  controller: WebViewController | null = null;
  loading = true;
  _error: string | null = null;
  done = false;
  /** Main-frame load failures since the last start. */
  loadErrors = 0;
  externalHint = false;

  private readonly deps: SocialAuthScreenDeps;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(props: SocialAuthScreenProps, deps: SocialAuthScreenDeps) {
    super(props);
    this.deps = deps;
  }

  override initState(): void {
    this._initWebView();
  }

  override dispose(): void {
    this.cancelRetry();
  }

  /** Computed at each use, so that it follows the current origin. */
  private _getAuthUrl(): string {
    return this.props.provider === 'telegram'
      ? ApiConstants.telegramAuthUrl
      : ApiConstants.socialAuthUrl(this.props.provider);
  }

  private _initWebView(): void {
    const url = this._getAuthUrl();
    const controller = this.deps.createController();
    controller.setJavaScriptEnabled(true);
    // Events of a controller that "Повторить" has replaced are ignored.
    controller.setNavigationDelegate({
      onNavigationRequest: (target) => navigationDecision(target),
      onPageStarted: () => {
        if (controller === this.controller) this.onPageStarted();
      },
      onPageFinished: (pageUrl) => {
        if (controller === this.controller) this.onPageFinished(pageUrl);
      },
      onWebResourceError: (error) => {
        if (controller === this.controller) this.onLoadError(error);
      },
    });
    controller.setUserAgent(SOCIAL_AUTH_USER_AGENT);
    this.controller = controller;
    this._load(controller, url);
    this.setState(() => {
      this.loading = true;
      this._error = null;
    });
  }

  private onPageStarted(): void {
    this.setState(() => {
      this.loading = true;
      this._error = null;
    });
  }

  private onPageFinished(url: string): void {
    this.setState(() => {
      this.loading = false;
    });
    if (this.done) return;
    // A page of another site may carry the same words in its address; only ours hands out tokens.
    if (!isServiceOrigin(url)) return;
    if (url.includes('auth/social-complete')) void this._extractTokens();
    // The site may finish the social login on a profile page instead of the token page.
    if (url.includes('/profile/') && !url.includes('/profile/edit') && !url.includes('social-complete')) {
      void this._fetchTokensFromSession();
    }
  }

  private onLoadError(error: WebResourceError): void {
    // An image or script of the page failing does not make the page fail.
    if (!error.isForMainFrame || !this.mounted || this.done) return;
    this.loadErrors++;
    if (this.loadErrors < FAILURES_BEFORE_ERROR) {
      const controller = this.controller;
      this.cancelRetry();
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        if (!this.mounted || this.done || controller === null || controller !== this.controller) return;
        this._load(controller, this._getAuthUrl());
      }, RETRY_DELAY_MS);
      return;
    }
    this.setState(() => {
      this._error = this._getErrorMessage(error.description);
      this.loading = false;
      this.externalHint = true;
    });
  }

  private async _extractTokens(): Promise<void> {
    if (this.done) return;
    try {
      const controller = this.controller;
      if (!controller) throw new Error('No page is shown');
      const result = await controller.runJavaScriptReturningResult('document.body.innerText');
      if (this.done) return;
      const text = unquotePageText(typeof result === 'string' ? result : JSON.stringify(result));
      const reply = _parseObject(text);
      if (reply.access !== undefined && reply.access !== null && reply.authenticated === true) {
        this.done = true;
        if (this.mounted) this.deps.close(reply);
        return;
      }
      if (reply.authenticated === false) {
        this.setState(() => {
          this._error = NOT_AUTHENTICATED_MESSAGE;
        });
      }
    } catch (error) {
      debugLog(`SocialAuth: token extraction failed: ${describeError(error)}`);
    }
  }

  /** The view's cookies carry the web session: the token page answers for it. */
  private async _fetchTokensFromSession(): Promise<void> {
    if (this.done) return;
    try {
      const controller = this.controller;
      if (!controller) throw new Error('No page is shown');
      await controller.loadRequest(ApiConstants.baseUrl + ApiConstants.socialCompletePath);
    } catch (error) {
      debugLog(`SocialAuth: fetchTokensFromSession failed: ${describeError(error)}`);
    }
  }

  private _getErrorMessage(description: string): string {
    switch (this.props.provider) {
      case 'vk':
        return 'VK: Ошибка загрузки.\nПопробуйте через внешний браузер.';
      case 'telegram':
        return 'Telegram: Не удалось загрузить.\nПопробуйте через внешний браузер.';
      default:
        return `Ошибка: ${shownDetail(description, 'не удалось загрузить страницу')}`;
    }
  }

  /** Tokens obtained there do not come back; the hint tells the user to sign in with a password. */
  readonly _openInExternalBrowser = (): void => {
    this.deps.urlOpener.openExternal(this._getAuthUrl()).catch(() => undefined);
  };

  /** "Повторить": starts over at the sign-in page with a new view and a fresh failure count. */
  readonly retry = (): void => {
    this.cancelRetry();
    this.setState(() => {
      this._error = null;
      this.loading = true;
      this.loadErrors = 0;
      this.externalHint = false;
    });
    this._initWebView();
  };

  /** The close button: no result. */
  readonly closeWithoutResult = (): void => {
    this.deps.close(null);
  };

  private _load(controller: WebViewController, url: string): void {
    controller.loadRequest(url).catch((error: unknown) => {
      debugLog(`SocialAuth: sign-in page load failed: ${describeError(error)}`);
    });
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}

export function navigationDecision(url: string): NavigationDecision {
  const lower = url.trimStart().toLowerCase();
  return APP_LINK_PREFIXES.some((prefix) => lower.startsWith(prefix)) ? 'prevent' : 'navigate';
}

/**
 * Some web views hand the page text back as a JSON string literal: the quotes go and the
 * escapes are undone, quotes first, then backslashes, then line breaks.
 */
export function unquotePageText(text: string): string {
  if (text.length < 2 || !text.startsWith('"') || !text.endsWith('"')) return text;
  return text
    .slice(1, -1)
    .replace(/\\"/g, '"')
    .replace(/\\\\/g, '\\')
    .replace(/\\n/g, '\n');
}

function _parseObject(text: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The parser's own message quotes the text, which may hold a token.
    throw new SyntaxError('the page text is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('the page text is not a JSON object');
  }
  return value as JsonObject;
}

const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443' };

/**
 * Scheme, host and port of an address, in lower case and with the scheme's default port filled
 * in; null when it has no authority. User info is dropped, and the authority ends at a backslash
 * as browsers end it.
 */
export function originOf(url: string): string | null {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#\\]*)/.exec(url.trim());
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  const authority = match[2].slice(match[2].lastIndexOf('@') + 1).toLowerCase();
  const hostPort = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(authority);
  if (!hostPort || hostPort[1] === '') return null;
  const port = hostPort[2] ? String(Number(hostPort[2])) : (DEFAULT_PORTS[scheme] ?? '');
  return `${scheme}://${hostPort[1]}:${port}`;
}

export function isServiceOrigin(url: string): boolean {
  const page = originOf(url);
  return page !== null && page === originOf(ApiConstants.baseUrl);
}

/**
 * Hands the screen's result to the form that opened it. The form takes a request id, passes it
 * in the route, and waits; the screen delivers once, when it closes (a null result when it was
 * closed without tokens or went away by the back gesture).
 */
export const SocialAuthResults = (() => {
  const waiting = new Map<string, (result: JsonObject | null) => void>();
  let next = 0;
  return {
    expect(): { requestId: string; result: Promise<JsonObject | null> } {
      const requestId = `social-auth-${++next}`;
      const result = new Promise<JsonObject | null>((resolve) => waiting.set(requestId, resolve));
      return { requestId, result };
    },
    /** Only the first delivery for an id counts. */
    deliver(requestId: string | undefined, result: JsonObject | null): void {
      if (requestId === undefined) return;
      const resolve = waiting.get(requestId);
      waiting.delete(requestId);
      resolve?.(result);
    },
  };
})();
