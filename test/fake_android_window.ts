/*
 * The app's window on Android as expo-status-bar, expo-navigation-bar, expo-system-ui and
 * expo-screen-orientation drive it, with fakes of the four modules that answer as their
 * JavaScript and Kotlin sides do there: which calls are sync and which return a Promise, which
 * failures reach the caller and which the module drops. A test file mocks the modules with them:
 *
 *   jest.mock('expo-navigation-bar', () => require('./fake_android_window').fakeNavigationBarModule);
 *
 * and reads and resets `androidWindow`.
 */
import { CodedError } from 'expo-modules-core';
import type * as NavigationBarModule from 'expo-navigation-bar';
import type * as ScreenOrientationModule from 'expo-screen-orientation';
import type * as StatusBarModule from 'expo-status-bar';
import type * as SystemUIModule from 'expo-system-ui';
import { createElement, Fragment, useEffect, useRef } from 'react';
import { type ColorValue, processColor } from 'react-native';

const actualScreenOrientation = jest.requireActual<typeof ScreenOrientationModule>('expo-screen-orientation');
const { OrientationLock } = actualScreenOrientation;
type Lock = ScreenOrientationModule.OrientationLock;
type NavigationBarProps = NavigationBarModule.NavigationBarProps;
type NavigationBarStyle = NavigationBarModule.NavigationBarStyle;
type NavigationBarVisibility = NavigationBarModule.NavigationBarVisibility;
type StatusBarProps = StatusBarModule.StatusBarProps;
type StatusBarStyle = StatusBarModule.StatusBarStyle;

/** android.content.pm.ActivityInfo's SCREEN_ORIENTATION_* values that the locks map to. */
export const ActivityOrientation = {
  UNSPECIFIED: -1,
  LANDSCAPE: 0,
  PORTRAIT: 1,
  SENSOR_LANDSCAPE: 6,
  SENSOR_PORTRAIT: 7,
  REVERSE_LANDSCAPE: 8,
  REVERSE_PORTRAIT: 9,
  FULL_SENSOR: 10,
} as const;

/** The Kotlin side's OrientationLock → OrientationAttr table; UNKNOWN has no attribute and is refused. */
const ANDROID_ORIENTATION: Partial<Record<Lock, number>> = {
  [OrientationLock.DEFAULT]: ActivityOrientation.UNSPECIFIED,
  [OrientationLock.ALL]: ActivityOrientation.FULL_SENSOR,
  [OrientationLock.PORTRAIT]: ActivityOrientation.SENSOR_PORTRAIT,
  [OrientationLock.PORTRAIT_UP]: ActivityOrientation.PORTRAIT,
  [OrientationLock.PORTRAIT_DOWN]: ActivityOrientation.REVERSE_PORTRAIT,
  [OrientationLock.LANDSCAPE]: ActivityOrientation.SENSOR_LANDSCAPE,
  [OrientationLock.LANDSCAPE_LEFT]: ActivityOrientation.REVERSE_LANDSCAPE,
  [OrientationLock.LANDSCAPE_RIGHT]: ActivityOrientation.LANDSCAPE,
};

/** The colour of a bar's icons. */
export type BarIcons = 'light' | 'dark';

/** A rejection as expo-modules-core hands one from a Kotlin AsyncFunction to JavaScript. */
function rejected(module: string, fn: string, code: string, cause: string): CodedError {
  return new CodedError(code, `Call to function '${module}.${fn}' has been rejected.\n→ Caused by: ${cause}`);
}

const missingActivity = (module: string, fn: string) =>
  rejected(module, fn, 'ERR_MISSING_ACTIVITY', 'The current activity is no longer available');

interface BarEntry {
  style?: StatusBarStyle & NavigationBarStyle;
  hidden?: boolean;
}

/**
 * One system bar as both modules keep it: defaults that the static setters change and send at
 * once, a stack of the mounted components' props (the later mounted wins) merged over them and
 * sent at the next immediate, and a record of what was sent, so that only changes are sent.
 */
class Bar {
  /** What the window shows; null until the app first sets it. */
  icons: BarIcons | null = null;
  hidden = false;
  /** Every colour the window gave the icons, in order. */
  readonly iconChanges: BarIcons[] = [];
  private defaults: Required<BarEntry> = { style: 'light', hidden: false };
  private readonly entries: BarEntry[] = [];
  private sent: { icons?: BarIcons; hidden?: boolean } = {};
  private pending: ReturnType<typeof setImmediate> | null = null;

  constructor(private readonly window: AndroidWindow) {}

  setDefault(change: BarEntry): void {
    this.defaults = { ...this.defaults, ...change };
    this.sendChanged(change);
  }

  push(entry: BarEntry): void {
    this.entries.push(entry);
    this.schedule();
  }

  replace(entry: BarEntry, next: BarEntry): void {
    const index = this.entries.indexOf(entry);
    if (index !== -1) this.entries[index] = next;
    this.schedule();
  }

  pop(entry: BarEntry): void {
    const index = this.entries.indexOf(entry);
    if (index !== -1) this.entries.splice(index, 1);
    this.schedule();
  }

  reset(): void {
    if (this.pending !== null) clearImmediate(this.pending);
    this.pending = null;
    this.icons = null;
    this.hidden = false;
    this.iconChanges.length = 0;
    this.defaults = { style: 'light', hidden: false };
    this.entries.length = 0;
    this.sent = {};
  }

  private schedule(): void {
    if (this.pending !== null) clearImmediate(this.pending);
    this.pending = setImmediate(() => {
      this.pending = null;
      this.sendChanged(
        this.entries.reduce<Required<BarEntry>>(
          (all, entry) => ({ style: entry.style ?? all.style, hidden: entry.hidden ?? all.hidden }),
          { ...this.defaults },
        ),
      );
    });
  }

  /** Sends what differs from what was sent; the native side changes the window only while there is an activity. */
  private sendChanged(change: BarEntry): void {
    const icons = change.style === undefined ? undefined : resolveIcons(change.style);
    const send = {
      icons: icons !== this.sent.icons ? icons : undefined,
      hidden: change.hidden !== this.sent.hidden ? change.hidden : undefined,
    };
    if (send.icons !== undefined) this.sent.icons = send.icons;
    if (send.hidden !== undefined) this.sent.hidden = send.hidden;
    if (!this.window.hasActivity) return;
    if (send.icons !== undefined && send.icons !== this.icons) {
      this.icons = send.icons;
      this.iconChanges.push(send.icons);
    }
    if (send.hidden !== undefined) this.hidden = send.hidden;
  }
}

/** "light" is light icons (for a dark background); "auto" and "inverted" follow the app's dark scheme. */
function resolveIcons(style: StatusBarStyle): BarIcons {
  if (style === 'auto') return 'light';
  if (style === 'inverted') return 'dark';
  return style;
}

/** The activity's window: its bars, the colour behind them and its requested orientation. */
export class AndroidWindow {
  /** False once the activity is gone (finishing, or not yet attached): calls that need it fail natively. */
  hasActivity = true;
  readonly statusBar = new Bar(this);
  readonly navigationBar = new Bar(this);
  /** The root view's colour as the Kotlin side formats it ("#rrggbb"). */
  rootBackground: string | null = null;
  /** ActivityInfo's value: the manifest's android:screenOrientation="portrait" until a lock. */
  requestedOrientation: number = ActivityOrientation.PORTRAIT;
  /** Every lock expo-screen-orientation set on the activity, in order. */
  readonly locks: Lock[] = [];

  reset(): void {
    this.hasActivity = true;
    this.statusBar.reset();
    this.navigationBar.reset();
    this.rootBackground = null;
    this.requestedOrientation = ActivityOrientation.PORTRAIT;
    this.locks.length = 0;
  }
}

export const androidWindow = new AndroidWindow();

/** A bar component: its props join the bar's stack while it is mounted. */
function useBarEntry(bar: Bar, entry: BarEntry): void {
  const current = useRef<BarEntry | null>(null);
  useEffect(() => {
    current.current = { ...entry };
    bar.push(current.current);
    return () => {
      if (current.current) bar.pop(current.current);
    };
    // Mounted once; prop changes replace the entry below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    if (!current.current) return;
    const next = { ...entry };
    bar.replace(current.current, next);
    current.current = next;
  }, [bar, entry.style, entry.hidden]); // eslint-disable-line react-hooks/exhaustive-deps
}

/**
 * expo-status-bar over React Native's StatusBar. On Android its statics are sync and report
 * nothing: without an activity the native side only logs. The iOS members do nothing here.
 */
const StatusBar = Object.assign(
  function StatusBar({ style, hidden }: StatusBarProps) {
    useBarEntry(androidWindow.statusBar, { style, hidden });
    return createElement(Fragment);
  },
  {
    setStyle: (style: StatusBarStyle, _animated?: boolean): void => androidWindow.statusBar.setDefault({ style }),
    // The animation is iOS's; Android shows or hides at once.
    setHidden: (hidden: boolean, _animation?: StatusBarModule.StatusBarAnimation): void =>
      androidWindow.statusBar.setDefault({ hidden }),
    getVerticalBarEdgeIOS: () => null,
    setVerticalBarBehaviorIOS: () => undefined,
  },
);

export const fakeStatusBarModule = { StatusBar } satisfies Pick<typeof StatusBarModule, 'StatusBar'>;

/**
 * expo-navigation-bar on Android. Its statics are sync: they send the change and drop the
 * native call's failure. setVisibilityAsync goes straight to the native call and hands its
 * failure back, leaving the module's record of what it sent as it was.
 */
const NavigationBar = Object.assign(
  function NavigationBar({ style, hidden }: NavigationBarProps) {
    useBarEntry(androidWindow.navigationBar, { style, hidden });
    return null;
  },
  {
    setStyle: (style: NavigationBarStyle): void => androidWindow.navigationBar.setDefault({ style }),
    setHidden: (hidden: boolean): void => androidWindow.navigationBar.setDefault({ hidden }),
  },
);

export const fakeNavigationBarModule = {
  NavigationBar,
  async setVisibilityAsync(visibility: NavigationBarVisibility): Promise<void> {
    await Promise.resolve();
    if (!androidWindow.hasActivity) throw missingActivity('ExpoNavigationBar', 'setHidden');
    androidWindow.navigationBar.hidden = visibility === 'hidden';
  },
  async getVisibilityAsync(): Promise<NavigationBarVisibility> {
    await Promise.resolve();
    if (!androidWindow.hasActivity) throw missingActivity('ExpoNavigationBar', 'getVisibilityAsync');
    return androidWindow.navigationBar.hidden ? 'hidden' : 'visible';
  },
} satisfies Pick<typeof NavigationBarModule, 'NavigationBar' | 'setVisibilityAsync' | 'getVisibilityAsync'>;

/** expo-system-ui: the colour is kept in the app's preferences, then set on the root view, which needs the activity. */
export const fakeSystemUIModule = {
  async setBackgroundColorAsync(color: ColorValue | null): Promise<void> {
    await Promise.resolve();
    if (!androidWindow.hasActivity) throw missingActivity('ExpoSystemUI', 'setBackgroundColorAsync');
    // Null goes back to the system's colour, which is black in the app's dark scheme.
    const argb = color === null ? 0xff000000 : (processColor(color) as number);
    androidWindow.rootBackground = '#' + ((argb >>> 0) & 0xffffff).toString(16).padStart(6, '0');
  },
  async getBackgroundColorAsync(): Promise<ColorValue | null> {
    await Promise.resolve();
    if (!androidWindow.hasActivity) throw missingActivity('ExpoSystemUI', 'getBackgroundColorAsync');
    return androidWindow.rootBackground;
  },
} satisfies typeof SystemUIModule;

/** Sets `requestedOrientation` as ScreenOrientationModule.kt does, after the module's own checks. */
async function lock(orientationLock: Lock): Promise<void> {
  if (!Object.values(OrientationLock).includes(orientationLock)) {
    throw new TypeError(`Invalid Orientation Lock: ${orientationLock}`);
  }
  if (orientationLock === OrientationLock.OTHER) return;
  await Promise.resolve();
  if (!androidWindow.hasActivity) throw missingActivity('ExpoScreenOrientation', 'lockAsync');
  const requested = ANDROID_ORIENTATION[orientationLock];
  if (requested === undefined) {
    throw rejected('ExpoScreenOrientation', 'lockAsync', 'ERR_INVALID_ORIENTATION_LOCK', `An invalid OrientationLock was passed in: ${orientationLock}`);
  }
  androidWindow.requestedOrientation = requested;
  androidWindow.locks.push(orientationLock);
}

/** The calls the app makes; the module's other functions run over jest-expo's bare native mock. */
export const fakeScreenOrientationModule = {
  ...actualScreenOrientation,
  lockAsync: lock,
  // The module's unlock is a lock to DEFAULT, which the Kotlin side sets as UNSPECIFIED.
  unlockAsync: () => lock(OrientationLock.DEFAULT),
} satisfies typeof ScreenOrientationModule;
