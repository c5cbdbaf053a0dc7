import { BlurView } from 'expo-blur';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { MaterialIcons, type IconName } from './icons';

export interface IconButtonProps {
  icon: IconName;
  onPress: () => void;
  accessibilityLabel: string;
  color: string;
  /** Of the glyph; the disc is always 40 across. */
  size?: number;
  /**
   * "frosted": a blurred dark disc, for buttons over pictures; "plain": no disc of its own.
   */
  look?: 'plain' | 'frosted';
  /** The disc's fill while pressed; without one the button dims. */
  pressedFill?: string;
  hitSlop?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A round icon button: the back arrows of the pages and the like. */
export function IconButton({
  icon,
  onPress,
  accessibilityLabel,
  color,
  size = 24,
  look = 'plain',
  pressedFill,
  hitSlop = 8,
  style,
  testID,
}: IconButtonProps) {
  const glyph = <MaterialIcons name={icon} size={size} color={color} />;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      hitSlop={hitSlop}
      style={({ pressed }) => [
        styles.disc,
        style,
        pressed && (pressedFill === undefined ? styles.dimmed : { backgroundColor: pressedFill }),
      ]}
      testID={testID}
    >
      {look === 'frosted' ? (
        <>
          <BlurView intensity={30} tint="dark" style={StyleSheet.absoluteFill} />
          {/* A fill of its own: the web blur paints its tint over the view's background. */}
          <View style={[StyleSheet.absoluteFill, styles.frostFill]}>{glyph}</View>
        </>
      ) : (
        glyph
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  disc: { width: 40, height: 40, borderRadius: 20, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  dimmed: { opacity: 0.75 },
  frostFill: { alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.35)' },
});

export type { IconName } from './icons';
