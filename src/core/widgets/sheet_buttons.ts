import { StyleSheet } from 'react-native';

import type { VelvantaTheme } from '../theme/app_theme';

/** The filled and outlined paper buttons of the onboarding and the sheets, in the theme's look. */
export function buttonLooks(theme: VelvantaTheme) {
  const outlinedBorder = {
    borderRadius: theme.outlinedButton.borderRadius,
    borderColor: theme.outlinedButton.borderColor,
    borderWidth: theme.outlinedButton.borderWidth,
  };
  return {
    /** The outlined button's border, for a button of another shape that should read as one. */
    outlinedBorder,
    filled: {
      mode: 'contained' as const,
      buttonColor: theme.filledButton.backgroundColor,
      textColor: theme.filledButton.textColor,
      style: [styles.button, { borderRadius: theme.filledButton.borderRadius }],
      contentStyle: styles.buttonContent,
      labelStyle: theme.filledButton.labelStyle,
    },
    outlined: {
      mode: 'outlined' as const,
      textColor: theme.outlinedButton.textColor,
      style: [styles.button, outlinedBorder],
      contentStyle: styles.buttonContent,
      labelStyle: theme.filledButton.labelStyle,
    },
  };
}

const styles = StyleSheet.create({
  button: { flex: 1 },
  buttonContent: { paddingVertical: 6 },
});
