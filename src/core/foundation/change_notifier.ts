import { useCallback, useSyncExternalStore } from 'react';

import { versionedView } from './versioned_view';

type Listener = () => void;

/**
 * Observable holder: keeps listeners and tells them after a change. Components read it with
 * `useNotifier`, which re-renders only the components that read the holder.
 */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private _version = 0;

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Subscribe in the shape `useSyncExternalStore` wants. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** Grows at every notification; the snapshot that `useSyncExternalStore` compares. */
  get version(): number {
    return this._version;
  }

  protected notifyListeners(): void {
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/**
 * Re-renders the caller whenever `notifier` notifies, and returns a handle on it that is new at
 * each version (see `versionedView`), so memoised children given it redraw too.
 */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  const getVersion = useCallback(() => notifier.version, [notifier]);
  const version = useSyncExternalStore(notifier.subscribe, getVersion, getVersion);
  return versionedView(notifier, version);
}

/** Reads one derived value of a holder; re-renders only when that value changes. */
export function useNotifierValue<T extends ChangeNotifier, V>(notifier: T, select: (n: T) => V): V {
  const get = () => select(notifier);
  return useSyncExternalStore(notifier.subscribe, get, get);
}
