/*
 * Draws the player's rows of choice chips and the separate premium chip. PlayerChipRow turns a
 * list of labels into chips and reports a press by index; which chip is lit comes back in through
 * `selected`, so the row never changes the choice itself. The premium chip is passed in as a
 * child: it scrolls along with the others but has no index and its own press handler. Its look
 * depends on two flags, whether premium mode is on and whether the user has premium.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colorWithAlpha } from '../../../core/theme/app_colors';
import type { VelvantaTheme } from '../../../core/theme/app_theme';
import { onFill } from '../../../core/theme/contrast';
import { MaterialIcons, type IconName } from '../../../core/widgets/icons';

import { AMBER, GOLD_GRADIENT, WHITE, look } from './player_look';

interface PlayerChipProps {
  label: string;
  icon?: IconName;
  selected: boolean;
  /**
   * Fills the chip and its border when it is selected; the text and icon then take the colour
   * `onFill` gives for it.
   */
  accentColor: string;
  theme: VelvantaTheme;
  onPress: () => void;
  testID?: string;
}

function _PlayerChip({ label, icon, selected, accentColor, theme, onPress, testID }: PlayerChipProps) {
  // Both states have a border of the same width, in the fill's colour when selected, so choosing a
  // chip does not change its frame. In the text style the `onFill` colour comes after the white
  // and overrides it.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      aria-pressed={selected}
      style={({ pressed }) => [
        styles.chip,
        selected
          ? { backgroundColor: accentColor, borderColor: accentColor }
          : { backgroundColor: 'rgba(255,255,255,0.1)', borderColor: 'rgba(255,255,255,0.18)' },
        pressed && look.pressed,
      ]}
      testID={testID}
    >
      {icon ? <MaterialIcons name={icon} size={16} color={selected ? onFill(accentColor) : WHITE} /> : null}
      <Text style={[theme.textStyles.labelMedium, look.white, selected && styles.bold, selected && { color: onFill(accentColor) }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

export interface PlayerChipRowProps {
  labels: readonly string[];
  /** The index of the chip shown as chosen; -1 for none. */
  selected: number;
  /**
   * One icon for the whole row; without it the chips are text alone.
   */
  icon?: IconName;
  accentColor: string;
  theme: VelvantaTheme;
  /**
   * Also called for the chip that is already selected, so the handler must cope with a repeated
   * choice.
   */
  onSelect: (index: number) => void;
  /** A chip's test id is this with its index. */
  testIdPrefix: string;
  /**
   * Styles the scrolling frame, whereas `contentContainerStyle` styles the strip of chips inside
   * it and can override the row's own gap and padding.
   */
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** Drawn after the row's own chips (the premium chip). */
  children?: ReactNode;
}

/** A row of chips that scrolls sideways, one of them chosen: the hosts or the tracks. */
export function PlayerChipRow(props: PlayerChipRowProps) {
  const { labels, selected, icon, accentColor, theme, onSelect, testIdPrefix } = props;
  // Selection is a plain comparison of indexes, so -1 or an index past the end lights nothing. The
  // index in the key keeps two equal labels apart: two chips "A" get the keys "A-0" and "A-1".
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={props.style}
      contentContainerStyle={[styles.chipRow, props.contentContainerStyle]}
    >
      {labels.map((label, index) => (
        <_PlayerChip
          key={`${label}-${index}`}
          label={label}
          icon={icon}
          selected={index === selected}
          accentColor={accentColor}
          theme={theme}
          onPress={() => onSelect(index)}
          testID={`${testIdPrefix}-${index}`}
        />
      ))}
      {props.children}
    </ScrollView>
  );
}

/**
 * Has three looks: gold while premium mode is on, an amber outline for a premium user outside it,
 * and a grey chip with a lock for everyone else. The test id is the same in all three.
 */
export function _PremiumChip({
  premiumMode,
  isPremiumUser,
  theme,
  onPress,
}: {
  premiumMode: boolean;
  isPremiumUser: boolean;
  theme: VelvantaTheme;
  /**
   * Called in every state, the locked one included; the chip is never disabled, so the handler
   * decides what a press means for a user without premium.
   */
  onPress: () => void;
}) {
  // Checked before `isPremiumUser`, which therefore has no effect on the look while the mode is
  // on.
  if (premiumMode) {
    // The gradient runs from left to right at mid-height. All its colours are passed to `onFill`,
    // because the text lies across the whole of it and not on a single shade.
    return (
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityState={{ selected: true }}
        aria-pressed
        testID="player-premium-chip"
      >
        <LinearGradient colors={GOLD_GRADIENT} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={[styles.chip, styles.goldChip]}>
          <MaterialIcons name="workspace-premium" size={16} color={onFill(...GOLD_GRADIENT)} />
          <Text style={[theme.textStyles.labelMedium, styles.bold, { color: onFill(...GOLD_GRADIENT) }]}>Премиум</Text>
        </LinearGradient>
      </Pressable>
    );
  }
  // Here the fill, border, icon and text all turn on `isPremiumUser`, so a new look has to be set
  // in each of these places.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected: false }}
      aria-pressed={false}
      style={({ pressed }) => [
        styles.chip,
        isPremiumUser
          ? { backgroundColor: colorWithAlpha(AMBER, 0.15), borderColor: colorWithAlpha(AMBER, 0.6) }
          : { backgroundColor: 'rgba(255,255,255,0.06)', borderColor: 'rgba(255,255,255,0.12)' },
        pressed && look.pressed,
      ]}
      testID="player-premium-chip"
    >
      <MaterialIcons
        name={isPremiumUser ? 'workspace-premium' : 'lock'}
        size={16}
        color={isPremiumUser ? AMBER : 'rgba(255,255,255,0.45)'}
      />
      <Text style={[theme.textStyles.labelMedium, isPremiumUser ? { color: AMBER } : styles.dimmer]}>Премиум</Text>
    </Pressable>
  );
}

/**
 * `chip` sets the shape and no colours, so each user of it adds its own. `goldChip` keeps the
 * border's width but makes it transparent, which leaves the gold chip with the same frame as the
 * others.
 */
const styles = StyleSheet.create({
  chipRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 2 },
  dimmer: { color: 'rgba(255,255,255,0.45)' },
  bold: { fontWeight: '700' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 16,
    borderWidth: 1,
  },
  goldChip: { borderColor: 'transparent' },
});
