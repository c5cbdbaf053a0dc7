/*
 * Mounts the home and profile content type sheets over a real ContentFilterProvider with in-memory
 * preferences, and checks what reaches the filter, the store and the callbacks. openSheet seeds
 * the store, waits for the filter to load, renders the chosen sheet and hands back what the tests
 * inspect. Taps change the sheet's own copy of the choice; applying moves it into the filter,
 * after which settle must run before the stored value is read. One suite runs for both variants,
 * which differ in their subtitle and in whether applying is reported to the caller.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { ContentFilterProvider } from '../src/core/providers/content_filter_provider';
import { ContentFilterContext } from '../src/core/providers/use_content_filter';
import { ThemeProvider } from '../src/core/theme/theme_provider';
import { ThemeContext } from '../src/core/theme/use_theme';
import { ContentTypeSheet, ContentTypeSheetFromProfile } from '../src/features/onboarding/content_type_sheet';

import { MemoryPreferences } from './fakes';
import { withFakeClock } from './fake_clock';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/**
 * Must be the key the provider itself loads and saves under, because the tests seed and read the
 * store directly.
 */
const STORED = 'selected_content_types';
/**
 * chosenTiles reports in this order, whatever order the types were stored or tapped in.
 */
const LABELS = ['Аниме', 'Дунхуа', 'Дорамы', 'Фильмы', 'Мультфильмы', 'Сериалы'];

type Variant = 'home' | 'profile';

async function openSheet(variant: Variant, stored?: string[]) {
  const preferences = new MemoryPreferences();
  // Seeding comes before the provider is built, so the load awaited below finds the list. Without
  // a list the key stays unset, which differs from a stored empty choice.
  if (stored) preferences.values.set(STORED, stored);
  const filter = new ContentFilterProvider(preferences);
  await filter.loaded;
  // The theme gets a store of its own, so the filter's preferences hold nothing but the filter's
  // data.
  const theme = new ThemeProvider(new MemoryPreferences());
  // Both callbacks push into one list, because separate mocks would count the calls without
  // telling their order.
  const events: string[] = [];
  const onDismiss = jest.fn(() => void events.push('dismiss'));
  const onApplied = jest.fn(() => void events.push('applied'));
  // The profile sheet takes no onApplied, so its event list can hold nothing but dismissals.
  const sheet = (visible: boolean): ReactElement =>
    variant === 'home' ? (
      <ContentTypeSheet visible={visible} onDismiss={onDismiss} onApplied={onApplied} />
    ) : (
      <ContentTypeSheetFromProfile visible={visible} onDismiss={onDismiss} />
    );
  // Each call builds the same tree around the same theme and filter, so a rerender changes just
  // `visible` and the mounted sheet keeps its state.
  const wrap = (visible: boolean) => (
    <ThemeContext.Provider value={theme}>
      <ContentFilterContext.Provider value={filter}>
        <PaperProvider theme={theme.themeData}>{sheet(visible)}</PaperProvider>
      </ContentFilterContext.Provider>
    </ThemeContext.Provider>
  );
  const view = render(wrap(true));
  await screen.findByText('Все категории');
  // Applying notifies and then writes; a change made by the sheet shows in `notified`.
  const notified = jest.fn();
  // Added after loading and mounting, so notifications from those steps are not counted.
  filter.addListener(notified);
  return { filter, preferences, events, onDismiss, onApplied, notified, rerender: (visible: boolean) => view.rerender(wrap(visible)) };
}

const chosenTiles = () => LABELS.filter((label) => screen.queryByRole('checkbox', { name: label, checked: true }) !== null);
const tap = (text: string) => fireEvent.press(screen.getByText(text));
const tapTile = (label: string) => fireEvent.press(screen.getByRole('checkbox', { name: label }));
/** Lets the writes finish and the 200 ms looks run out. */
const settle = () =>
  act(async () => {
    // The async form also lets promise callbacks run between timers, which the pending writes need
    // in order to finish.
    await jest.advanceTimersByTimeAsync(500);
  });

// Animations run on the fake clock, inside act.
withFakeClock();

describe.each<[Variant, string]>([
  ['home', 'Выберите типы контента. Остальные будут скрыты.'],
  ['profile', 'Выберите типы контента для отображения'],
])('the %s sheet', (variant, subtitle) => {
  test('opens on a copy of the choice, with its subtitle', async () => {
    // Stored as drama then anime, yet expected below in the order of LABELS.
    await openSheet(variant, ['drama', 'anime']);
    expect(screen.getByText(subtitle)).toBeTruthy();
    expect(chosenTiles()).toEqual(['Аниме', 'Дорамы']);
    expect(screen.getByText('Сбросить')).toBeTruthy();
    expect(screen.getByText('Применить')).toBeTruthy();
  });

  test('"Сбросить" then "Отмена" leaves the filter and the store as they were', async () => {
    const { filter, preferences, onDismiss, onApplied, notified } = await openSheet(variant, ['anime']);
    tap('Сбросить');
    // Only the copy is emptied: the reset button goes and the apply button says so.
    expect(chosenTiles()).toEqual([]);
    expect(screen.queryByText('Сбросить')).toBeNull();
    expect(screen.getByText('Показать всё')).toBeTruthy();
    // The copy now differs from the filter by a removal and an addition, and cancelling has to
    // drop both.
    tapTile('Сериалы');
    tap('Отмена');
    await settle();
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onApplied).not.toHaveBeenCalled();
    expect(notified).not.toHaveBeenCalled();
    expect([...filter.selectedTypes]).toEqual(['anime']);
    expect(preferences.values.get(STORED)).toEqual(['anime']);
  });

  test('"Сбросить" then "Показать всё" clears the filter and stores an empty choice', async () => {
    const { filter, preferences, events, onDismiss } = await openSheet(variant, ['anime', 'movie']);
    tap('Сбросить');
    tap('Показать всё');
    await settle();
    expect(filter.isFiltering).toBe(false);
    // An emptied choice is written as an empty list; the key is not removed.
    expect(preferences.values.get(STORED)).toEqual([]);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(events).toEqual(variant === 'home' ? ['dismiss', 'applied'] : ['dismiss']);
  });

  test('"Применить" makes the tiles chosen the filter, in the order they were tapped', async () => {
    const { filter, preferences, events } = await openSheet(variant, ['anime']);
    // Starting from anime, the taps append series, take anime out and append drama, leaving series
    // then drama. The filter and the store keep that tap order, while chosenTiles lists the same
    // two by LABELS.
    tapTile('Сериалы');
    tapTile('Аниме');
    tapTile('Дорамы');
    expect(chosenTiles()).toEqual(['Дорамы', 'Сериалы']);
    tap('Применить');
    await settle();
    expect(filter.typeParam).toBe('series,drama');
    expect(preferences.values.get(STORED)).toEqual(['series', 'drama']);
    expect(events).toEqual(variant === 'home' ? ['dismiss', 'applied'] : ['dismiss']);
  });

  test('dismissing the sheet changes nothing, and the next opening starts from the filter again', async () => {
    const { filter, notified, onDismiss, rerender } = await openSheet(variant, ['cartoon']);
    tapTile('Фильмы');
    fireEvent.press(screen.getByLabelText('Закрыть'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    // Opened again before the closing slide has ended, while the old content is still mounted.
    rerender(false);
    // The clock does not move between the two renders, so the sheet cannot count on unmounting to
    // lose its copy. It has to copy the filter again on opening, or the tapped "Фильмы" would
    // still be checked.
    rerender(true);
    await screen.findByText('Все категории');
    expect(chosenTiles()).toEqual(['Мультфильмы']);
    expect(notified).not.toHaveBeenCalled();
    expect([...filter.selectedTypes]).toEqual(['cartoon']);
  });
});

test('with nothing chosen there is no "Сбросить", and the button reads "Показать всё"', async () => {
  await openSheet('home');
  expect(chosenTiles()).toEqual([]);
  expect(screen.queryByText('Сбросить')).toBeNull();
  expect(screen.getByText('Показать всё')).toBeTruthy();
});
