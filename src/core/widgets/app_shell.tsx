import { BlurTargetView } from 'expo-blur';
import { useEffect, useRef, type ReactElement } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type ViewInstance } from 'react-native';

import { ScreenState, useScreenState } from '../foundation/screen_state';
import { useHardwareBack } from '../navigation/hardware_back';
import { sameQuery, type AddressQuery } from '../navigation/linking';
import { useAppTheme } from '../theme/use_theme';
import { FloatingNavBar } from './floating_nav_bar';
import { OfflineBanner } from './offline_banner';
import { PageStorage, PageStorageBucket } from './page_storage';

export { PageStorage, PageStorageBucket, usePageScrollOffset } from './page_storage';
export type { PageScrollOffset, PageScrollOptions } from './page_storage';

export interface AppShellProps {
  /** The pages, in the order of the navigation bar's items; the first is shown at start. */
  pages: readonly ShellPage[];
  /**
   * Runs once after the shell's first frame, and only if the shell is still shown then. The
   * update check hangs here; the shell neither waits for it nor looks at its outcome.
   */
  onFirstFrame?: () => void;
  /**
   * Set while the shell lies beneath a page that an address opened and has not been shown yet:
   * it draws no page and no bar, so nothing loads for home. Its first frame still comes.
   */
  dormant?: boolean;
  /** Runs once after the first frame that draws the pages (at once, or after waking). */
  onFirstPagesFrame?: () => void;
  /**
   * The page the address names, by its storage key; home when absent or unknown. The shell starts
   * on it and turns to it when the address changes (the browser's back and forward).
   */
  page?: string;
  /** The query of the address, which the page named by `page` opens with. */
  params?: ShellPageParams;
  /**
   * The shell turned to another page of its own accord, or the page shown changed its params:
   * the address follows (undefined is home).
   */
  onPageShown?: (page: string | undefined, params: ShellPageParams) => void;
}

/**
 * What a page is opened with, as its address's query carries it (a list page's order and
 * filters, under keys the page names). The navigation bar opens a page with what it last had.
 */
export type ShellPageParams = AddressQuery;

/** What a page may ask of the shell around it. */
export interface ShellControls {
  /** Shows the page stored under `key`, opened with `params`. */
  readonly open: (key: string, params?: ShellPageParams) => void;
  /** The page under `key` now stands at `params`: kept for its next showing and put in the address. */
  readonly keep: (key: string, params: ShellPageParams) => void;
}

/** One of the top-level pages: its storage key and the element the switcher shows. */
export interface ShellPage {
  readonly key: string;
  readonly page: (params: ShellPageParams, shell: ShellControls) => ReactElement;
}

/** A page instance the switcher shows, fading in or out. */
interface _PageEntry {
  readonly index: number;
  /** Unique per instance, so that a page shown again is built anew. */
  readonly id: number;
  readonly opacity: Animated.Value;
  readonly params: ShellPageParams;
}

const FADE_MS = 200;
const nativeDriver = Platform.OS !== 'web';
const easeOut = Easing.bezier(0, 0, 0.58, 1);
const easeIn = Easing.bezier(0.42, 0, 1, 1);

export class _AppShellState extends ScreenState<AppShellProps> {
  currentIndex: number;
  /** The visible page, and the ones still fading out (oldest first). */
  current: _PageEntry;
  outgoing: _PageEntry[] = [];
  readonly pageStorage = new PageStorageBucket();
  /** The params each page last stood at, for its next showing from the bar. */
  private readonly pageParams = new Map<string, ShellPageParams>();
  private nextId = 1;
  private firstFrame: number | null = null;
  private firstPagesFrame: number | null = null;
  /** Whether the pages have been drawn: once woken, the shell never sleeps again. */
  awake: boolean;

  readonly controls: ShellControls = {
    open: (key, params) => {
      const index = this.props.pages.findIndex((p) => p.key === key);
      if (index < 0) return;
      this.pageParams.set(key, params ?? {});
      this.show(index, params ?? {}, true);
    },
    keep: (key, params) => {
      this.pageParams.set(key, params);
      if (this.mounted && key === this.props.pages[this.currentIndex].key) this.report();
    },
  };

  constructor(props: AppShellProps) {
    super(props);
    this.currentIndex = this.indexOf(props.page);
    const params = props.params ?? {};
    this.pageParams.set(props.pages[this.currentIndex].key, params);
    this.current = { index: this.currentIndex, id: 0, opacity: new Animated.Value(1), params };
    this.awake = !props.dormant;
  }

  private indexOf(page: string | undefined): number {
    return Math.max(0, this.props.pages.findIndex((p) => p.key === page));
  }

  /**
   * The address now names `page` with `params` (back or forward in the browser, a link): the
   * shell turns to it, and builds it anew when only its params changed.
   */
  readonly followAddress = (page: string | undefined, params: ShellPageParams = {}): void => {
    const index = this.indexOf(page);
    const key = this.props.pages[index].key;
    const same = index === this.currentIndex && sameQuery(params, this.pageParams.get(key) ?? {});
    this.pageParams.set(key, params);
    if (!same) this.show(index, params, false);
  };

  override initState(): void {
    this.firstFrame = requestAnimationFrame(() => {
      this.firstFrame = null;
      if (this.mounted) this.props.onFirstFrame?.();
    });
    if (this.awake) this.afterPagesDrawn();
  }

  /** The shell is shown for the first time: its pages are drawn from now on. */
  readonly wake = (): void => {
    if (this.awake) return;
    this.setState(() => {
      this.awake = true;
    });
    if (this.mounted) this.afterPagesDrawn();
  };

  private afterPagesDrawn(): void {
    this.firstPagesFrame = requestAnimationFrame(() => {
      this.firstPagesFrame = null;
      if (this.mounted) this.props.onFirstPagesFrame?.();
    });
  }

  override dispose(): void {
    if (this.firstFrame !== null) cancelAnimationFrame(this.firstFrame);
    if (this.firstPagesFrame !== null) cancelAnimationFrame(this.firstPagesFrame);
    this.firstFrame = null;
    this.firstPagesFrame = null;
    this.current.opacity.stopAnimation();
    for (const entry of this.outgoing) entry.opacity.stopAnimation();
  }

  readonly _onNavTap = (index: number): void => {
    if (index !== this.currentIndex) this.show(index, this.pageParams.get(this.props.pages[index].key) ?? {}, true);
  };

  private report(): void {
    const key = this.props.pages[this.currentIndex].key;
    this.props.onPageShown?.(this.currentIndex === 0 ? undefined : key, this.pageParams.get(key) ?? {});
  }

  /**
   * Shows page `index`; the page left fades out and is then dropped with its state. A turn the
   * shell made itself is reported, so that the address follows; one that followed the address is not.
   */
  private show(index: number, params: ShellPageParams, report: boolean): void {
    if (index === this.currentIndex && report) return;
    const leaving = this.current;
    const entering: _PageEntry = { index, id: this.nextId++, opacity: new Animated.Value(0), params };
    this.setState(() => {
      this.currentIndex = index;
      this.outgoing = [...this.outgoing, leaving];
      this.current = entering;
    });
    if (!this.mounted) return;
    if (report) this.report();

    // A page still fading in turns round from where it got to.
    Animated.timing(leaving.opacity, {
      toValue: 0,
      duration: FADE_MS,
      easing: easeIn,
      useNativeDriver: nativeDriver,
    }).start(() => this.drop(leaving));
    Animated.timing(entering.opacity, {
      toValue: 1,
      duration: FADE_MS,
      easing: easeOut,
      useNativeDriver: nativeDriver,
    }).start();
  }

  /** Android's back on a page other than home goes home first; on home it leaves the app. */
  readonly onBackPressed = (): boolean => {
    if (this.currentIndex === 0) return false;
    this._onNavTap(0);
    return true;
  };

  private drop(entry: _PageEntry): void {
    this.setState(() => {
      this.outgoing = this.outgoing.filter((e) => e !== entry);
    });
  }
}

/** The main screen: its pages, one shown at a time, under the floating navigation bar. */
export function AppShell(props: AppShellProps) {
  const state = useScreenState((p: AppShellProps) => new _AppShellState(p), props);
  useHardwareBack(state.onBackPressed);
  // Only a change of the address turns the shell: the state's own versions must not.
  const { page, params } = props;
  const followAddress = state.followAddress;
  useEffect(() => followAddress(page, params), [followAddress, page, params]);
  const wake = state.wake;
  const dormant = props.dormant ?? false;
  useEffect(() => {
    if (!dormant) wake();
  }, [wake, dormant]);
  const theme = useAppTheme();
  const blurTarget = useRef<ViewInstance>(null);
  const entries = [...state.outgoing, state.current];
  const frameStyle = [styles.frame, { backgroundColor: theme.scaffoldBackgroundColor }];
  if (!state.awake) return <View style={frameStyle} testID="shell-dormant" />;
  return (
    <View style={frameStyle}>
      <PageStorage.Provider value={state.pageStorage}>
        <BlurTargetView ref={blurTarget} style={styles.body}>
          {entries.map((entry) => {
            const shown = entry === state.current;
            return (
              <Animated.View
                key={entry.id}
                testID={`shell-page-${props.pages[entry.index].key}`}
                pointerEvents={shown ? 'auto' : 'none'}
                importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
                accessibilityElementsHidden={!shown}
                style={[StyleSheet.absoluteFill, { opacity: entry.opacity }]}
              >
                {props.pages[entry.index].page(entry.params, state.controls)}
              </Animated.View>
            );
          })}
        </BlurTargetView>
      </PageStorage.Provider>
      <OfflineBanner />
      <FloatingNavBar currentIndex={state.currentIndex} onTap={state._onNavTap} blurTarget={blurTarget} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  body: { flex: 1 },
});
