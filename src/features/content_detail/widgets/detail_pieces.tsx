/* Small pieces of the title page: badges, tags, chips and their rows, round row buttons, the rating ring and vote buttons, comments, cards. */
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useEffect, useState, type ReactNode } from 'react';
import { Animated, Platform, Pressable, ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { ContentData } from '../../../core/api/content_records';
import { colorWithAlpha } from '../../../core/theme/app_colors';
import { useAppTheme, useVelvanta } from '../../../core/theme/use_theme';
import { CoverImage } from '../../../core/widgets/cover_image';
import { IconButton, type IconName } from '../../../core/widgets/icon_button';
import { MaterialIcons } from '../../../core/widgets/icons';
import type { _Comment } from '../content_detail_api';
import { onFill, readableGradient } from '../../../core/theme/contrast';
import { VectorCircle, VectorDrawing } from '../../../platform/vector_drawing';

/**
 * The web has no native animation driver, so animations run in JavaScript there. Elsewhere the
 * native driver handles properties such as opacity and transform but not layout ones such as
 * width, which limits what a value from useFlagAnimation may be bound to.
 */
const nativeDriver = Platform.OS !== 'web';
export const CHANGE_MS = 200;

/** 0 → 1 over 200 ms while `on`, back when not; for looks that fade between two states. */
export function useFlagAnimation(on: boolean): Animated.Value {
  // The lazy initialiser makes one Animated.Value per mount, already at its end state: a component
  // mounted with `on` true starts at 1 and does not fade in.
  const [value] = useState(() => new Animated.Value(on ? 1 : 0));
  // Each flip of `on` starts from wherever the value stands, not from 0 or 1. If `on` goes false
  // when the value has reached 0.5, it runs from 0.5 back to 0, without a jump, and takes the full
  // CHANGE_MS for it.
  useEffect(() => {
    const animation = Animated.timing(value, { toValue: on ? 1 : 0, duration: CHANGE_MS, useNativeDriver: nativeDriver });
    animation.start();
    // Runs before the next flip's animation starts and on unmount, so no animation outlives the
    // component or the flag it was started for.
    return () => animation.stop();
  }, [on, value]);
  // The same object comes back on every render, and its progress causes no redraw, so it has to be
  // bound to the style of an Animated component to be seen.
  return value;
}

/** A pill on the banner. */
export const _Badge = memo(function Badge({ text, background, color }: { text: string; background: string; color: string }) {
  // The props are plain strings, so memo's shallow comparison skips redraws when a parent passes
  // equal text and colours.
  const theme = useAppTheme();
  return (
    <View style={[styles.badge, { backgroundColor: background }]}>
      <Text numberOfLines={1} style={[theme.textStyles.labelSmall, styles.badgeText, { color }]}>
        {text}
      </Text>
    </View>
  );
});

/** A pill among the facts; a highlighted one is tinted with the accent. */
export const _FlowTag = memo(function FlowTag({ text, highlighted = false }: { text: string; highlighted?: boolean }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  // Unlike a badge, a tag has no line limit, so long text wraps instead of being cut.
  return (
    <View
      style={[styles.tag, { backgroundColor: highlighted ? colorWithAlpha(palette.primary, 0.15) : palette.surfaceVariant }]}
    >
      <Text
        style={[
          theme.textStyles.labelMedium,
          { color: highlighted ? palette.accentText : colorWithAlpha(theme.colors.onSurface, 0.7) },
        ]}
      >
        {text}
      </Text>
    </View>
  );
});

export interface SoftChipProps {
  label: string;
  selected: boolean;
  /**
   * Serves three purposes: the fill, the glow (first colour at 0.45) and, through onFill, the
   * colour of icon and label. memo compares the pair by reference, so a new array with equal
   * colours still redraws the chip.
   */
  gradient: readonly [string, string];
  icon: IconName;
  onPress: () => void;
  /**
   * When undefined, the visible label is read out instead; an empty string would not fall back.
   */
  accessibilityLabel?: string;
  testID?: string;
}

/** A chooser chip: filled with its gradient and glowing while selected. */
export const _SoftChip = memo(function SoftChip({ label, selected, gradient, icon, onPress, accessibilityLabel, testID }: SoftChipProps) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  // The order of the children matters: the gradient is laid absolutely over the chip's plain
  // background and comes before the icon and label, so that they are painted on top of it. It
  // ignores pointer events, which leaves the whole chip to the Pressable.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ selected }}
      aria-pressed={selected}
      testID={testID}
      style={({ pressed }) => [
        styles.chip,
        { backgroundColor: palette.surfaceVariant },
        selected && { boxShadow: `0px 3px 10px 0px ${colorWithAlpha(gradient[0], 0.45)}` },
        pressed && styles.pressed,
      ]}
    >
      {/* No fade: the label changes colour at once, and over a fill half faded in or out it would not read. */}
      {selected ? (
        <LinearGradient
          colors={gradient}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, styles.chipFill]}
        />
      ) : null}
      <MaterialIcons name={icon} size={16} color={selected ? onFill(...gradient) : palette.textMuted} />
      <Text
        numberOfLines={1}
        style={[
          theme.textStyles.labelLarge,
          styles.chipLabel,
          selected ? [styles.chipLabelSelected, { color: onFill(...gradient) }] : { color: theme.colors.onSurface },
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
});

export interface ChoiceChipsProps<T extends string | number> {
  /**
   * Choices must be distinct, since each one is also its chip's React key. Two equal ones would
   * clash as keys and light up together.
   */
  choices: readonly T[];
  /**
   * Matched with strict equality: the number 1 does not light a chip for '1', and null lights
   * none.
   */
  selected: T | null;
  /** A chip's text; the choice itself by default. */
  label?: (choice: T) => string;
  /** What a screen reader says of a chip; its text by default. */
  accessibilityLabel?: (choice: T) => string;
  icon: IconName;
  onSelect: (choice: T) => void;
  /**
   * Applied to the scrolled content, not to the scroll view's own frame, so padding given here
   * scrolls along with the chips.
   */
  style: StyleProp<ViewStyle>;
  testID: string;
  /** Chips of their own after the choices. */
  children?: ReactNode;
}

/** A sideways row of chooser chips, one per choice, the selected one lit with the accent. */
export function ChoiceChips<T extends string | number>({
  choices,
  selected,
  label = String,
  accessibilityLabel,
  icon,
  onSelect,
  style,
  testID,
  children,
}: ChoiceChipsProps<T>) {
  const palette = useVelvanta();
  // Worked out once per render and shared by the whole row, so the chips have the same fill and
  // the same label contrast.
  const gradient: readonly [string, string] = readableGradient(palette.primary, palette.accentAlt);
  // With the default label, the choice 3 reads "3". Without an accessibilityLabel function the
  // chip gets undefined and falls back to its text. The onPress closure is new on every render, so
  // _SoftChip's memo does not spare these chips when the row redraws.
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={style} testID={testID}>
      {choices.map((choice) => (
        <_SoftChip
          key={choice}
          label={label(choice)}
          selected={choice === selected}
          gradient={gradient}
          icon={icon}
          onPress={() => onSelect(choice)}
          accessibilityLabel={accessibilityLabel?.(choice)}
        />
      ))}
      {children}
    </ScrollView>
  );
}

export interface RowButtonProps {
  icon: IconName;
  /**
   * The icon's size only; the disc stays 36 points wide whatever is passed here.
   */
  size: number;
  color: string;
  /** The disc's own fill; none by default. */
  fill?: string;
  onPress: () => void;
  accessibilityLabel: string;
}

/** The small round button at the end of a row: the now-playing row's, the comment field's. */
export function RowButton({ icon, size, color, fill, onPress, accessibilityLabel }: RowButtonProps) {
  // The hit slop of 6 on each side widens the 36-point disc to a touch target of 48. Without a
  // fill the style entry is `false`, which React Native skips.
  return (
    <IconButton
      icon={icon}
      size={size}
      color={color}
      onPress={onPress}
      accessibilityLabel={accessibilityLabel}
      hitSlop={6}
      style={[styles.rowButton, fill !== undefined && { backgroundColor: fill }]}
    />
  );
}

const RING_SIZE = 64;
const RING_STROKE = 4;
/**
 * The stroke is centred on the radius: 64 / 2 - 3 = 29, and half of the 4-point stroke reaches 31,
 * one point inside the drawing's edge at 32. A stroke above 6 would be cut off unless the radius
 * shrinks too.
 */
const RING_RADIUS = RING_SIZE / 2 - 3;
/**
 * The full circumference, about 182.2, is the unit in which the rating arc's dash is measured.
 */
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/** The title's rating out of ten as a ring; drawn again only when the rating changes. */
export const _RatingRing = memo(function RatingRing({ rating }: { rating: number }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  // Clamped to 0…1, so a rating outside the scale cannot give a negative dash or one longer than
  // the ring: 7.5 gives 0.75, 12 gives 1 and -1 gives 0.
  const share = Math.min(1, Math.max(0, rating / 10));
  // The arc is a single dash: at 7.5 it is 0.75 × 182.2 ≈ 136.7 long, followed by a gap of a whole
  // circumference so that the pattern never starts again within the ring. At share 0 the arc is
  // left out, because round caps would draw a dot even for a dash of no length.
  return (
    <View style={styles.ring} accessibilityLabel={rating > 0 ? `Рейтинг ${rating.toFixed(1)} из 10` : 'Рейтинга пока нет'}>
      <VectorDrawing width={RING_SIZE} height={RING_SIZE} overlay>
        <VectorCircle
          cx={RING_SIZE / 2}
          cy={RING_SIZE / 2}
          r={RING_RADIUS}
          stroke={colorWithAlpha(palette.divider, 0.3)}
          strokeWidth={RING_STROKE}
          fill="none"
        />
        {share > 0 ? (
          <VectorCircle
            cx={RING_SIZE / 2}
            cy={RING_SIZE / 2}
            r={RING_RADIUS}
            stroke={palette.primary}
            strokeWidth={RING_STROKE}
            strokeLinecap="round"
            strokeDasharray={`${share * RING_LENGTH} ${RING_LENGTH}`}
            fill="none"
            // The arc starts at twelve o'clock and runs clockwise.
            transform={`rotate(-90 ${RING_SIZE / 2} ${RING_SIZE / 2})`}
            testID="rating-arc"
          />
        ) : null}
      </VectorDrawing>
      <Text style={[theme.textStyles.titleMedium, styles.ringValue, { color: theme.colors.onSurface }]} testID="rating-value">
        {rating > 0 ? rating.toFixed(1) : '—'}
      </Text>
      <Text style={[theme.textStyles.labelSmall, { color: palette.textMuted }]}>/ 10</Text>
    </View>
  );
});

export interface RatingButtonRowProps {
  first: number;
  /**
   * Inclusive: the row ends with a button for this very value.
   */
  last: number;
  selected: number | null;
  /**
   * `gradient` fills the chosen button and tints its glow, while `idle` and `text` colour the
   * others. The object is compared by reference, so memo only helps if the caller keeps the same
   * one between renders.
   */
  colors: { gradient: readonly [string, string]; idle: string; text: string };
  onTap: (value: number) => void;
}

/** Vote buttons first..last in one row; the chosen one glows with the accent. */
export const _RatingButtonRow = memo(function RatingButtonRow({ first, last, selected, colors, onTap }: RatingButtonRowProps) {
  const theme = useAppTheme();
  // The + 1 counts both ends: 6 to 10 gives a length of 5 and the values 6, 7, 8, 9, 10. If `last`
  // is below `first` the list is empty and no buttons appear.
  const values = Array.from({ length: last - first + 1 }, (_, i) => first + i);
  return (
    <View style={styles.voteRow}>
      {values.map((value) => {
        const isSelected = value === selected;
        // A tap on the button already chosen calls onTap as well, so whether that repeats or
        // withdraws a vote is up to the caller.
        return (
          <Pressable
            key={value}
            onPress={() => onTap(value)}
            accessibilityRole="button"
            accessibilityLabel={`Поставить оценку ${value}`}
            accessibilityState={{ selected: isSelected }}
            testID={`vote-${value}`}
            style={({ pressed }) => [
              styles.vote,
              { backgroundColor: colors.idle },
              isSelected && { boxShadow: `0px 2px 8px 0px ${colorWithAlpha(colors.gradient[0], 0.5)}` },
              pressed && styles.pressed,
            ]}
          >
            {isSelected ? (
              <LinearGradient colors={colors.gradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={[StyleSheet.absoluteFill, styles.voteFill]} />
            ) : null}
            <Text style={[theme.textStyles.labelLarge, isSelected ? [styles.voteSelected, { color: onFill(...colors.gradient) }] : { color: colors.text }]}>{value}</Text>
          </Pressable>
        );
      })}
    </View>
  );
});

/** One comment: avatar letter, author, date as sent, text and likes. */
export const _CommentTile = memo(function CommentTile({ comment }: { comment: _Comment }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  // Array.from splits by code point, so a name starting with an emoji yields the whole character,
  // where indexing the string would give half a surrogate pair. The empty name is handled first,
  // since [0] would then be undefined and toUpperCase would throw.
  const letter = comment.author === '' ? '?' : Array.from(comment.author)[0].toUpperCase();
  // The author takes the free width and is cut to one line, which keeps the date whole at the
  // right edge. The likes row appears only above zero.
  return (
    <View style={styles.comment} testID="comment-tile">
      <View style={[styles.commentAvatar, { backgroundColor: colorWithAlpha(palette.primary, 0.2) }]}>
        <Text style={[theme.textStyles.titleSmall, { color: palette.accentText }]}>{letter}</Text>
      </View>
      <View style={styles.commentBody}>
        <View style={styles.commentHead}>
          <Text numberOfLines={1} style={[theme.textStyles.titleSmall, styles.commentAuthor, { color: theme.colors.onSurface }]}>
            {comment.author}
          </Text>
          <Text style={[theme.textStyles.labelSmall, { color: palette.textMuted }]}>{comment.createdAt}</Text>
        </View>
        <Text style={[theme.textStyles.bodyMedium, { color: theme.colors.onSurface }]}>{comment.text}</Text>
        {comment.likes > 0 ? (
          <View style={styles.likes} accessibilityLabel={`Нравится: ${comment.likes}`}>
            <MaterialIcons name="thumb-up" size={14} color={palette.textMuted} />
            <Text style={[theme.textStyles.labelSmall, { color: palette.textMuted }]}>{comment.likes}</Text>
          </View>
        ) : null}
      </View>
    </View>
  );
});

/**
 * Sets both the card's and the poster's width in the styles below, so the two change together.
 */
export const SIMILAR_CARD_WIDTH = 120;
/**
 * Fixed, so the title keeps its place under the poster whether or not the cover has loaded.
 */
const SIMILAR_POSTER_HEIGHT = 165;

/** A title like this one: poster with its rating, the name under it. */
export const _SimilarCard = memo(function SimilarCard({ item, onTap }: { item: ContentData; onTap: (id: number) => void }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  // onTap receives the id, so a parent can hand one stable function to all cards and memo can skip
  // the unchanged ones. A rating of 0 shows no badge instead of "★ 0.0".
  return (
    <Pressable
      onPress={() => onTap(item.id)}
      accessibilityRole="button"
      accessibilityLabel={item.title}
      testID={`similar-card-${item.id}`}
      style={({ pressed }) => [styles.similar, pressed && styles.pressed]}
    >
      <View style={[styles.similarPoster, { backgroundColor: palette.surfaceVariant }]}>
        <CoverImage uri={item.poster} transition={150} />
        {item.rating > 0 ? (
          <View style={styles.similarRating}>
            <Text style={styles.similarRatingText}>{`★ ${item.rating.toFixed(1)}`}</Text>
          </View>
        ) : null}
      </View>
      <Text numberOfLines={2} style={[theme.textStyles.labelLarge, styles.similarTitle, { color: theme.colors.onSurface }]}>
        {item.title}
      </Text>
    </Pressable>
  );
});

/**
 * Some values here depend on each other. chipFill and voteFill repeat the radius of chip and vote,
 * which do not clip their children, so a radius changed in one place only would let the gradient's
 * corners stick out or fall short. similarPoster does clip, which rounds the cover image. For the
 * round pieces (rowButton, commentAvatar) the radius is half the side.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.75 },
  badge: { borderRadius: 20, paddingHorizontal: 10, paddingVertical: 4, marginRight: 6, marginTop: 6 },
  badgeText: { fontWeight: '600' },
  tag: { borderRadius: 20, paddingHorizontal: 10, paddingVertical: 5, marginRight: 6, marginBottom: 6 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    borderRadius: 22,
    paddingHorizontal: 14,
    paddingVertical: 8,
    marginRight: 8,
  },
  chipFill: { borderRadius: 22 },
  chipLabel: { marginLeft: 6 },
  chipLabelSelected: { fontWeight: '700' },
  rowButton: { width: 36, height: 36, borderRadius: 18, marginLeft: 4 },
  ring: { width: RING_SIZE, height: RING_SIZE, alignItems: 'center', justifyContent: 'center' },
  ringValue: { fontWeight: '800', lineHeight: 20 },
  voteRow: { flexDirection: 'row', gap: 4, marginTop: 6 },
  vote: { flex: 1, height: 32, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  voteFill: { borderRadius: 10 },
  voteSelected: { fontWeight: '700' },
  comment: { flexDirection: 'row', paddingVertical: 10 },
  commentAvatar: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  commentBody: { flex: 1 },
  commentHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 2 },
  commentAuthor: { flex: 1, fontWeight: '700', marginRight: 8 },
  likes: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4 },
  similar: { width: SIMILAR_CARD_WIDTH },
  similarPoster: { width: SIMILAR_CARD_WIDTH, height: SIMILAR_POSTER_HEIGHT, borderRadius: 12, overflow: 'hidden' },
  similarRating: {
    position: 'absolute',
    top: 6,
    right: 6,
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 2,
    backgroundColor: 'rgba(0,0,0,0.7)',
  },
  similarRatingText: { color: '#FFD54F', fontSize: 11, fontWeight: '700' },
  similarTitle: { marginTop: 6 },
});
