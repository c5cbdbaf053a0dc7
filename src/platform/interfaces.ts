/**
 * The platform facilities the app relies on, each behind a small interface of our own. Every
 * facility has an Android form (`x.ts`), a web form where the targets differ (`x.web.ts`) and a
 * fake for jest under `test/`.
 */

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

export interface UrlOpener {
  /** Opens the URL in the external browser; false when nothing could open it. */
  openExternal(url: string): Promise<boolean>;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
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
  restorePortrait(): Promise<void>;
  /** Lets the phone turn to any of the four orientations again. */
  allowAllOrientations(): Promise<void>;
  setImmersive(immersive: boolean): Promise<void>;
}

/** Android-side channel that hands a downloaded package to the system installer. */
export interface InstallerChannel {
  /** False where there is no native side or it refused. */
  installApk(filePath: string): Promise<boolean>;
}
