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
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly followed: Subscribable[] = [];
  private unfollow: (() => void)[] = [];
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
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Redraws the view whenever `source` changes, while the screen is shown: for a holder outside
   * the state (the account, the content filter) whose data the state's getters read.
   */
  protected follow(source: Subscribable): void {
    this.followed.push(source);
  }

  initState(): void {}

  dispose(): void {}

  /** @internal used by `useScreenState` */
  updateProps(props: P): void {
    this.props = props;
  }

  /** @internal used by `useScreenState`, in the shape `useSyncExternalStore` wants */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** @internal grows at every `setState`; the snapshot `useSyncExternalStore` compares */
  readonly getVersion = (): number => this.version;

  /** @internal used by `useScreenState`; a test passes `onChange` to hear every `setState` */
  _attach(onChange?: () => void): void {
    this._mounted = true;
    if (onChange) this.listeners.add(onChange);
    this.unfollow = this.followed.map((source) => source.subscribe(() => this.setState()));
  }

  /** @internal used by `useScreenState` */
  detach(): void {
    this._mounted = false;
    for (const unfollow of this.unfollow) unfollow();
    this.unfollow = [];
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
  const version = useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useLayoutEffect(() => {
    state.updateProps(props);
  });
  useEffect(() => {
    state._attach();
    state.initState();
    return () => {
      state.detach();
      state.dispose();
    };
  }, [state]);
  return versionedView(state, version);
}
