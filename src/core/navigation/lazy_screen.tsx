import { Component, lazy, Suspense, useState, type ComponentType, type JSX, type ReactNode } from 'react';

import { debugLog, describeError } from '../foundation/debug_log';
import { useOnline, useReloadOnReconnect } from '../services/connection';
import { ErrorView, LoadingView } from '../widgets/status_views';

/** A screen made by `lazyScreen`; `preload` fetches its code ahead of its first showing. */
export interface LazyScreen<P extends object> {
  (props: P): JSX.Element;
  preload(): void;
}

/**
 * A screen whose code is fetched the first time it is shown (a chunk of its own in the web
 * build; inlined in native bundles, where this costs nothing). Until it arrives the screen's
 * place shows the loading view every screen starts with, so nothing flashes; a fetch that
 * fails (the network dropped) leaves "Повторить", which fetches it again, as does the
 * connection coming back. Code preloaded before the first showing is drawn at once.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  waiting: ReactNode = <LoadingView testID="screen-loading" />,
): LazyScreen<P> {
  // One fetch serves a preload and a showing; a failed one is asked for again next time.
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchCode = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
  /** Whether a lazy component has been drawn: from then on it must stay the one drawn. */
  let drawn = false;
  // A lazy component keeps its first outcome, a failure too: a retry needs a new one.
  const makeLazy = () =>
    lazy(async () => {
      drawn = true;
      try {
        return { default: await fetchCode() };
      } catch (error) {
        throw new _ScreenLoadError(error);
      }
    });
  let Screen: ComponentType<P> = makeLazy();
  const retry = () => {
    Screen = makeLazy();
  };
  function LazyScreen(props: P): JSX.Element {
    return (
      <_LoadBoundary
        onRetry={retry}
        // Drawn on every pass, so that a retry draws the lazy component made for it.
        content={() => (
          <Suspense fallback={waiting}>
            <Screen {...(props as JSX.IntrinsicAttributes & P)} />
          </Suspense>
        )}
      />
    );
  }
  LazyScreen.preload = (): void => {
    fetchCode().then(
      (loaded) => {
        // Not drawn yet: the screen itself is drawn, with no suspended pass.
        if (!drawn) Screen = loaded;
      },
      // The screen's own showing asks again and shows the failure.
      () => undefined,
    );
  };
  return LazyScreen;
}

/** A sheet or dialog made by `lazySheet`. */
export interface LazySheet<P extends { visible: boolean }> {
  (props: P): JSX.Element | null;
  preload(): void;
}

/**
 * A sheet or dialog whose code is fetched the first time it is opened, unless preloaded: until
 * then it draws nothing, and nothing while its code is on the way. Once opened it stays drawn, so
 * that it closes with its own animation.
 */
export function lazySheet<P extends { visible: boolean }>(load: () => Promise<ComponentType<P>>): LazySheet<P> {
  const Sheet = lazyScreen(load, null);
  function LazySheet(props: P): JSX.Element | null {
    const [opened, setOpened] = useState(props.visible);
    if (props.visible && !opened) setOpened(true);
    return opened || props.visible ? <Sheet {...props} /> : null;
  }
  LazySheet.preload = Sheet.preload;
  return LazySheet;
}

const NEEDS_NETWORK = 'Нужно подключение к сети';

/** The screen's code could not be fetched; anything else a screen throws is not ours to catch. */
class _ScreenLoadError extends Error {
  constructor(private readonly reason: unknown) {
    super(describeError(reason));
    this.name = 'ScreenLoadError';
  }
}

interface _LoadBoundaryProps {
  onRetry: () => void;
  content: () => ReactNode;
}

/** Catches the failed fetch of a screen's code; React offers this only as a class. */
class _LoadBoundary extends Component<_LoadBoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  private static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override componentDidCatch(error: unknown): void {
    if (error instanceof _ScreenLoadError) debugLog('lazyScreen load error: ' + error.message);
  }

  private readonly retry = (): void => {
    this.props.onRetry();
    this.setState({ error: null });
  };

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.content();
    // Passed on to whatever handles a screen's own faults.
    if (!(error instanceof _ScreenLoadError)) throw error;
    return <LoadErrorView onRetry={this.retry} />;
  }
}

/** Offline, the way the fetch failed is plain; and the screen comes by itself once online. */
function LoadErrorView({ onRetry }: { onRetry: () => void }) {
  const online = useOnline();
  useReloadOnReconnect(onRetry);
  return <ErrorView message={online ? undefined : NEEDS_NETWORK} onRetry={onRetry} testID="screen-load-error" />;
}
