/**
 * The platform facilities the app relies on, each behind a small interface of our own. Every
 * facility has an Android form (`x.ts`), a web form where the targets differ (`x.web.ts`) and a
 * fake for jest under `test/`.
 */
import type { ReactNode } from 'react';

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  /** Text body, sent as is. */
  body?: string;
  /** Whole-reply time limit in milliseconds. */
  timeoutMs: number;
}

export interface HttpReply {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  bytes: Uint8Array;
}

/** Sends one request; rejects on time-out, refused connection or any other transport failure. */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpReply>;
}

/** Persistent store of booleans, texts and lists of texts. Missing keys read as null. */
export interface Preferences {
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Encrypted key-value store for secrets (tokens). Never keeps a value in the clear. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface PackageInfoData {
  versionName: string;
  buildNumber: string;
}

/** The installed app's version; the read may fail (rejects), and callers try again later. */
export interface PackageInfo {
  read(): Promise<PackageInfoData>;
}

/**
 * The web session that the site's pages leave behind in the embedded web view: the social
 * sign-in keeps the site itself signed in there.
 */
export interface WebSession {
  /**
   * Signs the site out through its page `logoutUrl`, where the web view keeps its cookies, and
   * drops the cookies the views keep where the platform lets the app do so. Resolves once done
   * or given up after a few seconds; rejects only when the platform refused outright.
   */
  end(logoutUrl: string): Promise<void>;
}

export interface UrlOpener {
  /** Opens the URL in the external browser; false when nothing could open it. */
  openExternal(url: string): Promise<boolean>;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
}

/** A link to offer to other apps, and the title it goes by. */
export interface ShareContent {
  title: string;
  url: string;
}

/** How a share ended: handed to the system's share sheet, or the link copied in its place. */
export type ShareOutcome = 'shared' | 'copied';

export interface Share {
  /**
   * Offers the link through the system's share sheet where there is one, else copies it to the
   * clipboard. A sheet the user closed counts as shared. Rejects when neither could be done.
   */
  share(content: ShareContent): Promise<ShareOutcome>;
}

export interface Haptics {
  light(): void;
  medium(): void;
  selection(): void;
}

export interface SystemUi {
  /** Transparent, edge-to-edge bars with light icons (for a dark background). */
  setupEdgeToEdge(): Promise<void>;
  setStatusBarIconsLight(light: boolean): void;
  lockLandscape(): Promise<void>;
  /** Back to the app's own lock, portrait, as the manifest sets it. */
  restorePortrait(): Promise<void>;
  setImmersive(immersive: boolean): Promise<void>;
}

/** The start screen shown before the app draws: kept until the root has drawn its first screen. */
export interface StartupSplash {
  /** Keeps the start screen up past the bundle's start; called first thing. */
  keep(): void;
  /** Takes it away; later calls do nothing. */
  hide(): void;
}

/**
 * How a hand-off to the system installer came back: `'notInstalled'` once the installer has
 * handed control back to the app (the user backed out, or the install failed), `'unavailable'`
 * where there is no installer.
 */
export type InstallResult = 'notInstalled' | 'unavailable';

/** Hands a downloaded package to the system installer. */
export interface InstallerChannel {
  /**
   * Whether the system lets this app start package installs now (Android's "install unknown
   * apps" for it); false where there is no installer. Rejects when the system cannot be asked.
   */
  canInstallPackages(): Promise<boolean>;
  /** Opens the system page where the user allows this app to install packages; rejects when it cannot. */
  openInstallPermissionSettings(): Promise<void>;
  /**
   * Runs the system installer on the package at `filePath` and settles when it comes back. A
   * successful install replaces this process first, so its promise never settles. Rejects with
   * the reason when the installer could not be started.
   */
  installApk(filePath: string): Promise<InstallResult>;
}

/** What an audio player reports when its playing state changes. */
export interface AudioPlayerState {
  playing: boolean;
  /** The stream is loading or waiting for data. */
  buffering: boolean;
  /** Playback reached the end of a stream with an end. */
  ended: boolean;
}

/**
 * Plays one audio stream at a time. Times are in seconds. Listeners are called on the UI thread;
 * each `on...` returns a function that removes the listener.
 */
export interface AudioPlayer {
  /** Whether a stream was set (and not stopped since). */
  readonly hasSource: boolean;
  /** Sets the stream and waits until it is prepared; rejects when it cannot be loaded. */
  setUrl(url: string): Promise<void>;
  /** Starts or resumes the set stream; rejects when nothing is set or the platform refuses. */
  play(): Promise<void>;
  pause(): void;
  /** Stops playback and forgets the stream. */
  stop(): void;
  seek(seconds: number): Promise<void>;
  onPosition(listener: (seconds: number) => void): () => void;
  /** Null while the duration is unknown (live streams never have one). */
  onDuration(listener: (seconds: number | null) => void): () => void;
  onState(listener: (state: AudioPlayerState) => void): () => void;
  /** Stops playback and releases the player and its listeners; the player is not used again. */
  dispose(): void;
}

/** Called as a download goes: bytes written so far and the expected total (not positive when unknown). */
export type DownloadProgressCallback = (bytesWritten: number, totalBytes: number) => void;

/** Downloads to files in the app's temporary directory. Paths are plain absolute paths. */
export interface FileDownloader {
  /**
   * False where a download cannot be written to a file (a browser): callers hand the address
   * to the browser instead.
   */
  readonly canDownloadToFile: boolean;
  /** The app's temporary directory, without a trailing separator. */
  tempDirectory(): Promise<string>;
  /**
   * Downloads `url` into `filePath`, replacing a file already there. Rejects on any failure,
   * a reply outside 2xx included, and when `signal` aborts.
   */
  downloadToFile(
    url: string,
    filePath: string,
    onProgress?: DownloadProgressCallback,
    signal?: AbortSignal,
  ): Promise<void>;
  exists(filePath: string): Promise<boolean>;
  /** The SHA-256 of the file in lower-case hex; rejects when it cannot be read or `signal` aborts. */
  sha256(filePath: string, signal?: AbortSignal): Promise<string>;
  /** Removes the file; nothing happens when there is none. */
  delete(filePath: string): Promise<void>;
}

/**
 * The camera's answer: allowed; refused this time (asking again may show the system's prompt);
 * or refused for good, so that only the app's page of the system settings can allow it.
 */
export type CameraPermission = 'granted' | 'denied' | 'blocked';

/** Camera access for scanning QR codes; the scanner view itself is `QrScannerView`. */
export interface QrScanner {
  /** False where no camera scanner exists (a browser): its view then offers the code entry. */
  readonly available: boolean;
  /** Asks for the camera whenever it is not allowed; a camera that cannot be asked is 'denied'. */
  requestPermission(): Promise<CameraPermission>;
  /**
   * Opens the app's page of the system settings and resolves once the user is back in the app;
   * rejects when the page cannot be opened.
   */
  openSettings(): Promise<void>;
}

export interface QrScannerViewProps {
  /** The text of each QR code seen; the same code is reported again for as long as it is in view. */
  onScanned: (text: string) => void;
  /** The user chose to type the code instead (offered where scanning cannot work). */
  onUseCode: () => void;
}

/** Whether the device has a network connection, and word when that changes. */
export interface NetworkMonitor {
  /** The state now; rejects when the platform cannot tell. */
  isConnected(): Promise<boolean>;
  /** Calls `listener` with each change the platform reports; returns a function that stops it. */
  watch(listener: (connected: boolean) => void): () => void;
}

/** Word that the app leaves the screen, after which the system may end it without warning. */
export interface AppLifecycle {
  /** Calls `listener` each time the app goes to the background; returns a function that stops it. */
  onLeave(listener: () => void): () => void;
  /** Calls `listener` each time the app comes back to the foreground after leaving it; returns a function that stops it. */
  onReturn(listener: () => void): () => void;
}

/** A drawing of simple vector shapes, in its own coordinate space. */
export interface VectorDrawingProps {
  width: number;
  height: number;
  viewBox?: string;
  /** Laid over its parent rather than in its flow. */
  overlay?: boolean;
  /** Given, the drawing is one image with this name. */
  accessibilityLabel?: string;
  testID?: string;
  children?: ReactNode;
}

export interface VectorCircleProps {
  cx: number;
  cy: number;
  r: number;
  stroke: string;
  strokeWidth: number;
  strokeLinecap?: 'butt' | 'round';
  strokeDasharray?: string;
  fill: string;
  /** An SVG transform list, such as "rotate(-90 32 32)". */
  transform?: string;
  testID?: string;
}

export interface VectorPathProps {
  d: string;
  fill: string;
  fillRule?: 'nonzero' | 'evenodd';
}

export interface VectorRectProps {
  x: number;
  y: number;
  width: number;
  height: number;
  fill: string;
}

/** Whether the system lets the app show notifications; "undetermined" until the user was asked. */
export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

/** One local notification of a new episode, planned by the app itself. */
export interface PlannedReminder {
  /** Names one episode of one title ("8:13"); one key is never notified twice. */
  key: string;
  titleId: number;
  episode: number;
  /** When to notify, in milliseconds since the epoch; never in the past when handed over. */
  at: number;
  /** "Вышла 13 серия". */
  title: string;
  /** "«Клинок рассвета» — смотреть сейчас". */
  body: string;
  /** The app's own address that a tap opens ("/title/8?episode=13"), read by the app's link table. */
  link: string;
}

/** Local notifications of new episodes, on the system's own channel "Новые серии". */
export interface Reminders {
  permission(): Promise<NotificationPermission>;
  /** Asks the system (the app has shown its own rationale first); answers what the user chose. */
  requestPermission(): Promise<NotificationPermission>;
  /** Opens the system's notification settings of the app. */
  openSettings(): Promise<void>;
  /** Replaces everything scheduled before with `plan`. */
  schedule(plan: readonly PlannedReminder[]): Promise<void>;
  /**
   * Calls `listener` with the link of each reminder the user taps, the one that started the app
   * included; returns a function that stops it.
   */
  onOpen(listener: (link: string) => void): () => void;
}

/** A poster filling its parent, cropped to cover it, fading in once it has loaded. */
export interface PosterImageProps {
  uri: string;
  /** Tells a reused native view that it shows another title now. */
  recyclingKey: string;
  /** Length of the fade-in. */
  fadeMs: number;
}
