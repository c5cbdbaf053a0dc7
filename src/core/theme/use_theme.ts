import { createContext, useContext, useMemo } from 'react';

import { useNotifier } from '../foundation/change_notifier';
import { AppTheme, velvanta, type VelvantaTheme, type VelvantaThemeExtension } from './app_theme';
import type { ThemeProvider } from './theme_provider';

/** The process's one `ThemeProvider`, published by the root. */
export const ThemeContext = createContext<ThemeProvider | null>(null);

/** The published `ThemeProvider`, without listening to it. */
export function useThemeProvider(): ThemeProvider {
  const provider = useContext(ThemeContext);
  if (!provider) throw new Error('useThemeProvider: no ThemeContext above this component');
  return provider;
}

/** The current theme description; the caller re-renders when the theme changes. */
export function useAppTheme(): VelvantaTheme {
  const provider = useNotifier(useThemeProvider());
  const current = provider.currentTheme;
  // One description per theme, so that consumers comparing themes by identity stay still.
  return useMemo(() => AppTheme.of(current), [current]);
}

/** The palette roles of the current theme. */
export function useVelvanta(): VelvantaThemeExtension {
  return velvanta(useAppTheme());
}
