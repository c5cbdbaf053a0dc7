/*
 * Draws a titled row of posters and gives each poster its press feedback. Press events go from the
 * card's Pressable to a state object, which animates the scale and holds the tap back on a timer
 * before handing the item to the row's `onTap`. The scale lives in an animated value outside React
 * state, while the progress of the picture is ordinary state of the card. The animation and the
 * timer share one duration, so the tap comes out when the card is back at full size.
 */
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useState } from 'react';
import { Animated, Easing, FlatList, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ContentData } from '../../../core/api/content_records';
import { ScreenState, useScreenState } from '../../../core/foundation/screen_state';
import { colorWithAlpha } from '../../../core/theme/app_colors';
import { useAppTheme, useVelvanta } from '../../../core/theme/use_theme';
import { statusLabel } from '../../../core/foundation/user_text';
import { readableOn } from '../../../core/theme/contrast';
import { MaterialIcons, type IconName } from '../../../core/widgets/icons';

export interface ContentRowProps {
  /**
   * Also read out as part of the link's label, since "Все" alone would sound the same for every
   * row.
   */
  title: string;
  icon: IconName;
  items: readonly ContentData[];
  onSeeAll: () => void;
  onTap: (item: ContentData) => void;
}

/**
 * The continue-watching row imports this width for its own cards, so a change here resizes both
 * rows.
 */
export const POSTER_WIDTH = 130;
/**
 * Two to three portrait format: 130 wide gives 195 high. Rounding keeps the height whole for
 * widths that don't divide evenly, such as 125, where 187.5 becomes 188.
 */
const POSTER_HEIGHT = Math.round(POSTER_WIDTH * 1.5);
/**
 * Added after each card, the last one included, so the row ends with 12 plus the list's own 16 of
 * padding.
 */
const POSTER_GAP = 12;
/**
 * Length of the scale animation and also of the wait before a tap is reported. With separate
 * values the tap could come out while the card is still growing.
 */
const PRESS_MS = 120;
const PRESSED_SCALE = 0.95;

/**
 * The native animation driver doesn't exist in a browser, so there the animation runs in
 * JavaScript.
 */
const nativeDriver = Platform.OS !== 'web';
const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);

/** A titled horizontal row of posters with a link to the whole catalogue. */
export function ContentRow({ title, icon, items, onSeeAll, onTap }: ContentRowProps) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  // This return has to stay below the hooks: a row that goes from empty to filled must call the
  // same hooks in the same order on each render.
  if (items.length === 0) return null;
  // Four cards are drawn at first, 4 × (130 + 12) = 568 px, and a window of 5 keeps about two row
  // widths mounted on either side of the visible one. The key adds the index to the id, so a title
  // listed twice doesn't produce a duplicate key.
  return (
    <View style={styles.row}>
      <View style={styles.header}>
        <MaterialIcons name={icon} size={22} color={palette.accentText} />
        <Text style={[theme.textStyles.titleLarge, styles.title]} numberOfLines={1}>
          {title}
        </Text>
        <Pressable
          onPress={onSeeAll}
          accessibilityRole="link"
          accessibilityLabel={`Все: ${title}`}
          hitSlop={8}
          style={({ pressed }) => [styles.seeAll, pressed && styles.pressed]}
        >
          <Text style={[theme.textStyles.labelLarge, { color: palette.accentText }]}>Все</Text>
          <MaterialIcons name="chevron-right" size={20} color={palette.accentText} />
        </Pressable>
      </View>
      <FlatList
        horizontal
        data={items}
        keyExtractor={(item, index) => `${item.id}-${index}`}
        renderItem={({ item }) => <_PosterCard item={item} margin={POSTER_GAP} onTap={onTap} />}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.list}
        initialNumToRender={4}
        windowSize={5}
      />
    </View>
  );
}

export interface PosterCardProps {
  item: ContentData;
  /** Space after the card. */
  margin: number;
  /**
   * Called about 120 ms after the press is completed, not at the moment of release.
   */
  onTap: (item: ContentData) => void;
}

/** The press feedback: shrinks while held, grows back on release, then reports the tap. */
export class _PosterCardState extends ScreenState<PosterCardProps> {
  /**
   * Bound straight to the card's transform, so the card shrinks and grows without a React render
   * for each frame.
   */
  readonly scale = new Animated.Value(1);
  private animation: Animated.CompositeAnimation | null = null;
  /**
   * The tap still waiting to be reported, or null. At most one waits at a time.
   */
  private pendingTap: ReturnType<typeof setTimeout> | null = null;

  /**
   * Clearing the timer drops a tap still waiting, so a card that has gone away can't open a title.
   */
  override dispose(): void {
    this.animation?.stop();
    this.animation = null;
    if (this.pendingTap !== null) clearTimeout(this.pendingTap);
    this.pendingTap = null;
  }

  /**
   * Stops the running animation first, and the new one goes on from the current value. A card
   * released at 0.97 on its way down grows from 0.97 to 1 instead of jumping to 0.95 first.
   */
  private scaleTo(value: number): void {
    this.animation?.stop();
    const animation = Animated.timing(this.scale, {
      toValue: value,
      duration: PRESS_MS,
      easing: easeInOut,
      useNativeDriver: nativeDriver,
    });
    this.animation = animation;
    animation.start(() => {
      // Stopping an animation also calls its end callback, which may arrive after its successor
      // was stored. The comparison keeps an old callback from clearing the newer animation.
      if (this.animation === animation) this.animation = null;
    });
  }

  readonly onPressIn = (): void => this.scaleTo(PRESSED_SCALE);

  /** Release or cancel: grows back either way. */
  readonly onPressOut = (): void => this.scaleTo(1);

  /**
   * A completed press: the tap is reported once the card has grown back. The wait is a timer of
   * the animation's length, as a natively driven animation reports its end late or not at all.
   */
  readonly onPress = (): void => {
    // A second press restarts the wait, so quick presses are reported once: with presses at 0 and
    // 80 ms, the single tap comes at 200 ms.
    if (this.pendingTap !== null) clearTimeout(this.pendingTap);
    this.pendingTap = setTimeout(() => {
      this.pendingTap = null;
      // The item is read from the props when the timer fires, not when the press was made.
      if (this.mounted) this.props.onTap(this.props.item);
    }, PRESS_MS);
  };
}

type PictureState = 'loading' | 'loaded' | 'failed';

export const _PosterCard = memo(function PosterCard(props: PosterCardProps) {
  // The factory takes the first props and builds the object that holds the scale and the timer; it
  // has to last across renders, or a render in the middle of a press would lose both.
  const state = useScreenState((p: PosterCardProps) => new _PosterCardState(p), props);
  const theme = useAppTheme();
  const palette = useVelvanta();
  const { item, margin } = props;
  // Starts as 'loading', which shows a faint icon over the empty frame until the image reports
  // that it loaded or failed. It has no effect on a title without a poster, as no image is mounted
  // then.
  const [pictureState, setPictureState] = useState<PictureState>('loading');
  const hasPoster = item.poster !== '';
  // Null means there is no label to show, and the badge is left out.
  const status = statusLabel(item.status);
  // The overlays are independent of the picture, so they appear even while it loads or after it
  // failed. Only the first voiceover is named. A rating of 0 draws no star, and others are cut to
  // one decimal, so 7.86 reads "7.9".
  return (
    <Pressable
      onPressIn={state.onPressIn}
      onPressOut={state.onPressOut}
      onPress={state.onPress}
      accessibilityRole="button"
      style={{ marginRight: margin }}
      testID={`poster-${item.id}`}
    >
      <Animated.View style={[styles.card, { transform: [{ scale: state.scale }] }]}>
        <View style={[styles.picture, { backgroundColor: palette.surfaceVariant }]}>
          {hasPoster ? (
            <>
              <Image
                key={item.poster}
                source={{ uri: item.poster }}
                cachePolicy="disk"
                contentFit="cover"
                transition={150}
                style={StyleSheet.absoluteFill}
                onLoad={() => setPictureState('loaded')}
                onError={() => setPictureState('failed')}
                accessibilityIgnoresInvertColors
                accessibilityLabel=""
              />
              {pictureState === 'loading' ? (
                <View style={[StyleSheet.absoluteFill, styles.centred]}>
                  <MaterialIcons name="image" size={30} color={colorWithAlpha(palette.textMuted, 0.4)} />
                </View>
              ) : null}
              {pictureState === 'failed' ? (
                <View style={[StyleSheet.absoluteFill, styles.centred, { backgroundColor: palette.surfaceVariant }]}>
                  <MaterialIcons name="broken-image" size={30} color={palette.textMuted} />
                </View>
              ) : null}
            </>
          ) : (
            <View style={[StyleSheet.absoluteFill, styles.centred]} testID="poster-placeholder">
              <MaterialIcons name="movie" size={36} color={colorWithAlpha(palette.primary, 0.4)} />
            </View>
          )}
          {item.voiceovers.length > 0 ? (
            <LinearGradient colors={['rgba(0,0,0,0)', 'rgba(0,0,0,0.85)']} style={styles.voiceBand} pointerEvents="none">
              <Text numberOfLines={1} ellipsizeMode="tail" style={styles.voiceText}>
                {item.voiceovers[0]}
              </Text>
            </LinearGradient>
          ) : null}
          {status !== null ? (
            <View style={[styles.status, { backgroundColor: palette.badgeOngoing }]}>
              <Text numberOfLines={1} style={[styles.statusText, { color: palette.badgeOngoingText }]}>
                {status}
              </Text>
            </View>
          ) : null}
          {item.rating > 0 ? (
            <View style={styles.rating} testID="poster-rating">
              <MaterialIcons name="star" size={12} color={readableOn(palette.accentAlt, ['#000000'], true)} />
              <Text style={styles.ratingText}>{item.rating.toFixed(1)}</Text>
            </View>
          ) : null}
        </View>
        <Text numberOfLines={2} ellipsizeMode="tail" style={[theme.textStyles.titleSmall, styles.cardTitle, { color: theme.colors.onSurface }]}>
          {item.title}
        </Text>
      </Animated.View>
    </Pressable>
  );
});

/**
 * The status badge is at most 130 − 60 = 70 wide and starts at 8, so it ends by 78. That leaves 44
 * between it and the rating's right inset of 8, and a longer status is shortened rather than run
 * under the rating.
 */
const styles = StyleSheet.create({
  row: { marginTop: 24 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, marginBottom: 12 },
  title: { flex: 1, marginLeft: 8 },
  // 44 px high, without pushing the row's heading down.
  seeAll: { flexDirection: 'row', alignItems: 'center', paddingLeft: 8, minHeight: 44, marginVertical: -12 },
  pressed: { opacity: 0.7 },
  list: { paddingHorizontal: 16 },
  card: { width: POSTER_WIDTH },
  picture: { width: POSTER_WIDTH, height: POSTER_HEIGHT, borderRadius: 14, overflow: 'hidden' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  status: { position: 'absolute', top: 8, left: 8, maxWidth: POSTER_WIDTH - 60, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  statusText: { fontSize: 10, fontWeight: '700' },
  rating: {
    position: 'absolute',
    top: 8,
    right: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    borderRadius: 6,
    paddingHorizontal: 5,
    paddingVertical: 2,
    backgroundColor: 'rgba(0,0,0,0.65)',
  },
  ratingText: { color: '#FFFFFF', fontSize: 11, fontWeight: '700' },
  voiceBand: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 8, paddingTop: 18, paddingBottom: 6 },
  voiceText: { color: '#FFFFFF', fontSize: 11, fontWeight: '600' },
  cardTitle: { marginTop: 8, lineHeight: 17 },
});
