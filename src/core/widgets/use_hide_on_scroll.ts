import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

/** Scroll steps smaller than this are a finger's jitter, not a direction. */
const JITTER = 2;
const SLIDE_MS = 200;
// The web has no native driver; Animated warns there and runs on JS anyway.
const nativeDriver = Platform.OS !== 'web';

/**
 * A header that slides away while the user scrolls down past it and comes back in full as soon
 * as the user scrolls up, wherever the page is. `offset` drives the header's translateY.
 */
export class HideOnScroll {
  readonly offset = new Animated.Value(0);
  private _hidden = false;
  private lastY = 0;

  constructor(
    private height: number,
    private readonly _nativeDriver = nativeDriver,
  ) {}

  get hidden(): boolean {
    return this._hidden;
  }

  setHeight(height: number): void {
    if (height === this.height) return;
    this.height = height;
    if (this._hidden) this.offset.setValue(-height);
  }

  readonly onScroll = (event: ScrollEvent): void => {
    this.onScrollTo(event.nativeEvent.contentOffset.y);
  };

  onScrollTo(y: number): void {
    const previous = this.lastY;
    this.lastY = y;
    let hide = this._hidden;
    if (y <= this.height) hide = false;
    else if (y > previous + JITTER) hide = true;
    else if (y < previous - JITTER) hide = false;
    if (hide === this._hidden) return;
    this._hidden = hide;
    Animated.timing(this.offset, {
      toValue: hide ? -this.height : 0,
      duration: SLIDE_MS,
      easing: Easing.out(Easing.ease),
      useNativeDriver: this._nativeDriver,
    }).start();
  }
}

/** One `HideOnScroll` for the life of the page, kept to the header's current height. */
export function useHideOnScroll(height: number): HideOnScroll {
  const [header] = useState(() => new HideOnScroll(height));
  useEffect(() => header.setHeight(height), [header, height]);
  return header;
}
