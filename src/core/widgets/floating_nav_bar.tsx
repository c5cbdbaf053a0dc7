/*
 * Draws a row of entries from one shared list, with the middle one as a round gradient button, on
 * a blurred panel anchored above the system's bottom inset. A press shrinks the entry through a
 * timing helper both button kinds share; a completed tap gives a light haptic and hands the
 * entry's index to the parent. The bar keeps no selection itself: the highlight moves only when
 * the parent renders it with another index. The height and lift constants feed both the bar's own
 * layout and the clearance hook, so content above the bar follows when they change.
 */
import { BlurView } from 'expo-blur';
import { LinearGradient } from 'expo-linear-gradient';
import { Component, type RefObject } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, View, type ViewInstance } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { haptics } from '../../platform/haptics';
import { colorWithAlpha } from '../theme/app_colors';
import { velvanta } from '../theme/app_theme';
import { useAppTheme } from '../theme/use_theme';
import { onFill } from '../theme/contrast';
import { MaterialIcons, type IconName } from './icons';

/** One entry of the bar. */
export interface _NavItem {
  readonly icon: IconName;
  /**
   * Also the React key of the entry in the row, so labels must stay unique. For the search entry
   * it is only spoken by screen readers, not drawn.
   */
  readonly label: string;
}

/** The five entries, in page order; the middle one is drawn as the search button. */
export const navItems: readonly _NavItem[] = [
  { icon: 'home', label: 'Главная' },
  { icon: 'grid-view', label: 'Каталог' },
  { icon: 'search', label: 'Поиск' },
  { icon: 'calendar-month', label: 'Расписание' },
  { icon: 'person', label: 'Профиль' },
];

/**
 * Must point at the search entry of `navItems`: it picks which index gets the round button, when
 * that button counts as selected and which label is read out. Reordering the list means changing
 * this too.
 */
const SEARCH_INDEX = 2;

/** Height of the bar itself. */
export const FLOATING_NAV_BAR_HEIGHT = 68;
/** Space between the bar and the system's bottom inset. */
const BAR_LIFT = 12;
// Narrow enough that "Расписание" fits whole on a 360 px phone.
const BAR_SIDE_INSET = 10;
/**
 * Binds only when the screen is wider than 540, that is 520 plus the inset of 10 on both sides;
 * from there on the bar stays centred.
 */
const BAR_MAX_WIDTH = 520;
/**
 * In a bar 68 high this leaves 7 above and below the disc. Its slot is 6 wider than the disc, and
 * the other entries share the remaining width equally.
 */
const FAB_SIZE = 54;
/**
 * Keeps the border from getting thinner than 0.5: where the platform's hairline is about 0.33 (a
 * 3x screen) 0.5 is used, on a 1x screen the hairline of 1 stays.
 */
const HAIRLINE = Math.max(StyleSheet.hairlineWidth, 0.5);

// The native driver is missing on the web, where Animated warns and runs on JS anyway.
const nativeDriver = Platform.OS !== 'web';
const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);
const easeOut = Easing.bezier(0, 0, 0.58, 1);

/**
 * Bottom space a page leaves under its content so that its last row can scroll clear of the
 * floating bar.
 */
export function useFloatingNavBarClearance(): number {
  const { bottom } = useSafeAreaInsets();
  // With a bottom inset of 34 this gives 34 + 12 + 68 + 16 = 130, so content ends 16 above the
  // bar's top edge. The offline banner subtracts 8 from it and so sits 8 above the bar.
  return bottom + BAR_LIFT + FLOATING_NAV_BAR_HEIGHT + 16;
}

/** Shared press feedback: the item shrinks while held and springs back on release or cancel. */
function pressTo(value: Animated.Value, toValue: number, duration: number): void {
  // Starting a timing on a value replaces the one still running and continues from where the value
  // is, so a quick release reverses the shrink without a jump. The native driver handles
  // transforms and opacity but not colours or layout, so values passed here should drive only the
  // former.
  Animated.timing(value, { toValue, duration, easing: easeInOut, useNativeDriver: nativeDriver }).start();
}

export interface NavButtonProps {
  icon: IconName;
  label: string;
  selected: boolean;
  /**
   * Colours the dot even while the entry is unselected; the dot's zero opacity hides it then.
   */
  activeColor: string;
  inactiveColor: string;
  onTap: () => void;
}

/** An ordinary bar item: selection dot, icon and label. */
export class _NavButton extends Component<NavButtonProps> {
  private readonly press = new Animated.Value(0);
  /**
   * Reads `press`, so it must be declared after it. Halfway through a press, at 0.5, the scale is
   * 0.94.
   */
  private readonly scale = this.press.interpolate({ inputRange: [0, 1], outputRange: [1, 0.88] });
  /**
   * Starts at its final value, so an entry that mounts selected shows its dot at once instead of
   * animating it in.
   */
  private readonly dot = new Animated.Value(this.props.selected ? 1 : 0);

  override componentDidUpdate(previous: NavButtonProps): void {
    // The bar passes a new `onTap` closure on every render, so updates also arrive without a
    // change of selection; those must not restart the dot's animation.
    if (previous.selected === this.props.selected) return;
    Animated.timing(this.dot, {
      toValue: this.props.selected ? 1 : 0,
      duration: 250,
      easing: easeOut,
      useNativeDriver: nativeDriver,
    }).start();
  }

  override componentWillUnmount(): void {
    // Ends animations still in flight, so that none keeps running for a button that is gone.
    this.press.stopAnimation();
    this.dot.stopAnimation();
  }

  /**
   * Kept as a field so that the handler is bound to the instance and stays the same function
   * across renders.
   */
  private readonly onPressIn = () => pressTo(this.press, 1, 100);
  private readonly onPressOut = () => pressTo(this.press, 0, 100);

  override render() {
    const { icon, label, selected, activeColor, inactiveColor, onTap } = this.props;
    // Icon and label switch colour at once on selection; only the dot takes its 250 ms to fade and
    // grow.
    const color = selected ? activeColor : inactiveColor;
    return (
      <Pressable
        onPressIn={this.onPressIn}
        onPressOut={this.onPressOut}
        onPress={onTap}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ selected }}
        style={styles.item}
      >
        <Animated.View style={[styles.itemContent, { transform: [{ scale: this.scale }] }]}>
          <Animated.View
            style={[
              styles.dot,
              {
                backgroundColor: activeColor,
                boxShadow: `0px 0px 6px 1px ${colorWithAlpha(activeColor, 0.7)}`,
                opacity: this.dot,
                transform: [{ scale: this.dot }],
              },
            ]}
          />
          <MaterialIcons name={icon} size={24} color={color} />
          <Text
            variant="labelSmall"
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles.label, { color, fontWeight: selected ? '600' : '400' }]}
          >
            {label}
          </Text>
        </Animated.View>
      </Pressable>
    );
  }
}

export interface SearchFabProps {
  selected: boolean;
  color: string;
  onTap: () => void;
}

/** The round search button in the middle of the bar; it glows more while search is shown. */
export class _SearchFab extends Component<SearchFabProps> {
  private readonly press = new Animated.Value(0);
  private readonly scale = this.press.interpolate({ inputRange: [0, 1], outputRange: [1, 0.9] });

  override componentWillUnmount(): void {
    this.press.stopAnimation();
  }

  private readonly onPressIn = () => pressTo(this.press, 1, 120);
  private readonly onPressOut = () => pressTo(this.press, 0, 120);

  override render() {
    const { selected, color, onTap } = this.props;
    // A plain string chosen per render, so the glow changes in one step while the press scale
    // animates on its own.
    const glow = selected
      ? `0px 0px 22px 4px ${colorWithAlpha(color, 0.6)}`
      : `0px 0px 12px 0px ${colorWithAlpha(color, 0.35)}`;
    return (
      <Pressable
        onPressIn={this.onPressIn}
        onPressOut={this.onPressOut}
        onPress={onTap}
        accessibilityRole="button"
        accessibilityLabel={navItems[SEARCH_INDEX].label}
        accessibilityState={{ selected }}
        style={styles.fabItem}
      >
        <Animated.View style={[styles.fab, { boxShadow: glow, transform: [{ scale: this.scale }] }]}>
          <LinearGradient
            colors={[color, colorWithAlpha(color, 0.75)]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={styles.fabFill}
          >
            <MaterialIcons name="search" size={28} color={onFill(color)} />
          </LinearGradient>
        </Animated.View>
      </Pressable>
    );
  }
}

export interface FloatingNavBarProps {
  /**
   * Position in `navItems`. It is only compared with each entry's index, so a value outside the
   * list simply highlights nothing.
   */
  currentIndex: number;
  onTap: (index: number) => void;
  /**
   * The view behind the bar. Android blurs only a target it is given; without one the bar is
   * a plain translucent panel there. Other targets blur whatever lies behind.
   */
  blurTarget?: RefObject<ViewInstance | null>;
}

/** The frosted bar floating over the lower edge of the shell. */
export function FloatingNavBar({ currentIndex, onTap, blurTarget }: FloatingNavBarProps) {
  const theme = useAppTheme();
  const palette = velvanta(theme);
  const dark = theme.brightness === 'dark';
  const { bottom } = useSafeAreaInsets();

  // Runs for the current entry as well, so the parent also hears of repeated taps on the page
  // already shown.
  const tap = (index: number) => {
    haptics.light();
    onTap(index);
  };

  // Checks that a ref was passed, not that it already points at a view. When false, the blur
  // method is "none" and no target is handed over.
  const androidBlur = Platform.OS === 'android' && blurTarget !== undefined;
  return (
    <View pointerEvents="box-none" style={[styles.anchor, { bottom: bottom + BAR_LIFT }]}>
      <View style={[styles.bar, dark ? styles.barShadowDark : styles.barShadowLight]}>
        <BlurView
          intensity={dark ? 50 : 60}
          tint={dark ? 'dark' : 'light'}
          blurTarget={androidBlur ? blurTarget : undefined}
          blurMethod={androidBlur ? 'dimezisBlurViewSdk31Plus' : 'none'}
          style={[styles.glass, dark ? styles.glassBorderDark : styles.glassBorderLight]}
          testID="nav-bar"
        >
          {/* A layer of its own: the web blur paints its tint over the view's background. */}
          <View
            pointerEvents="none"
            style={[StyleSheet.absoluteFill, { backgroundColor: palette.navBarBg }]}
            testID="nav-bar-fill"
          />
          <View style={styles.row}>
            {navItems.map((item, index) =>
              index === SEARCH_INDEX ? (
                <_SearchFab
                  key={item.label}
                  selected={currentIndex === SEARCH_INDEX}
                  color={palette.primary}
                  onTap={() => tap(index)}
                />
              ) : (
                <_NavButton
                  key={item.label}
                  icon={item.icon}
                  label={item.label}
                  selected={index === currentIndex}
                  activeColor={palette.navBarActive}
                  inactiveColor={palette.navBarInactive}
                  onTap={() => tap(index)}
                />
              ),
            )}
          </View>
        </BlurView>
      </View>
    </View>
  );
}

/**
 * The shadow sits on the outer bar and the clipping on the glass inside it, which rounds the blur
 * and cuts the search button's glow at the bar's edge. The item content's maximum width lets a
 * long label end in an ellipsis within its slot.
 */
const styles = StyleSheet.create({
  anchor: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
    paddingHorizontal: BAR_SIDE_INSET,
  },
  bar: {
    width: '100%',
    maxWidth: BAR_MAX_WIDTH,
    height: FLOATING_NAV_BAR_HEIGHT,
    borderRadius: FLOATING_NAV_BAR_HEIGHT / 2,
  },
  barShadowDark: { boxShadow: '0px 10px 30px 0px rgba(0,0,0,0.45)' },
  barShadowLight: { boxShadow: '0px 8px 24px 0px rgba(15,23,42,0.14)' },
  glass: {
    flex: 1,
    borderRadius: FLOATING_NAV_BAR_HEIGHT / 2,
    borderWidth: HAIRLINE,
    overflow: 'hidden',
  },
  glassBorderDark: { borderColor: 'rgba(255,255,255,0.10)' },
  glassBorderLight: { borderColor: 'rgba(0,0,0,0.08)' },
  row: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'stretch',
    justifyContent: 'space-around',
    paddingHorizontal: 2,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fabItem: { width: FAB_SIZE + 6, alignItems: 'center', justifyContent: 'center' },
  itemContent: { alignItems: 'center', justifyContent: 'center', maxWidth: '100%' },
  dot: { width: 5, height: 5, borderRadius: 2.5, marginBottom: 4 },
  label: { marginTop: 2, fontSize: 11, lineHeight: 14, letterSpacing: 0 },
  fab: { width: FAB_SIZE, height: FAB_SIZE, borderRadius: FAB_SIZE / 2 },
  fabFill: {
    flex: 1,
    borderRadius: FAB_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
