import { lazy, Suspense, type ComponentType, type JSX } from 'react';

import { LoadingView } from '../widgets/status_views';

/**
 * A screen whose code is fetched the first time it is shown (a chunk of its own in the web
 * build; inlined in native bundles, where this costs nothing). Until it arrives the screen's
 * place shows the loading view every screen starts with, so nothing flashes.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: P): JSX.Element {
    return (
      <Suspense fallback={<LoadingView testID="screen-loading" />}>
        <Screen {...(props as JSX.IntrinsicAttributes & P)} />
      </Suspense>
    );
  }
  return LazyScreen;
}
