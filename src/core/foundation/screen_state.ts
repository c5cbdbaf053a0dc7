import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';

import { versionedView } from './versioned_view';

/** A holder that tells its listeners after a change (a `ChangeNotifier`, for one). */
export interface Subscribable {
  subscribe(listener: () => void): () => void;
}

/**
 * Base of a screen's state class: holds fields, timers and services, exposes the screen's
 * operations as methods, and asks the view to re-render through `setState`.
 */
export abstract class ScreenState<P = unknown> {
  private _mounted = false;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  private readonly _followed: Subscribable[] = [];
  private _unfollow: (() => void)[] = [];
  props: P;

  constructor(props: P) {
    this.props = props;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** Applies `change` and re-renders; ignored once the screen is gone. */
  protected setState(change?: () => void): void {
    if (!this._mounted) return;
    change?.();
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  /**
   * Redraws the view whenever `source` changes, while the screen is shown: for a holder outside
   * the state (the account, the content filter) whose data the state's getters read.
   */
  protected follow(source: Subscribable): void {
    this._followed.push(source);
  }

  initState(): void {}

  dispose(): void {}

  /** @internal used by `useScreenState` */
  _updateProps(props: P): void {
    this.props = props;
  }

  /** @internal used by `useScreenState`, in the shape `useSyncExternalStore` wants */
  readonly _subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** @internal grows at every `setState`; the snapshot `useSyncExternalStore` compares */
  readonly _getVersion = (): number => this._version;

  /** @internal used by `useScreenState`; a test passes `onChange` to hear every `setState` */
  _attach(onChange?: () => void): void {
    this._mounted = true;
    if (onChange) this._listeners.add(onChange);
    this._unfollow = this._followed.map((source) => source.subscribe(() => this.setState()));
  }

  /** @internal used by `useScreenState` */
  _detach(): void {
    this._mounted = false;
    for (const unfollow of this._unfollow) unfollow();
    this._unfollow = [];
  }
}

/**
 * Creates the state once, runs `initState` on mount and `dispose` on unmount, and re-renders
 * the view after every `setState`. The latest props are handed to the state on each render.
 * What it returns is a new handle on the state at each version, so a memoised child given
 * `state` redraws when the state changed and is skipped when it did not.
 */
export function useScreenState<P, S extends ScreenState<P>>(create: (props: P) => S, props: P): S {
  const [state] = useState(() => create(props));
  const version = useSyncExternalStore(state._subscribe, state._getVersion, state._getVersion);
  useLayoutEffect(() => {
    state._updateProps(props);
  });
  useEffect(() => {
    state._attach();
    state.initState();
    return () => {
      state._detach();
      state.dispose();
    };
  }, [state]);
  return versionedView(state, version);
}
