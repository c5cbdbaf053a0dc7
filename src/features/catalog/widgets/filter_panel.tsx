/*
 * Draws the catalog's row of sort chips, the bar that folds the filters in and out, and the panel
 * with the filter choices. The exported components share one screen-state object: they read the
 * current choice from it while rendering and hand taps back to its callbacks, so no selection is
 * kept here. Nothing here subscribes to that object, so whoever renders the components has to
 * render them again after it changes. What is held locally is an animated progress from 0 to 1,
 * interpolated into the colours of the sort chips and the bar.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colorWithAlpha } from '../../../core/theme/app_colors';
import { useAppTheme, useVelvanta } from '../../../core/theme/use_theme';
import { readableText } from '../../../core/theme/app_theme';
import { MaterialIcons } from '../../../core/widgets/icons';
import { RetryRow } from '../../../core/widgets/status_views';
import {
  dateChoices,
  statusChoices,
  typeChoices,
  type _CatalogScreenState,
  type FilterChoice,
} from '../catalog_state';
import { onFill } from '../../../core/theme/contrast';

const LOOK_MS = 200;

/** A value that follows `on` over 200 ms, for colours that animate between two looks. */
function useLook(on: boolean): Animated.Value {
  // Made once by the lazy initialiser and kept across renders. It starts at the end that matches
  // the first `on`, so a chip mounted as selected is drawn selected at once instead of fading in.
  const [progress] = useState(() => new Animated.Value(on ? 1 : 0));
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: on ? 1 : 0,
      duration: LOOK_MS,
      easing: Easing.inOut(Easing.ease),
      // Colours are not animatable on the native driver.
      useNativeDriver: false,
    });
    animation.start();
    // Runs before the next effect and on unmount. The value stays where it was stopped, so a quick
    // second tap turns back from the middle: stopped at 0.6 on the way up, it goes from 0.6 to 0.
    return () => animation.stop();
  }, [on, progress]);
  return progress;
}

interface _SortChipProps {
  sortKey: string;
  label: string;
  selected: boolean;
  onTap: (key: string) => void;
}

function SortChip({ sortKey, label, selected, onTap }: _SortChipProps) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  const progress = useLook(selected);
  // Fill and label colour hang on the one progress value and change in step, while the font weight
  // is taken straight from `selected` and jumps. The interpolations are rebuilt on each render, so
  // a new palette shows without a transition.
  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [palette.surfaceVariant, palette.primary],
  });
  // The end colour is worked out from the same primary colour that fills the selected chip; change
  // the two together, or the label may stop contrasting with its fill.
  const color = progress.interpolate({ inputRange: [0, 1], outputRange: [theme.colors.onSurface, onFill(palette.primary)] });
  return (
    <Pressable
      onPress={() => onTap(sortKey)}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      aria-pressed={selected}
      testID={`catalog-sort-${sortKey}`}
      style={styles.sortTarget}
    >
      <Animated.View
        style={[
          styles.sortChip,
          {
            backgroundColor,
            borderRadius: theme.chip.borderRadius,
            paddingHorizontal: theme.chip.paddingHorizontal + 2,
            paddingVertical: theme.chip.paddingVertical + 2,
          },
        ]}
      >
        <Animated.Text
          style={[theme.textStyles.labelLarge, { color, fontSize: 13, fontWeight: selected ? '700' : '400' }]}
        >
          {label}
        </Animated.Text>
      </Animated.View>
    </Pressable>
  );
}

/** One line of sort chips, in the order of the options. */
export function SortChips({ state }: { state: _CatalogScreenState }) {
  // A tap on a chip acts at once even with the keyboard open, because "handled" lets the chip take
  // the touch instead of spending it on closing the keyboard.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.sortLine}
      keyboardShouldPersistTaps="handled"
    >
      {[...state._sortOptions].map(([key, label]) => (
        <SortChip key={key} sortKey={key} label={label} selected={key === state._sort} onTap={state.onSortTap} />
      ))}
    </ScrollView>
  );
}

/** The bar that opens the panel: tinted, counted and resettable while any filter is set. */
export function FilterBar({ state }: { state: _CatalogScreenState }) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  const active = state._hasActiveFilters;
  const open = state._showFilters;
  // Follows whether filters are set, not whether the panel is open: opening the panel changes the
  // icons and aria-expanded, while the border and gradient fade with the filters.
  const progress = useLook(active);
  const borderColor = progress.interpolate({ inputRange: [0, 1], outputRange: [palette.divider, palette.primary] });
  const tint = active ? palette.accentText : theme.colors.onSurface;
  // The gradient stays mounted and is faded through the opacity of the view around it, so its own
  // colours need no animating. The reset button is a pressable inside the pressable bar; the inner
  // one takes the touch, so a reset does not also toggle the panel.
  return (
    <Pressable
      onPress={state.toggleFilters}
      accessibilityRole="button"
      accessibilityLabel="Фильтры"
      aria-expanded={open}
      testID="catalog-filter-bar"
    >
      <Animated.View style={[styles.bar, { backgroundColor: palette.cardBackground, borderColor }]}>
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress }]} pointerEvents="none">
          <LinearGradient
            colors={[colorWithAlpha(palette.primary, 0.15), colorWithAlpha(palette.accentAlt, 0.1)]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
        <MaterialIcons name={open ? 'filter-list-off' : 'filter-list'} size={20} color={tint} />
        <Text style={[theme.textStyles.labelLarge, styles.barLabel, { color: tint }]}>Фильтры</Text>
        {active ? (
          <View style={[styles.badge, { backgroundColor: palette.primary }]} testID="catalog-filter-count">
            <Text style={[styles.badgeText, { color: onFill(palette.primary) }]}>{state._countActiveFilters()}</Text>
          </View>
        ) : null}
        <View style={styles.grow} />
        {active ? (
          <Pressable
            onPress={state._resetFilters}
            accessibilityRole="button"
            accessibilityLabel="Сбросить"
            hitSlop={8}
            style={styles.reset}
          >
            <Text style={[theme.textStyles.labelLarge, { color: palette.accentText, fontSize: 13 }]}>Сбросить</Text>
          </Pressable>
        ) : null}
        <MaterialIcons name={open ? 'keyboard-arrow-up' : 'keyboard-arrow-down'} size={22} color={tint} />
      </Animated.View>
    </Pressable>
  );
}

interface _ChipBtnProps {
  text: string;
  selected: boolean;
  /**
   * The full-strength accent from which both looks are derived: selected is a 15% fill with a
   * solid border, unselected a 30% border over no fill.
   */
  color: string;
  onTap: () => void;
  testID?: string;
}

// The genre and year grid stays compact: 32 px chips that take touches 6 px above and below.
const CHIP_SLOP = { top: 6, bottom: 6 };

const _ChipBtn = function ChipBtn({ text, selected, color, onTap, testID }: _ChipBtnProps) {
  const theme = useAppTheme();
  const palette = useVelvanta();
  // The look switches at once, without the animation of the sort chips. With the slop, a 32 px
  // chip answers over 6 + 32 + 6 = 44 px of height. The selected label goes through readableText
  // because it stands on a faint tint, not on the solid accent.
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ selected }}
      aria-pressed={selected}
      testID={testID}
      hitSlop={CHIP_SLOP}
      style={[
        styles.chipBtn,
        selected
          ? { backgroundColor: colorWithAlpha(color, 0.15), borderColor: color }
          : { backgroundColor: 'transparent', borderColor: colorWithAlpha(color, 0.3) },
      ]}
    >
      <Text
        style={[
          theme.textStyles.labelMedium,
          styles.chipBtnText,
          selected ? { color: readableText(theme, color), fontWeight: '600' } : { color: palette.textMuted, fontWeight: '400' },
        ]}
      >
        {text}
      </Text>
    </Pressable>
  );
};

interface _FilterSectionProps {
  title: string;
  children: ReactNode;
  testID?: string;
}

const _FilterSection = function FilterSection({ title, children, testID }: _FilterSectionProps) {
  const theme = useAppTheme();
  return (
    <View style={styles.section} testID={testID}>
      <Text style={[theme.textStyles.labelMedium, styles.sectionTitle, { color: theme.colors.onSurface }]}>
        {title}
      </Text>
      {children}
    </View>
  );
};

/** A wrapping group of single-choice chips; "Все" is chosen when nothing is. */
function ChoiceGroup(props: {
  group: string;
  choices: readonly FilterChoice[];
  value: string | null;
  /**
   * Called with the tapped choice's key, also when that choice is already selected; whether
   * anything changes then is up to the state.
   */
  onTap: (key: string | null) => void;
}) {
  const palette = useVelvanta();
  // The chips hold no state: comparing each key with the one value is what keeps the choice
  // single, provided the keys differ. A null key is written as "all" in the testID, so in the
  // group "type" it gives catalog-type-all.
  return (
    <View style={styles.wrap}>
      {props.choices.map((choice) => (
        <_ChipBtn
          key={choice.key ?? ''}
          text={choice.label}
          selected={choice.key === props.value}
          color={palette.primary}
          onTap={() => props.onTap(choice.key)}
          testID={`catalog-${props.group}-${choice.key ?? 'all'}`}
        />
      ))}
    </View>
  );
}

/**
 * The leading space is part of the suffix, so callers append it directly: 3 gives "Жанры (3)", 0
 * leaves plain "Жанры".
 */
const countSuffix = (count: number) => (count > 0 ? ` (${count})` : '');

/** The open filter panel: type, status, date added, genres and years. */
export function FilterPanel({ state }: { state: _CatalogScreenState }) {
  const palette = useVelvanta();
  // Genres and years allow several choices, so they are tested against sets rather than one value.
  // A genre is known by its name, as React key and as selection, so names must be unique in the
  // list. Each of the two lists has its own failure flag, which takes precedence over its items:
  // one can show a retry row while the other still works, though both rows call the same loader.
  return (
    <View
      style={[styles.panel, { backgroundColor: palette.cardBackground, borderColor: palette.divider }]}
      testID="catalog-filter-panel"
    >
      <_FilterSection title="Тип" testID="catalog-section-type">
        <ChoiceGroup group="type" choices={typeChoices} value={state._selectedType} onTap={state.onTypeTap} />
      </_FilterSection>
      <_FilterSection title="Статус" testID="catalog-section-status">
        <ChoiceGroup group="status" choices={statusChoices} value={state._selectedStatus} onTap={state.onStatusTap} />
      </_FilterSection>
      <_FilterSection title="Дата добавления" testID="catalog-section-date">
        <ChoiceGroup group="date" choices={dateChoices} value={state._dateFilter} onTap={state.onDateTap} />
      </_FilterSection>
      <_FilterSection title={`Жанры${countSuffix(state._selectedGenres.size)}`} testID="catalog-section-genres">
        {state.genresFailed ? (
          <RetryRow style={styles.retry} testID="catalog-genres-retry" onRetry={() => void state._loadFilters()} />
        ) : (
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.line}>
            {state._genres.map((genre) => (
              <_ChipBtn
                key={genre.name}
                text={genre.name}
                selected={state._selectedGenres.has(genre.name)}
                color={palette.primary}
                onTap={() => state.onGenreTap(genre.name)}
              />
            ))}
          </ScrollView>
        )}
      </_FilterSection>
      <_FilterSection title={`Год${countSuffix(state._selectedYears.size)}`} testID="catalog-section-years">
        {state.yearsFailed ? (
          <RetryRow style={styles.retry} testID="catalog-years-retry" onRetry={() => void state._loadFilters()} />
        ) : (
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.line}>
            {state._years.map((year) => (
              <_ChipBtn
                key={year}
                text={String(year)}
                selected={state._selectedYears.has(year)}
                color={palette.primary}
                onTap={() => state.onYearTap(year)}
              />
            ))}
          </ScrollView>
        )}
      </_FilterSection>
    </View>
  );
}

/**
 * The bar's hidden overflow clips the gradient to its rounded corners, and the empty `grow` view
 * pushes the reset button and the arrow to the far end. The badge's minimum width equals its
 * height, with half of that as radius: a narrow count sits in a circle, a wider one stretches it
 * into a pill.
 */
const styles = StyleSheet.create({
  sortLine: { paddingHorizontal: 16, gap: 8 },
  // A finger's 44 px around the drawn chip.
  sortTarget: { minHeight: 44, justifyContent: 'center' },
  sortChip: { alignItems: 'center', justifyContent: 'center' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 14,
    borderWidth: 1,
    overflow: 'hidden',
    gap: 8,
  },
  barLabel: { fontSize: 14 },
  badge: {
    minWidth: 20,
    height: 20,
    paddingHorizontal: 6,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 11, fontWeight: '700' },
  grow: { flex: 1 },
  reset: { paddingHorizontal: 4 },
  chipBtn: { minHeight: 32, justifyContent: 'center', paddingHorizontal: 12, paddingVertical: 6, borderRadius: 16, borderWidth: 1 },
  chipBtnText: { fontSize: 12 },
  section: { gap: 8 },
  sectionTitle: { fontSize: 13, fontWeight: '600' },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  line: { gap: 8, paddingRight: 4 },
  retry: { paddingHorizontal: 0, paddingVertical: 0 },
  panel: { marginHorizontal: 16, marginTop: 10, padding: 14, borderRadius: 16, borderWidth: 1, gap: 16 },
});
