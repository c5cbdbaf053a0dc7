import { useEffect, useLayoutEffect, useReducer, useState } from 'react';

/**
 * Base of a screen's state class: holds fields, timers and services, exposes the screen's
 * operations as methods, and asks the view to re-render through `setState`.
 */
export abstract class ScreenState<P = unknown> {
  private _mounted = false;
  private _rerender: (() => void) | null = null;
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
    this._rerender?.();
  }

  initState(): void {}

  dispose(): void {}

  /** @internal used by `useScreenState` */
  _updateProps(props: P): void {
    this.props = props;
  }

  /** @internal used by `useScreenState` */
  _attach(rerender: () => void): void {
    this._mounted = true;
    this._rerender = rerender;
  }

  /** @internal used by `useScreenState` */
  _detach(): void {
    this._mounted = false;
    this._rerender = null;
  }
}

/**
 * Creates the state once, runs `initState` on mount and `dispose` on unmount, and re-renders
 * the view after every `setState`. The latest props are handed to the state on each render.
 */
export function useScreenState<P, S extends ScreenState<P>>(create: (props: P) => S, props: P): S {
  const [state] = useState(() => create(props));
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    state._updateProps(props);
  });
  useEffect(() => {
    state._attach(rerender);
    state.initState();
    return () => {
      state._detach();
      state.dispose();
    };
  }, [state]);
  return state;
}
