import { useIsFocused } from '@react-navigation/native';
import { useState } from 'react';

/**
 * Whether this screen has been the one shown at least once. A screen the stack keeps beneath a
 * page opened by its address is not, until back leads to it.
 */
export function useShownOnce(): boolean {
  const focused = useIsFocused();
  const [shown, setShown] = useState(focused);
  // Kept once true: a screen pushed over it later must not put it back to sleep.
  if (focused && !shown) setShown(true);
  return shown || focused;
}
