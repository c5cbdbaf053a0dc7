import { BlurView } from 'expo-blur';
import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { useAppTheme } from '../theme/use_theme';

/** Inner space: one number for every side, or per side / per axis. */
export type GlassPadding =
  | number
  | {
      readonly horizontal?: number;
      readonly vertical?: number;
      readonly top?: number;
      readonly right?: number;
      readonly bottom?: number;
      readonly left?: number;
    };

interface Props {
  children?: ReactNode;
  /** Defaults to 12 on every side. */
  padding?: GlassPadding;
}

const RADIUS = 16;
const HAIRLINE = Math.max(StyleSheet.hairlineWidth, 0.5);

function paddingStyle(padding: GlassPadding): ViewStyle {
  if (typeof padding === 'number') return { padding };
  return {
    paddingHorizontal: padding.horizontal,
    paddingVertical: padding.vertical,
    paddingTop: padding.top,
    paddingRight: padding.right,
    paddingBottom: padding.bottom,
    paddingLeft: padding.left,
  };
}

/**
 * A rounded frosted panel. Its look is fixed: a faint white fill and hairline in dark themes,
 * a stronger white fill with a faint dark border in the light one.
 */
export function GlassmorphicContainer({ children, padding = 12 }: Props) {
  const dark = useAppTheme().brightness === 'dark';
  return (
    <BlurView intensity={dark ? 25 : 40} tint={dark ? 'dark' : 'light'} style={[styles.panel, dark ? styles.darkBorder : styles.lightBorder]}>
      {/* The fill is a layer of its own: the web blur paints its tint over the panel's background. */}
      <View style={[dark ? styles.darkFill : styles.lightFill, paddingStyle(padding)]}>{children}</View>
    </BlurView>
  );
}

const styles = StyleSheet.create({
  panel: { borderRadius: RADIUS, borderWidth: HAIRLINE, overflow: 'hidden' },
  darkBorder: { borderColor: 'rgba(255,255,255,0.12)' },
  lightBorder: { borderColor: 'rgba(0,0,0,0.06)' },
  darkFill: { backgroundColor: 'rgba(255,255,255,0.08)' },
  lightFill: { backgroundColor: 'rgba(255,255,255,0.7)' },
});
