import { Animated, Easing, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

/**
 * A header that scrolls away with the content and comes back in full as soon as the user
 * scrolls up, wherever the page is. `offset` drives the header's translateY.
 */
export class FloatingHeader {
  readonly offset = new Animated.Value(0);
  private _lastY = 0;
  private _hidden = false;

  constructor(private _height: number) {}

  setHeight(height: number): void {
    this._height = height;
  }

  readonly onScroll = (event: ScrollEvent): void => {
    const y = event.nativeEvent.contentOffset.y;
    const dy = y - this._lastY;
    this._lastY = y;
    if (y <= 0 || dy < 0) this._show(true);
    else if (dy > 0 && y > this._height) this._show(false);
  };

  private _show(shown: boolean): void {
    if (this._hidden === !shown) return;
    this._hidden = !shown;
    Animated.timing(this.offset, {
      toValue: shown ? 0 : -this._height,
      duration: 180,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }
}
