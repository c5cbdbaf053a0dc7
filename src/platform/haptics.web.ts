import type { Haptics } from './interfaces';

/** A browser gives no touch feedback worth having; taps stay silent. */
export const haptics: Haptics = {
  light: () => {},
  medium: () => {},
  selection: () => {},
};
