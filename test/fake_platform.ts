/* Jest fakes of the platform's web view, URL opener, clipboard, haptics, system UI, installer, audio player, downloads, QR scanner, network and app lifecycle. */
import { createHash } from 'node:crypto';

import type {
  AppLifecycle,
  AudioPlayer,
  AudioPlayerState,
  CameraPermission,
  Clipboard,
  DownloadProgressCallback,
  FileDownloader,
  Haptics,
  InstallerChannel,
  InstallResult,
  NetworkMonitor,
  QrScanner,
  SystemUi,
  UrlOpener,
} from '../src/platform/interfaces';
import type {
  NavigationDecision,
  NavigationDelegate,
  WebResourceError,
  FrameAttributes,
  WebViewController,
} from '../src/platform/web_view';

export type FakeLoad = { kind: 'url'; url: string; frame?: FrameAttributes } | { kind: 'html'; html: string; baseUrl?: string };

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

  async loadRequest(url: string, frame?: FrameAttributes): Promise<void> {
    this._takeLoadFailure();
    this.loads.push({ kind: 'url', url, frame });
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
  orientation: 'portrait' | 'landscape' | null = null;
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

  async setImmersive(immersive: boolean): Promise<void> {
    this.calls.push(`setImmersive(${immersive})`);
    this.immersive = immersive;
  }
}

/**
 * As on Android, an install hand-off stays pending while the installer is up (for good, when the
 * install succeeds and replaces the process) and settles only when the installer comes back.
 */
export class FakeInstallerChannel implements InstallerChannel {
  readonly installs: string[] = [];
  /** Given, installs settle with it at once; an error makes them reject, as a failed start does. */
  answer: InstallResult | Error | null = null;
  private readonly upNow: ((result: InstallResult) => void)[] = [];
  /** Whether installs from this app are allowed; an error makes the question reject. */
  allowed: boolean | Error = true;
  /** How often the permission page was opened; an error makes opening it reject. */
  settingsOpened = 0;
  settingsFailure: Error | null = null;

  async canInstallPackages(): Promise<boolean> {
    if (this.allowed instanceof Error) throw this.allowed;
    return this.allowed;
  }

  async openInstallPermissionSettings(): Promise<void> {
    if (this.settingsFailure) throw this.settingsFailure;
    this.settingsOpened++;
  }

  async installApk(filePath: string): Promise<InstallResult> {
    this.installs.push(filePath);
    if (this.answer instanceof Error) throw this.answer;
    if (this.answer !== null) return this.answer;
    return new Promise((resolve) => this.upNow.push(resolve));
  }

  /** Whether an installer is up, started and not come back. */
  get installerUp(): boolean {
    return this.upNow.length > 0;
  }

  /** The user backs out of the installer, or the install fails: it hands control back. */
  comeBack(): void {
    for (const resolve of this.upNow.splice(0)) resolve('notInstalled');
  }
}

/**
 * Records what a screen asks of its audio player (calls as texts: "setUrl(<url>)", "play",
 * "pause", "seek(12)", "stop", "dispose") and lets the test play the stream's side.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  url: string | null = null;
  playing = false;
  disposed = false;
  /** When set, the next `setUrl` rejects with it. */
  failNextSetUrl: Error | null = null;
  /** When set, `play` rejects with it (the platform refused to start). */
  failPlay: Error | null = null;
  /** When true, `setUrl` waits until the test calls `finishPreparing`. */
  holdPreparing = false;
  private _preparing: (() => void)[] = [];
  private readonly _position = new Set<(seconds: number) => void>();
  private readonly _duration = new Set<(seconds: number | null) => void>();
  private readonly _state = new Set<(state: AudioPlayerState) => void>();

  get hasSource(): boolean {
    return this.url !== null;
  }

  /** How many listeners are still subscribed, of all three kinds. */
  get listenerCount(): number {
    return this._position.size + this._duration.size + this._state.size;
  }

  async setUrl(url: string): Promise<void> {
    this.calls.push(`setUrl(${url})`);
    const failure = this.failNextSetUrl;
    this.failNextSetUrl = null;
    if (failure) throw failure;
    this.url = url;
    if (this.holdPreparing) await new Promise<void>((resolve) => this._preparing.push(resolve));
  }

  /** Lets every held `setUrl` complete, oldest first. */
  finishPreparing(): void {
    this._preparing.splice(0).forEach((resolve) => resolve());
  }

  async play(): Promise<void> {
    this.calls.push('play');
    if (this.failPlay) throw this.failPlay;
    if (this.url === null) throw new Error('No stream is set');
    this._setPlaying(true);
  }

  pause(): void {
    this.calls.push('pause');
    this._setPlaying(false);
  }

  stop(): void {
    this.calls.push('stop');
    this.url = null;
    this._setPlaying(false);
  }

  async seek(seconds: number): Promise<void> {
    this.calls.push(`seek(${seconds})`);
    this.emitPosition(seconds);
  }

  onPosition(listener: (seconds: number) => void): () => void {
    this._position.add(listener);
    return () => this._position.delete(listener);
  }

  onDuration(listener: (seconds: number | null) => void): () => void {
    this._duration.add(listener);
    return () => this._duration.delete(listener);
  }

  onState(listener: (state: AudioPlayerState) => void): () => void {
    this._state.add(listener);
    return () => this._state.delete(listener);
  }

  dispose(): void {
    this.calls.push('dispose');
    this.disposed = true;
    this.playing = false;
    this._position.clear();
    this._duration.clear();
    this._state.clear();
  }

  // The stream's side.

  emitPosition(seconds: number): void {
    this._position.forEach((listener) => listener(seconds));
  }

  emitDuration(seconds: number | null): void {
    this._duration.forEach((listener) => listener(seconds));
  }

  emitState(state: Partial<AudioPlayerState> & { playing: boolean }): void {
    this.playing = state.playing;
    const full = { buffering: false, ended: false, ...state };
    this._state.forEach((listener) => listener(full));
  }

  private _setPlaying(playing: boolean): void {
    if (this.playing !== playing) this.emitState({ playing });
  }
}

/** A download in flight; the test plays the network's side. */
export interface FakeDownload {
  readonly url: string;
  readonly filePath: string;
  readonly onProgress?: DownloadProgressCallback;
  readonly aborted: boolean;
  /** Reports progress as the platform does. */
  progress(bytesWritten: number, totalBytes: number): void;
  /** Finishes the download: the file exists from now on, holding `bytes` (a fixed package by default). */
  complete(bytes?: Uint8Array): void;
  fail(error?: Error): void;
}

/** What a completed fake download holds unless the test gives other bytes. */
export const FAKE_PACKAGE_BYTES = new TextEncoder().encode('PK\u0003\u0004 velvanta package');

/** Files are names in a set; downloads wait until the test settles them. */
export class FakeFileDownloader implements FileDownloader {
  canDownloadToFile = true;
  tempDir = '/data/user/0/ru.velvanta4k.app/cache';
  /** When set, reading the temporary directory rejects with it. */
  tempDirFailure: Error | null = null;
  /** When set, hashing a file rejects with it, as an unreadable file does. */
  readFailure: Error | null = null;
  readonly files = new Set<string>();
  /** The bytes of each file a download wrote. */
  readonly contents = new Map<string, Uint8Array>();
  readonly hashed: string[] = [];
  readonly deleted: string[] = [];
  readonly downloads: FakeDownload[] = [];

  get lastDownload(): FakeDownload | undefined {
    return this.downloads[this.downloads.length - 1];
  }

  async tempDirectory(): Promise<string> {
    if (this.tempDirFailure) throw this.tempDirFailure;
    return this.tempDir;
  }

  downloadToFile(
    url: string,
    filePath: string,
    onProgress?: DownloadProgressCallback,
    signal?: AbortSignal,
  ): Promise<void> {
    if (!this.canDownloadToFile) return Promise.reject(new Error('No downloads to a file here'));
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      let aborted = false;
      const settle = (then: () => void) => {
        if (settled) return;
        settled = true;
        then();
      };
      const files = this.files;
      const contents = this.contents;
      this.downloads.push({
        url,
        filePath,
        onProgress,
        get aborted() {
          return aborted;
        },
        progress: (written, total) => {
          if (!settled) onProgress?.(written, total);
        },
        complete: (bytes = FAKE_PACKAGE_BYTES) =>
          settle(() => {
            files.add(filePath);
            contents.set(filePath, bytes);
            resolve();
          }),
        fail: (error = new Error('Connection reset')) => settle(() => reject(error)),
      });
      signal?.addEventListener('abort', () => {
        aborted = true;
        settle(() => reject(new Error('The download was aborted')));
      });
    });
  }

  async exists(filePath: string): Promise<boolean> {
    return this.files.has(filePath);
  }

  /** Hashed independently of the app's own SHA-256, so that the two check each other. */
  async sha256(filePath: string, signal?: AbortSignal): Promise<string> {
    this.hashed.push(filePath);
    if (this.readFailure) throw this.readFailure;
    if (signal?.aborted) throw new Error('The check was aborted');
    const bytes = this.contents.get(filePath);
    if (!this.files.has(filePath) || !bytes) throw new Error(`No such file: ${filePath}`);
    return createHash('sha256').update(bytes).digest('hex');
  }

  async delete(filePath: string): Promise<void> {
    this.deleted.push(filePath);
    this.files.delete(filePath);
    this.contents.delete(filePath);
  }
}

/** Camera access as the test sets it; counts the permission requests and the visits to the settings. */
export class FakeQrScanner implements QrScanner {
  available = true;
  /** What the next permission requests answer. */
  permission: CameraPermission = 'granted';
  requests = 0;
  settingsOpened = 0;
  /** When set, opening the settings rejects with it. */
  failSettings: Error | null = null;
  private _back: (() => void)[] = [];

  async requestPermission(): Promise<CameraPermission> {
    this.requests++;
    return this.permission;
  }

  /** Resolves when the test calls `comeBack`, as the user's return from the settings. */
  openSettings(): Promise<void> {
    this.settingsOpened++;
    if (this.failSettings) return Promise.reject(this.failSettings);
    return new Promise((resolve) => this._back.push(resolve));
  }

  comeBack(): void {
    this._back.splice(0).forEach((resolve) => resolve());
  }
}

/** The network as a test sets it: `answer` settles the first read, `report` is a platform change. */
export class FakeNetworkMonitor implements NetworkMonitor {
  private readonly _listeners = new Set<(connected: boolean) => void>();
  private _answer: ((connected: boolean) => void) | null = null;
  private _refuse: ((error: Error) => void) | null = null;

  get watching(): number {
    return this._listeners.size;
  }

  isConnected(): Promise<boolean> {
    return new Promise((resolve, reject) => {
      this._answer = resolve;
      this._refuse = reject;
    });
  }

  answer(connected: boolean): void {
    this._answer?.(connected);
  }

  refuse(): void {
    this._refuse?.(new Error('network state unavailable'));
  }

  watch(listener: (connected: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  report(connected: boolean): void {
    for (const listener of [...this._listeners]) listener(connected);
  }
}

/** The app's departures and returns, played by the test with `leave` and `comeBack`. */
export class FakeLifecycle implements AppLifecycle {
  readonly listeners = new Set<() => void>();
  readonly returnListeners = new Set<() => void>();

  onLeave(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  onReturn(listener: () => void) {
    this.returnListeners.add(listener);
    return () => void this.returnListeners.delete(listener);
  }

  leave() {
    for (const listener of [...this.listeners]) listener();
  }

  comeBack() {
    for (const listener of [...this.returnListeners]) listener();
  }
}
