import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useEffect, useState } from 'react';
import { Animated, Easing, PanResponder, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import type { ContentData } from '../../../core/api/content_records';
import { ScreenState, useScreenState } from '../../../core/foundation/screen_state';
import { colorWithAlpha, lerpColor } from '../../../core/theme/app_colors';
import type { VelvantaThemeExtension } from '../../../core/theme/app_theme';
import { useAppTheme, useVelvanta } from '../../../core/theme/use_theme';
import { statusLabel } from '../../../core/foundation/user_text';
import { onFill, readableGradient } from '../../../core/theme/contrast';
import { MaterialIcons } from '../../../core/widgets/icons';
import { Spinner } from '../../../core/widgets/spinner';

export interface HeroSliderProps {
  items: readonly ContentData[];
  /**
   * Called for a real tap only; the click that ends a swipe is swallowed.
   */
  onTap: (item: ContentData) => void;
}

/**
 * Height of the pages alone; the marks add their own height below.
 */
export const HERO_SLIDER_HEIGHT = 420;
/** Time between automatic page turns. */
export const AUTO_PLAY_MS = 6000;
/**
 * Must stay well below AUTO_PLAY_MS, or a turn would still be running when the next one starts.
 */
const AUTO_TURN_MS = 500;
const SWIPE_SETTLE_MS = 300;
const MARK_MS = 300;
/** A drag past this share of the page, or a flick, turns the page. */
const SWIPE_SHARE = 0.2;
/**
 * In pixels per millisecond, as the pan responder reports it, so 0.4 is 400 pixels a second.
 */
const SWIPE_VELOCITY = 0.4;

const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);
/**
 * Starts fast and slows down, so a released page seems to carry on from the finger's movement.
 */
const easeOut = Easing.bezier(0, 0, 0.58, 1);

/**
 * The pager: the current page, the position the pages are drawn at (in pages) and the page
 * timer. A swipe changes the page without touching the timer, so the next turn keeps its beat.
 */
export class _HeroSliderState extends ScreenState<HeroSliderProps> {
  /**
   * The page being shown or turned to; it changes at the start of a turn, not at its end.
   */
  currentPage = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** Where the pages stand, in pages: 1.5 is halfway between the second and third. */
  readonly _position = new Animated.Value(0);
  /**
   * Zero until the first layout. Until then the pages have no width and drag moves are ignored.
   */
  width = 0;
  /**
   * True from the moment the swipe is recognised until it ends; it holds back the timer's turns.
   */
  private dragging = false;
  /**
   * The position when the finger took hold, in pages. It is a fraction when a turn was caught
   * midway.
   */
  private dragStart = 0;
  /** Set by a swipe: a browser still sends a click when the button is let go after dragging. */
  private tapSuppressed = false;
  /**
   * The automatic or settling turn in progress, or null when the strip is at rest or held.
   */
  private turn: Animated.CompositeAnimation | null = null;

  override initState(): void {
    this._startAutoPlay();
  }

  /**
   * The timer goes first, so no tick can start a new turn on a position that is being shut down.
   */
  override dispose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.turn?.stop();
    this.turn = null;
    this._position.stopAnimation();
  }

  private _startAutoPlay(): void {
    // Clearing first means a repeated call restarts the beat and does not leave two timers
    // running.
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = setInterval(() => this.onTick(), AUTO_PLAY_MS);
  }

  private onTick(): void {
    const count = this.props.items.length;
    // A slide the user is holding is not pulled away from under the finger.
    if (!this.mounted || count === 0 || this.dragging) return;
    // Wraps round: with three slides, page 2 leads to (2 + 1) % 3 = 0, and the strip runs back
    // across all of them. A single slide turns to itself, which shows no movement.
    this.animateToPage((this.currentPage + 1) % count, AUTO_TURN_MS, easeInOut);
  }

  /**
   * Both the timer and the end of a swipe come through here. The animation starts from the current
   * position, so a page released halfway glides on from there.
   */
  private animateToPage(page: number, duration: number, easing: (t: number) => number): void {
    this.turn?.stop();
    // Comes before the animation starts, so the marks change along with the strip and not after
    // it.
    this.onPageChanged(page);
    const turn = Animated.timing(this._position, { toValue: page, duration, easing, useNativeDriver: false });
    this.turn = turn;
    turn.start(() => {
      // The callback of a stopped turn must not clear a newer one stored since.
      if (this.turn === turn) this.turn = null;
    });
  }

  private onPageChanged(page: number): void {
    // Staying on the same page needs no redraw; the caller still animates the strip back into
    // place.
    if (page === this.currentPage) return;
    this.setState(() => {
      this.currentPage = page;
    });
  }

  /** A shorter list of slides (a newer load) that no longer has the current page starts over. */
  onItemsChanged(): void {
    // On page 4, a list cut from six slides to three goes back to the first, while page 2 would
    // stay. An emptied list also resets to 0, ready for the next slides.
    if (this.currentPage < this.props.items.length) return;
    this.turn?.stop();
    this.turn = null;
    // Jumps without animation, since the page it stood on is gone.
    this._position.setValue(0);
    this.onPageChanged(0);
  }

  readonly onLayout = (event: LayoutChangeEvent): void => {
    const width = event.nativeEvent.layout.width;
    // Differences under half a pixel are layout rounding and would only cause needless redraws.
    // The first real measurement always differs enough from 0.
    if (Math.abs(width - this.width) < 0.5) return;
    // The position needs no correction, as it counts pages: page 2 is shifted by 780 at a width of
    // 390 and by 1600 at 800.
    this.setState(() => {
      this.width = width;
    });
  };

  onDragStart(): void {
    this.turn?.stop();
    this.turn = null;
    this.dragging = true;
    // Set for every swipe. It is cleared by the click it swallows or, if none comes, by the next
    // press.
    this.tapSuppressed = true;
    // Takes the value at which the strip really stopped. Using the page number instead would make
    // a slide caught in mid-turn jump under the finger.
    this._position.stopAnimation((value) => {
      this.dragStart = value;
    });
  }

  onDragMove(dx: number): void {
    if (!this.dragging || this.width <= 0) return;
    const last = Math.max(0, this.props.items.length - 1);
    // The sign is reversed because dragging left brings in later pages: at width 400, from page 1,
    // a dx of -100 gives 1.25. The limits keep the strip from being pulled past the first or last
    // slide.
    this._position.setValue(Math.min(last, Math.max(0, this.dragStart - dx / this.width)));
  }

  /** Settles on the next or previous page after a long enough drag or a flick, else stays. */
  onDragEnd(dx: number, vx: number): void {
    // Release and termination both lead here; without a drag in progress there is nothing to
    // settle.
    if (!this.dragging) return;
    this.dragging = false;
    const last = Math.max(0, this.props.items.length - 1);
    // If the drag caught an automatic turn, this is already the page that turn was heading for.
    let page = this.currentPage;
    const far = this.width > 0 && Math.abs(dx) > this.width * SWIPE_SHARE;
    // At width 400 a drag must pass 80 pixels: -90 goes to the next page, and so does -30 at a
    // speed of -0.6, while -30 at -0.1 returns to the current one.
    if ((far && dx < 0) || vx < -SWIPE_VELOCITY) page += 1;
    else if ((far && dx > 0) || vx > SWIPE_VELOCITY) page -= 1;
    // Clamped and not wrapped: unlike the timer, a swipe past the last slide settles back on the
    // last.
    this.animateToPage(Math.min(last, Math.max(0, page)), SWIPE_SETTLE_MS, easeOut);
  }

  readonly onSlidePressIn = (): void => {
    // A new press is a fresh start, so a flag left by a swipe that no click followed cannot
    // swallow a real tap. During a drag the flag has to stay.
    if (!this.dragging) this.tapSuppressed = false;
  };

  /** A tap on a slide opens it, unless it is the end of a swipe. */
  onSlidePress(item: ContentData): void {
    if (this.tapSuppressed) {
      // Used up by one click, so the next tap opens its slide.
      this.tapSuppressed = false;
      return;
    }
    this.props.onTap(item);
  }

  /** Only a mostly sideways move is a swipe; taps and vertical scrolling stay with the others. */
  readonly panHandlers = PanResponder.create({
    // Needs more than 8 pixels sideways and 1.5 times the vertical move: 12 across and 6 down is a
    // swipe (12 > 9), 12 across and 10 down is not (12 < 15).
    onMoveShouldSetPanResponder: (_event, g) => Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy) * 1.5,
    onPanResponderGrant: () => this.onDragStart(),
    onPanResponderMove: (_event, g) => this.onDragMove(g.dx),
    onPanResponderRelease: (_event, g) => this.onDragEnd(g.dx, g.vx),
    // A gesture taken away by the system also settles, so the strip is never left between two
    // pages.
    onPanResponderTerminate: (_event, g) => this.onDragEnd(g.dx, g.vx),
    // Once a swipe has begun, a surrounding scroll view that asks for the gesture is refused.
    onPanResponderTerminationRequest: () => false,
  }).panHandlers;
}

/** The auto-playing slider of the home page: one large page per title, page marks below. */
export function HeroSlider(props: HeroSliderProps) {
  const state = useScreenState((p: HeroSliderProps) => new _HeroSliderState(p), props);
  const palette = useVelvanta();
  const { items } = props;
  useEffect(() => state.onItemsChanged(), [state, items.length]);
  if (items.length === 0) return null;
  const width = state.width;
  const current = Math.min(state.currentPage, items.length - 1);
  return (
    <View style={styles.slider}>
      <View style={styles.viewport} onLayout={state.onLayout} {...state.panHandlers} testID="hero-slider">
        <Animated.View
          style={[
            styles.strip,
            { width: width * items.length, transform: [{ translateX: Animated.multiply(state._position, -width) }] },
          ]}
        >
          {items.map((item, index) => (
            <View key={`${item.id}-${index}`} style={[styles.page, { width }]}>
              <Pressable
                onPressIn={state.onSlidePressIn}
                onPress={() => state.onSlidePress(item)}
                accessibilityRole="button"
                accessibilityLabel={item.title}
                accessibilityElementsHidden={index !== current}
                importantForAccessibility={index === current ? 'auto' : 'no-hide-descendants'}
                aria-hidden={index !== current}
                focusable={index === current}
                style={styles.pressable}
              >
                <_SliderCard item={item} palette={palette} />
              </Pressable>
            </View>
          ))}
        </Animated.View>
      </View>
      <PageMarks count={items.length} current={current} palette={palette} />
    </View>
  );
}

/** One bar per page; the current one grows long and takes the accent colour. */
function PageMarks({ count, current, palette }: { count: number; current: number; palette: VelvantaThemeExtension }) {
  return (
    <View style={styles.marks} accessibilityRole="image" accessibilityLabel={`Слайд ${current + 1} из ${count}`} testID="hero-marks">
      {Array.from({ length: count }, (_, index) => (
        <PageMark key={index} active={index === current} palette={palette} />
      ))}
    </View>
  );
}

/**
 * Width (8 to 24) and colour both follow one value from 0 to 1. Neither property can be driven
 * natively, so the animation runs in JavaScript.
 */
function PageMark({ active, palette }: { active: boolean; palette: VelvantaThemeExtension }) {
  // Starts at the mark's own end state, so the marks do not animate when they first appear.
  const [progress] = useState(() => new Animated.Value(active ? 1 : 0));
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: active ? 1 : 0,
      duration: MARK_MS,
      easing: easeInOut,
      useNativeDriver: false,
    });
    animation.start();
    // Stops a half-done change; the next one continues from the width reached so far.
    return () => animation.stop();
  }, [active, progress]);
  return (
    <Animated.View
      style={[
        styles.mark,
        {
          width: progress.interpolate({ inputRange: [0, 1], outputRange: [8, 24] }),
          backgroundColor: progress.interpolate({
            inputRange: [0, 1],
            outputRange: [colorWithAlpha(palette.textMuted, 0.4), palette.primary],
          }),
        },
      ]}
    />
  );
}

type PictureState = 'loading' | 'loaded' | 'failed';

/** What a slide's pill offers: a title that is only announced, or has no episodes, has nothing to watch yet. */
export function slidePill(item: Pick<ContentData, 'status' | 'episodesCount'>): { icon: 'play-arrow' | 'info-outline'; label: string } {
  return item.status === 'announced' || item.episodesCount <= 0
    ? { icon: 'info-outline', label: 'ПОДРОБНЕЕ' }
    : { icon: 'play-arrow', label: 'СМОТРЕТЬ' };
}

/** A slide: the picture under a dark shade, the title, the watch pill and the labels. */
export const _SliderCard = memo(function SliderCard({ item, palette }: { item: ContentData; palette: VelvantaThemeExtension }) {
  const theme = useAppTheme();
  const picture = item.banner !== '' ? item.banner : item.poster;
  const [pictureState, setPictureState] = useState<PictureState>('loading');
  const showPlaceholder = picture === '' || pictureState === 'failed';
  const status = statusLabel(item.status)?.toUpperCase() ?? null;
  const pill = slidePill(item);
  // The pill's lighter end, as it shows over the dark foot of the slide, so that its text is
  // judged against what is seen.
  const watchFill = readableGradient(palette.primary, lerpColor(palette.backgroundDark, palette.primary, 0.75));
  return (
    <View style={[styles.card, { backgroundColor: palette.surfaceVariant }]}>
      {/* The picture takes no pointer: a browser would start dragging the image instead of the swipe. */}
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        {showPlaceholder ? (
          _placeholderBg(palette)
        ) : (
          <>
            <Image
              key={picture}
              source={{ uri: picture }}
              cachePolicy="disk"
              contentFit="cover"
              transition={200}
              style={StyleSheet.absoluteFill}
              onLoad={() => setPictureState('loaded')}
              onError={() => setPictureState('failed')}
              accessibilityIgnoresInvertColors
              accessibilityLabel=""
            />
            {pictureState === 'loading' ? (
              <View style={[StyleSheet.absoluteFill, styles.centred, { backgroundColor: palette.surfaceVariant }]}>
                <Spinner size="small" color={palette.accentText} />
              </View>
            ) : null}
          </>
        )}
      </View>
      <LinearGradient
        colors={['rgba(0,0,0,0)', 'rgba(0,0,0,0.35)', 'rgba(0,0,0,0.92)']}
        locations={[0.3, 0.6, 1]}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
      <View style={styles.caption}>
        <Text
          numberOfLines={2}
          ellipsizeMode="tail"
          selectable={false}
          style={[styles.title, { fontFamily: theme.textStyles.headlineMedium.fontFamily }]}
        >
          {item.title.toUpperCase()}
        </Text>
        <LinearGradient
          colors={watchFill}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[styles.watch, { boxShadow: `0px 4px 16px 0px ${colorWithAlpha(palette.primary, 0.55)}` }]}
        >
          <MaterialIcons name={pill.icon} size={18} color={onFill(...watchFill)} />
          <Text selectable={false} style={[styles.watchText, { color: onFill(...watchFill) }]}>
            {pill.label}
          </Text>
        </LinearGradient>
        <View style={styles.labels}>
          <_Badge text={item.typeDisplay.toUpperCase()} background={palette.primary} color={onFill(palette.primary)} />
          {status !== null ? <_Badge text={status} background={palette.badgeOngoing} color={palette.badgeOngoingText} /> : null}
          {item.voiceovers.length > 0 ? (
            <_Badge text={item.voiceovers[0].toUpperCase()} background="rgba(255,255,255,0.2)" color="#FFFFFF" />
          ) : null}
          {item.year > 0 ? (
            <Text selectable={false} style={styles.year}>
              {item.year}
            </Text>
          ) : null}
        </View>
      </View>
    </View>
  );
});

/** Stands in for a slide without a picture, or whose picture failed. */
function _placeholderBg(palette: VelvantaThemeExtension) {
  // The first colour is translucent, so the card's surface colour shows through it at the top left
  // corner.
  return (
    <LinearGradient
      colors={[colorWithAlpha(palette.primary, 0.3), palette.backgroundDark]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[StyleSheet.absoluteFill, styles.centred]}
      testID="slide-placeholder"
    >
      <MaterialIcons name="movie" size={64} color={colorWithAlpha(palette.primary, 0.35)} />
    </LinearGradient>
  );
}

export function _Badge({ text, background, color }: { text: string; background: string; color: string }) {
  return (
    <View style={[styles.badge, { backgroundColor: background }]}>
      <Text numberOfLines={1} selectable={false} style={[styles.badgeText, { color }]}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The viewport clips the strip, which is as wide as all pages together. The side padding sits
 * inside each page, so a page is exactly one viewport wide and whole positions line up; a margin
 * between pages would break that.
 */
const styles = StyleSheet.create({
  slider: { marginTop: 8 },
  viewport: { height: HERO_SLIDER_HEIGHT, overflow: 'hidden' },
  strip: { flexDirection: 'row', height: '100%' },
  page: { height: '100%', paddingHorizontal: 16 },
  pressable: { flex: 1 },
  card: { flex: 1, borderRadius: 24, overflow: 'hidden' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  caption: { position: 'absolute', left: 20, right: 20, bottom: 20 },
  title: { color: '#FFFFFF', fontSize: 26, lineHeight: 31, fontWeight: '900', letterSpacing: 0.5 },
  watch: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 14,
    paddingLeft: 14,
    paddingRight: 18,
    paddingVertical: 9,
    borderRadius: 999,
  },
  watchText: { color: '#FFFFFF', fontSize: 13, fontWeight: '800', letterSpacing: 1.2, marginLeft: 4 },
  labels: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginTop: 14, gap: 8 },
  badge: { borderRadius: 6, paddingHorizontal: 8, paddingVertical: 3 },
  badgeText: { fontSize: 11, fontWeight: '700', letterSpacing: 0.4 },
  year: { color: 'rgba(255,255,255,0.75)', fontSize: 13, fontWeight: '500' },
  marks: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 12, gap: 6, height: 6 },
  mark: { height: 6, borderRadius: 3 },
});
