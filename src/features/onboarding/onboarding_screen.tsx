/*
 * Draws the first-start flow over one gradient: a welcome with the logo, then a grid of content
 * types to pick from. The step, the picked types and the fade value live in
 * `_OnboardingScreenState`, and the components read them as they render. The state starts on the
 * welcome, and its own timer switches to the grid. From there card taps go to `toggleType`, while
 * both buttons end in `_finish`, which applies the picks unless the user skipped and then calls
 * `onComplete`.
 */
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScreenState } from '../../core/foundation/screen_state';
import type { MaterialIconName } from '../../core/providers/content_filter_provider';
import { useContentFilterProvider } from '../../core/providers/use_content_filter';
import { colorWithAlpha } from '../../core/theme/app_colors';
import { readableText } from '../../core/theme/app_theme';
import { useAppTheme, useVelvanta } from '../../core/theme/use_theme';

import { MaterialIcons } from '../../core/widgets/icons';
import { buttonLooks } from '../../core/widgets/sheet_buttons';
import { useChosenProgress } from './content_type_sheet';
import { _OnboardingScreenState, type OnboardingScreenProps } from './onboarding_state';

export { _OnboardingScreenState, WELCOME_MS } from './onboarding_state';
export type { OnboardingScreenProps } from './onboarding_state';

const LOGO = require('../../../assets/logo_128.png');
/**
 * Shared by the image and the box behind it, so that the glow follows the logo's edge; both also
 * use the same corner radius.
 */
const LOGO_SIZE = 128;
/**
 * Widest the step may grow: in 1000 points of room the column is 560 wide with 220 free on either
 * side, while a narrower screen gives it the full width.
 */
const MAX_CONTENT_WIDTH = 560;

/** The first start: a short welcome, then the choice of content types to show. */
export function OnboardingScreen(props: OnboardingScreenProps) {
  const filter = useContentFilterProvider();
  // The filter goes in through the constructor because the state is a plain class and cannot call
  // hooks; `applyAndContinue` later hands the picks to it.
  const state = useScreenState((p: OnboardingScreenProps) => new _OnboardingScreenState(p, filter), props);
  const theme = useAppTheme();
  const palette = useVelvanta();
  // Applied as padding inside the gradient, so the background reaches the screen's edges while the
  // content keeps clear of the system bars.
  const insets = useSafeAreaInsets();
  // Both steps share one animated wrapper and so one opacity value. `showTypeStep` changes the
  // step, sets the opacity back to 0 and runs the fade again, which is why the grid also fades in.
  return (
    <LinearGradient
      colors={[palette.backgroundDark, theme.scaffoldBackgroundColor, colorWithAlpha(palette.primary, 0.14)]}
      locations={[0, 0.55, 1]}
      style={styles.frame}
      testID="onboarding"
    >
      <View
        style={[
          styles.safe,
          { paddingTop: insets.top, paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
        ]}
      >
        <Animated.View style={[styles.step, { opacity: state._fadeAnimation }]} testID={`onboarding-step-${state._step}`}>
          {state._step === 0 ? <Welcome /> : <TypeSelector state={state} />}
        </Animated.View>
      </View>
    </LinearGradient>
  );
}

/**
 * Has no button and takes no props: only the state's timer ends this step.
 */
function Welcome() {
  const theme = useAppTheme();
  const palette = useVelvanta();
  return (
    <View style={styles.welcome}>
      <View style={[styles.logoGlow, { boxShadow: `0px 0px 48px 10px ${colorWithAlpha(palette.primary, 0.45)}` }]}>
        <Image source={LOGO} style={styles.logo} contentFit="cover" accessibilityLabel="Velvanta 4K" />
      </View>
      <Text style={[theme.textStyles.headlineLarge, styles.appName]}>Velvanta 4K</Text>
      <Text style={[theme.textStyles.bodyLarge, { color: theme.colors.onSurfaceVariant }]}>Аниме · Дунхуа · Дорамы</Text>
    </View>
  );
}

/**
 * Receives the state object itself, which is changed in place and stays the same object after a
 * tap. Wrapping this component in `memo` would therefore stop new picks from showing, as its only
 * prop would compare equal.
 */
function TypeSelector({ state }: { state: _OnboardingScreenState }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  const buttons = buttonLooks(theme);
  // Spreading the map gives `[key, entry]` pairs in insertion order, so the cards follow the order
  // of `contentTypeOptions`.
  const entries = [...state._types];
  // Three rows of two, so at most six types are drawn. With five, the last row holds one card,
  // which stretches over the whole row.
  const rows = [entries.slice(0, 2), entries.slice(2, 4), entries.slice(4, 6)];
  return (
    <View style={styles.selector}>
      <Text style={theme.textStyles.headlineLarge} accessibilityRole="header">
        Что вас интересует?
      </Text>
      <Text style={[theme.textStyles.bodyMedium, styles.lead]}>
        Выберите типы контента, которые хотите видеть. Остальные будут скрыты. Вы всегда сможете изменить выбор в
        кнопке «Все» в шапке приложения.
      </Text>
      <View style={styles.grid}>
        {rows.map((row) => (
          <View key={row.map(([key]) => key).join()} style={styles.gridRow}>
            {row.map(([key, entry]) => (
              <_TypeCard
                key={key}
                label={entry.label}
                icon={entry.icon}
                chosen={state._selectedTypes.has(key)}
                color={palette.primary}
                secondColor={palette.accentAlt}
                onTap={() => state.toggleType(key)}
              />
            ))}
          </View>
        ))}
      </View>
      <View style={[styles.info, { backgroundColor: colorWithAlpha(palette.primary, 0.1) }]}>
        <MaterialIcons name="info-outline" size={20} color={palette.accentText} />
        <Text style={[theme.textStyles.bodySmall, styles.infoText, { color: theme.colors.onSurface }]}>
          Нажмите кнопку «Все» в шапке, чтобы изменить выбор в любое время
        </Text>
      </View>
      <View style={styles.buttons}>
        <Button {...buttons.outlined} onPress={() => void state.skip()}>
          Пропустить
        </Button>
        <Button {...buttons.filled} onPress={() => void state.applyAndContinue()}>
          {state.primaryLabel}
        </Button>
      </View>
    </View>
  );
}

interface _TypeCardProps {
  label: string;
  icon: MaterialIconName;
  chosen: boolean;
  color: string;
  /**
   * Used only for the far end of the diagonal tint; `color` serves the near end, the border, the
   * shadow and the icon.
   */
  secondColor: string;
  onTap: () => void;
}

/**
 * A pick shows in two ways: the border and tint follow the animated `progress`, while the shadow,
 * icon colour and label weight switch at once with `chosen`.
 */
const _TypeCard = memo(function TypeCard({ label, icon, chosen, color, secondColor, onTap }: _TypeCardProps) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  const progress = useChosenProgress(chosen);
  // Blends from the faint outline at 0 to the full `color` at 1; at 0.5 the border is halfway
  // between them.
  const borderColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [colorWithAlpha(theme.colors.outline, 0.35), color],
  });
  // The tint stays mounted and only its opacity changes, so it can fade both ways. It comes before
  // the icon and label to lie beneath them, and ignores touches so that taps reach the
  // `Pressable`.
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      aria-checked={chosen}
      style={({ pressed }) => [styles.cardSlot, pressed && styles.pressed]}
    >
      <Animated.View
        style={[
          styles.card,
          { backgroundColor: palette.cardBackground, borderColor },
          chosen && { boxShadow: `0px 4px 18px 0px ${colorWithAlpha(color, 0.35)}` },
        ]}
      >
        <Animated.View pointerEvents="none" style={[StyleSheet.absoluteFill, { opacity: progress }]}>
          <LinearGradient
            colors={[colorWithAlpha(color, 0.22), colorWithAlpha(secondColor, 0.14)]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
        <MaterialIcons name={icon} size={34} color={chosen ? readableText(theme, color) : palette.textMuted} />
        <Text
          numberOfLines={1}
          style={[
            theme.textStyles.titleSmall,
            styles.cardLabel,
            chosen ? { color: theme.colors.onSurface, fontWeight: '600' } : { color: palette.textMuted, fontWeight: '400' },
          ]}
        >
          {label}
        </Text>
      </Animated.View>
    </Pressable>
  );
});

/**
 * The grid's minimum height of 264 is three cards of 80 plus two gaps of 12; change these
 * together. The card's `overflow: 'hidden'` clips the square-cornered tint to the rounded border.
 */
const styles = StyleSheet.create({
  frame: { flex: 1 },
  safe: { flex: 1 },
  step: { flex: 1, width: '100%', maxWidth: MAX_CONTENT_WIDTH, alignSelf: 'center' },
  welcome: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  logoGlow: { width: LOGO_SIZE, height: LOGO_SIZE, borderRadius: 32, marginBottom: 28 },
  logo: { width: LOGO_SIZE, height: LOGO_SIZE, borderRadius: 32 },
  appName: { marginBottom: 8 },
  selector: { flex: 1, paddingHorizontal: 24, paddingTop: 32, paddingBottom: 20 },
  lead: { marginTop: 10, marginBottom: 20 },
  grid: { flex: 1, minHeight: 264, rowGap: 12 },
  gridRow: { flex: 1, flexDirection: 'row', columnGap: 12 },
  cardSlot: { flex: 1 },
  pressed: { opacity: 0.85 },
  card: {
    flex: 1,
    minHeight: 80,
    alignItems: 'center',
    justifyContent: 'center',
    rowGap: 8,
    borderRadius: 18,
    borderWidth: 1.5,
    overflow: 'hidden',
  },
  cardLabel: { textAlign: 'center', paddingHorizontal: 8 },
  info: {
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: 10,
    marginTop: 20,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 14,
  },
  infoText: { flex: 1 },
  buttons: { flexDirection: 'row', columnGap: 12, marginTop: 16 },
});
