/*
 * Lets the user pick content types in a bottom sheet and hands the choice to the shared filter
 * only on confirmation. Two thin wrappers, one for the home page and one for the profile, feed a
 * common frame that takes the filter from its provider and numbers the openings. That number is
 * the body's key, so each opening builds a new state object, which copies the filter's current
 * selection. Tiles toggle keys in the copy; applying passes it to the filter, waits, closes the
 * sheet and then tells the owner.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { ScreenState, useScreenState } from '../../core/foundation/screen_state';
import {
  contentTypeOptions,
  type ContentFilterProvider,
  type ContentTypeOption,
} from '../../core/providers/content_filter_provider';
import { useContentFilterProvider } from '../../core/providers/use_content_filter';
import { colorWithAlpha } from '../../core/theme/app_colors';
import { useAppTheme, useVelvanta } from '../../core/theme/use_theme';
import { BottomSheet } from '../../core/widgets/bottom_sheet';
import { MaterialIcons } from '../../core/widgets/icons';
import { buttonLooks } from '../../core/widgets/sheet_buttons';

const LOOK_MS = 200;

/** 0 → 1 as a tile or card becomes chosen, over 200 ms; drives its fill and border. */
export function useChosenProgress(chosen: boolean): Animated.Value {
  // Starts at the settled value, so a tile that is already chosen when the sheet opens appears
  // filled instead of fading in. The state hook keeps one animated value for the life of the
  // component.
  const [progress] = useState(() => new Animated.Value(chosen ? 1 : 0));
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: chosen ? 1 : 0,
      duration: LOOK_MS,
      easing: Easing.inOut(Easing.ease),
      // Colours cannot be driven natively.
      useNativeDriver: false,
    });
    animation.start();
    // A quick second tap stops the running animation, and the next one sets off from wherever the
    // value stands, so the look turns back without a jump.
    return () => animation.stop();
  }, [chosen, progress]);
  return progress;
}

export interface _ContentTypeSheetProps {
  filter: ContentFilterProvider;
  subtitle: string;
  /** Closes the sheet. */
  onClose: () => void;
  /** Runs after the choice was applied and the sheet closed. */
  onApplied?: () => void;
}

/**
 * The sheet's working copy of the choice. Nothing reaches the filter until the choice is
 * applied; closing in any other way drops the copy.
 */
export class ContentTypeSheetState extends ScreenState<_ContentTypeSheetProps> {
  /**
   * Replaced with a new set on every change and not edited in place, as the read-only type asks.
   */
  _selected: ReadonlySet<string>;
  /**
   * Stays true once the choice is being applied. The next opening has its own state object, which
   * starts again from false.
   */
  private applying = false;

  constructor(props: _ContentTypeSheetProps) {
    super(props);
    // A copy, so that toggling leaves the filter's own set alone. It is taken once, here; a later
    // change to the filter does not reach an open sheet.
    this._selected = new Set(props.filter.selectedTypes);
  }

  get applyLabel(): string {
    // An empty choice hides nothing, so the button then promises to show everything.
    return this._selected.size === 0 ? 'Показать всё' : 'Применить';
  }

  readonly toggle = (key: string): void => {
    this.setState(() => {
      // With A and B chosen, toggling B leaves A alone, and toggling B again brings both back.
      const next = new Set(this._selected);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      this._selected = next;
    });
  };

  /** Empties the copy only; the filter changes when the choice is applied. */
  readonly reset = (): void => {
    // Emptying the copy also changes the apply button's label and removes the reset button, as
    // both depend on the size of the set.
    this.setState(() => {
      this._selected = new Set();
    });
  };

  readonly cancel = (): void => {
    this.props.onClose();
  };

  /** An empty choice means every type. */
  readonly apply = async (): Promise<void> => {
    // The sheet stays open while the filter is working, so a second press can arrive; it must not
    // apply or close twice.
    if (this.applying) return;
    this.applying = true;
    // Read before the wait, so the callbacks called afterwards are the ones that were current at
    // the press.
    const { filter, onClose, onApplied } = this.props;
    // Closing waits for this, so whoever reloads in onApplied does so with the new filter in
    // place.
    await filter.apply(this._selected);
    onClose();
    onApplied?.();
  };
}

export function ContentTypeSheetBody(props: _ContentTypeSheetProps) {
  const state = useScreenState((p: _ContentTypeSheetProps) => new ContentTypeSheetState(p), props);
  const theme = useAppTheme();
  const palette = useVelvanta();
  const buttons = buttonLooks(theme);
  return (
    <View style={styles.content}>
      <View style={styles.titleRow}>
        <Text style={[theme.textStyles.headlineSmall, styles.title]} accessibilityRole="header">
          Все категории
        </Text>
        {state._selected.size > 0 ? (
          <Button mode="text" textColor={palette.accentText} onPress={state.reset} compact>
            Сбросить
          </Button>
        ) : null}
      </View>
      <Text style={[theme.textStyles.bodySmall, styles.subtitle, { color: palette.textMuted }]}>{props.subtitle}</Text>
      <View style={styles.grid}>
        {contentTypeOptions.map((option) => (
          <TypeTile
            key={option.key}
            option={option}
            chosen={state._selected.has(option.key)}
            onTap={state.toggle}
          />
        ))}
      </View>
      <View style={styles.buttons}>
        <Button {...buttons.outlined} onPress={state.cancel}>
          Отмена
        </Button>
        <Button {...buttons.filled} onPress={() => void state.apply()}>
          {state.applyLabel}
        </Button>
      </View>
    </View>
  );
}

interface TypeTileProps {
  option: ContentTypeOption;
  chosen: boolean;
  /**
   * Takes the key, so one toggle function serves all the tiles.
   */
  onTap: (key: string) => void;
}

function TypeTile({ option, chosen, onTap }: TypeTileProps) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  // The one value drives both the border colour and the opacity of the gradient, which keeps them
  // in step. The icon, the label and the check mark follow the chosen flag and switch at once.
  const progress = useChosenProgress(chosen);
  const faintOutline = colorWithAlpha(theme.colors.outline, 0.35);
  const borderColor = progress.interpolate({ inputRange: [0, 1], outputRange: [faintOutline, palette.primary] });
  const muted = palette.textMuted;
  return (
    <Pressable
      onPress={() => onTap(option.key)}
      accessibilityRole="checkbox"
      accessibilityLabel={option.label}
      aria-checked={chosen}
      style={({ pressed }) => [styles.tileSlot, pressed && styles.pressed]}
    >
      <Animated.View style={[styles.tile, { backgroundColor: palette.cardBackground, borderColor }]}>
        <Animated.View pointerEvents="none" style={[StyleSheet.absoluteFill, { opacity: progress }]}>
          <LinearGradient
            colors={[colorWithAlpha(palette.primary, 0.2), colorWithAlpha(palette.accentAlt, 0.12)]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
        <MaterialIcons name={option.icon} size={22} color={chosen ? palette.primary : muted} />
        <Text
          numberOfLines={1}
          style={[
            theme.textStyles.labelLarge,
            styles.tileLabel,
            chosen ? { color: theme.colors.onSurface, fontWeight: '700' } : { color: muted, fontWeight: '400' },
          ]}
        >
          {option.label}
        </Text>
        {chosen ? <MaterialIcons name="check-circle" size={18} color={palette.accentText} /> : null}
      </Animated.View>
    </Pressable>
  );
}

export interface ContentTypeSheetProps {
  /**
   * The owner holds this flag; the sheet asks to be closed through onDismiss and does not hide
   * itself.
   */
  visible: boolean;
  /** Closes the sheet: after "Отмена", after applying, or when the user dismisses it. */
  onDismiss: () => void;
}

export interface HomeContentTypeSheetProps extends ContentTypeSheetProps {
  /** Runs after a choice was applied (the home page reloads its lists). */
  onApplied?: () => void;
}

/** Counts the openings of a sheet, so that each one starts from a fresh copy of the choice. */
function useOpening(visible: boolean): number {
  // The last seen visibility is kept beside the count, so that a change can be noticed during the
  // render itself.
  const [seen, setSeen] = useState({ visible, openings: visible ? 1 : 0 });
  // Setting state while rendering makes React run the component again before its children, so the
  // body never shows an old copy first. The comparison is what stops this from looping.
  if (seen.visible !== visible) {
    // Only opening counts. Starting closed at 0, opening gives 1, closing keeps 1 and opening
    // again gives 2. As closing leaves the number alone, the body is not rebuilt while the sheet
    // goes away.
    const next = { visible, openings: visible ? seen.openings + 1 : seen.openings };
    setSeen(next);
    return next.openings;
  }
  return seen.openings;
}

function SheetFrame({
  visible,
  onDismiss,
  onApplied,
  subtitle,
  testID,
}: HomeContentTypeSheetProps & { subtitle: string; testID: string }) {
  const filter = useContentFilterProvider();
  // Must be used as the key of the body: without a new key, a body that stayed mounted would keep
  // the choice the user had cancelled.
  const opening = useOpening(visible);
  return (
    <BottomSheet visible={visible} onDismiss={onDismiss} testID={testID}>
      <ContentTypeSheetBody
        key={opening}
        filter={filter}
        subtitle={subtitle}
        onClose={onDismiss}
        onApplied={onApplied}
      />
    </BottomSheet>
  );
}

/** The home page's sheet: applying the choice also runs `onApplied`. */
export function ContentTypeSheet({ visible, onDismiss, onApplied }: HomeContentTypeSheetProps) {
  return (
    <SheetFrame
      visible={visible}
      onDismiss={onDismiss}
      onApplied={onApplied}
      subtitle="Выберите типы контента. Остальные будут скрыты."
      testID="content-type-sheet"
    />
  );
}

/** The profile settings' sheet: it changes the filter and reloads nothing. */
export function ContentTypeSheetFromProfile({ visible, onDismiss }: ContentTypeSheetProps) {
  // No onApplied is passed, so the optional call after closing does nothing here.
  return (
    <SheetFrame
      visible={visible}
      onDismiss={onDismiss}
      subtitle="Выберите типы контента для отображения"
      testID="content-type-sheet-profile"
    />
  );
}

/**
 * Two tiles of 48.5% fill 97% of a row, and the remaining 3% becomes the gap between them; a third
 * wraps. The border keeps its width whether chosen or not, so choosing a tile does not shift its
 * content.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 40 },
  title: { flexShrink: 1 },
  subtitle: { marginTop: 4, marginBottom: 16 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 10 },
  tileSlot: { width: '48.5%' },
  pressed: { opacity: 0.85 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: 10,
    paddingHorizontal: 14,
    paddingVertical: 14,
    borderRadius: 14,
    borderWidth: 1.5,
    overflow: 'hidden',
  },
  tileLabel: { flex: 1 },
  buttons: { flexDirection: 'row', columnGap: 12, marginTop: 20 },
});
