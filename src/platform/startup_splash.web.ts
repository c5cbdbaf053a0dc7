import type { StartupSplash } from './interfaces';

/** The page's own splash (public/index.html), drawn before the bundle has run. */
const SPLASH_ID = 'startup-splash';

export const startupSplash: StartupSplash = {
  // The page shows it from its first paint; nothing to hold.
  keep() {},

  hide() {
    if (typeof document === 'undefined') return;
    document.getElementById(SPLASH_ID)?.remove();
  },
};
