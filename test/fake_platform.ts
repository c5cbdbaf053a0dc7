/* Jest fakes of the platform's web view, URL opener, clipboard, haptics, system UI and installer. */
import type {
  Clipboard,
  Haptics,
  InstallerChannel,
  SystemUi,
  UrlOpener,
} from '../src/platform/interfaces';
import type {
  NavigationDecision,
  NavigationDelegate,
  WebResourceError,
  WebViewController,
} from '../src/platform/web_view';

export type FakeLoad = { kind: 'url'; url: string } | { kind: 'html'; html: string; baseUrl?: string };

/**
 * Records what a screen asks of its web view, and lets the test play the page's side: page
 * events, channel messages, navigation requests and script results.
 */
export class FakeWebViewController implements WebViewController {
  javaScriptEnabled: boolean | null = null;
  userAgent: string | null = null;
  zoomEnabled: boolean | null = null;
  delegate: NavigationDelegate | null = null;
  readonly channels = new Map<string, (message: string) => void>();
  readonly loads: FakeLoad[] = [];
  /** Every script run, with or without a result, in order. */
  readonly scripts: string[] = [];
  reloads = 0;
  /** While false, scripts reject as they do when no page is shown. */
  pageShown = true;
  /** The value a script gives (a thrown error rejects the run); null by default. */
  scriptResult: (script: string) => unknown = () => null;
  /** When set, the next load rejects with it. */
  failNextLoad: Error | null = null;
  private _currentUrl: string | null = null;

  get lastLoad(): FakeLoad | undefined {
    return this.loads[this.loads.length - 1];
  }

  setJavaScriptEnabled(enabled: boolean): void {
    this.javaScriptEnabled = enabled;
  }

  setUserAgent(userAgent: string | null): void {
    this.userAgent = userAgent;
  }

  setZoomEnabled(enabled: boolean): void {
    this.zoomEnabled = enabled;
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  addJavaScriptChannel(name: string, onMessage: (message: string) => void): void {
    this.channels.set(name, onMessage);
  }

  async runJavaScript(script: string): Promise<void> {
    this._run(script);
  }

  async runJavaScriptReturningResult(script: string): Promise<unknown> {
    return this._run(script);
  }

  async loadRequest(url: string): Promise<void> {
    this._takeLoadFailure();
    this.loads.push({ kind: 'url', url });
    this._currentUrl = url;
  }

  async loadHtmlString(html: string, baseUrl?: string): Promise<void> {
    this._takeLoadFailure();
    this.loads.push({ kind: 'html', html, baseUrl });
    this._currentUrl = baseUrl ?? null;
  }

  currentUrl(): string | null {
    return this._currentUrl;
  }

  async reload(): Promise<void> {
    this.reloads++;
  }

  // The page's side.

  firePageStarted(url: string): void {
    this._currentUrl = url;
    this.delegate?.onPageStarted?.(url);
  }

  firePageFinished(url: string): void {
    this._currentUrl = url;
    this.delegate?.onPageFinished?.(url);
  }

  fireResourceError(error: Partial<WebResourceError> & { description: string }): void {
    this.delegate?.onWebResourceError?.({ isForMainFrame: true, url: null, ...error });
  }

  /** The decision the delegate takes for a navigation of the page ('navigate' without one). */
  requestNavigation(url: string, isMainFrame = true): NavigationDecision {
    return this.delegate?.onNavigationRequest?.(url, isMainFrame) ?? 'navigate';
  }

  /** Posts `message` on the channel `name` as the page would; the channel must exist. */
  postMessage(name: string, message: string): void {
    const channel = this.channels.get(name);
    if (!channel) throw new Error(`No JavaScript channel named ${name}`);
    channel(message);
  }

  private _run(script: string): unknown {
    this.scripts.push(script);
    if (!this.pageShown) throw new Error('No page is shown');
    return this.scriptResult(script);
  }

  private _takeLoadFailure(): void {
    const failure = this.failNextLoad;
    if (!failure) return;
    this.failNextLoad = null;
    throw failure;
  }
}

export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  /** What `openExternal` answers. */
  result = true;

  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.result;
  }
}

export class FakeClipboard implements Clipboard {
  readonly texts: string[] = [];
  fail = false;

  get text(): string | undefined {
    return this.texts[this.texts.length - 1];
  }

  async setText(text: string): Promise<void> {
    if (this.fail) throw new Error('The clipboard refused the text');
    this.texts.push(text);
  }
}

export class FakeHaptics implements Haptics {
  readonly calls: ('light' | 'medium' | 'selection')[] = [];

  light(): void {
    this.calls.push('light');
  }

  medium(): void {
    this.calls.push('medium');
  }

  selection(): void {
    this.calls.push('selection');
  }
}

/** Records calls as texts ("lockLandscape", "setImmersive(true)") and keeps the resulting state. */
export class FakeSystemUi implements SystemUi {
  readonly calls: string[] = [];
  edgeToEdge = false;
  statusBarIconsLight: boolean | null = null;
  orientation: 'portrait' | 'landscape' | 'any' | null = null;
  immersive = false;

  async setupEdgeToEdge(): Promise<void> {
    this.calls.push('setupEdgeToEdge');
    this.edgeToEdge = true;
  }

  setStatusBarIconsLight(light: boolean): void {
    this.calls.push(`setStatusBarIconsLight(${light})`);
    this.statusBarIconsLight = light;
  }

  async lockLandscape(): Promise<void> {
    this.calls.push('lockLandscape');
    this.orientation = 'landscape';
  }

  async restorePortrait(): Promise<void> {
    this.calls.push('restorePortrait');
    this.orientation = 'portrait';
  }

  async allowAllOrientations(): Promise<void> {
    this.calls.push('allowAllOrientations');
    this.orientation = 'any';
  }

  async setImmersive(immersive: boolean): Promise<void> {
    this.calls.push(`setImmersive(${immersive})`);
    this.immersive = immersive;
  }
}

export class FakeInstallerChannel implements InstallerChannel {
  readonly installs: string[] = [];
  /** What the native side answers; an error makes the call reject, as a channel error does. */
  answer: boolean | Error = true;

  async installApk(filePath: string): Promise<boolean> {
    this.installs.push(filePath);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
