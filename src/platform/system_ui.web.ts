import type { SystemUi } from './interfaces';

/** A browser tab has no system bars and no orientation lock of its own: every call is a no-op. */
export const systemUi: SystemUi = {
  setupEdgeToEdge: async () => {},
  setStatusBarIconsLight: () => {},
  lockLandscape: async () => {},
  restorePortrait: async () => {},
  setImmersive: async () => {},
};
