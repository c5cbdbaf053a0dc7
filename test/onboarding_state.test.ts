/*
 * Drives the onboarding screen's state object directly, without rendering it, over a real content
 * filter on in-memory preferences. `setup` builds and starts the state on the welcome step, and
 * `onTypeStep` moves the fake clock on to the type page, where the tests choose cards and finish.
 * The steps and fades depend on that clock, so it has to be installed before a state is created.
 * The finishing tests look at three places together: the filter, the stored value and the
 * completion callback.
 */
import { Animated } from 'react-native';

import { ContentFilterProvider } from '../src/core/providers/content_filter_provider';
import { _OnboardingScreenState, WELCOME_MS } from '../src/features/onboarding/onboarding_state';

import { MemoryPreferences, captureLog, deferred } from './fakes';

/**
 * Tests seed and read the store directly under this key, so it has to stay the one the content
 * filter uses.
 */
const STORED = 'selected_content_types';

/** The value an Animated.Value holds right now. */
const opacity = (state: _OnboardingScreenState) => (state._fadeAnimation as unknown as { __getValue(): number }).__getValue();

/**
 * The order matters: the stored choice is in place before the filter is built, the filter has
 * loaded before the state receives it, and the state is attached before `initState` starts the
 * welcome. The attached callback does nothing because no component has to be redrawn.
 */
async function setup(onComplete: () => Promise<void> | void = () => undefined, stored?: string[]) {
  const preferences = new MemoryPreferences();
  if (stored) preferences.values.set(STORED, stored);
  const filter = new ContentFilterProvider(preferences);
  await filter.loaded;
  const complete = jest.fn(onComplete);
  const state = new _OnboardingScreenState({ onComplete: complete }, filter);
  state._attach(() => undefined);
  state.initState();
  return { state, filter, preferences, complete };
}

/** Past the welcome, on the type page. */
async function onTypeStep(onComplete?: () => Promise<void> | void, stored?: string[]) {
  const context = await setup(onComplete, stored);
  // This lands exactly on the moment the step changes, so the type page's fade is only beginning
  // when the context is returned.
  jest.advanceTimersByTime(WELCOME_MS);
  return context;
}

let log: ReturnType<typeof captureLog>;
/**
 * The real function is kept before the spy takes its place; calling `Animated.timing` from inside
 * the mock would call the mock again without end.
 */
const timing = Animated.timing;
beforeEach(() => {
  jest.useFakeTimers();
  // Jest has no native animation driver: run the fade on the JS side, where the clock is fake.
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => timing(value, { ...config, useNativeDriver: false }));
  log = captureLog();
});
afterEach(() => {
  log.restore();
  // Puts the real `Animated.timing` back, so the next `beforeEach` wraps the original and not an
  // earlier spy.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('steps', () => {
  test('the welcome fades in, and after 2 s the type page fades in the same way', async () => {
    const { state } = await setup();
    expect([state._step, opacity(state)]).toEqual([0, 0]);
    jest.advanceTimersByTime(700);
    expect([state._step, opacity(state)]).toEqual([0, 1]);

    // The 700 ms already spent are subtracted to stop one millisecond short: with a 2 s welcome,
    // 700 + 1299 = 1999.
    jest.advanceTimersByTime(WELCOME_MS - 700 - 1);
    expect(state._step).toBe(0);
    jest.advanceTimersByTime(1);
    // The fade starts again from transparent.
    expect(state._step).toBe(1);
    // The values during the fade are checked by bounds, since the exact opacity depends on frame
    // times and easing. By 300 + 350 = 650 ms it has to be exactly 1.
    expect(opacity(state)).toBeLessThan(0.1);
    jest.advanceTimersByTime(300);
    expect(opacity(state)).toBeGreaterThan(0.3);
    expect(opacity(state)).toBeLessThan(1);
    jest.advanceTimersByTime(350);
    expect(opacity(state)).toBe(1);

    // There is no way back to the welcome.
    jest.advanceTimersByTime(10_000);
    expect(state._step).toBe(1);
  });

  test('a screen left during the welcome leaves no timer behind and never changes step', async () => {
    const { state } = await setup();
    state.detach();
    state.dispose();
    // Both the welcome timer and the frames of the running fade have to be cancelled for the count
    // to be zero.
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(WELCOME_MS * 2);
    expect(state._step).toBe(0);
  });

  test('tapping a card chooses it, tapping it again drops it; the button text follows', async () => {
    const { state } = await onTypeStep();
    expect(state.primaryLabel).toBe('Показать всё');
    state.toggleType('anime');
    state.toggleType('drama');
    // A set is read in insertion order, so this list is the order of the taps.
    expect([[...state._selectedTypes], state.primaryLabel]).toEqual([['anime', 'drama'], 'Применить']);
    state.toggleType('anime');
    state.toggleType('drama');
    expect([[...state._selectedTypes], state.primaryLabel]).toEqual([[], 'Показать всё']);
  });

  test('the cards are the six content types in their order', async () => {
    const { state } = await setup();
    expect([...state._types].map(([key, entry]) => `${key}:${entry.label}`)).toEqual([
      'anime:Аниме',
      'donghua:Дунхуа',
      'drama:Дорамы',
      'movie:Фильмы',
      'cartoon:Мультфильмы',
      'series:Сериалы',
    ]);
  });
});

describe('finishing', () => {
  test.each<[string, string[], string[], string | null]>([
    ['"Применить" with Аниме and Дорамы', ['anime', 'drama'], ['anime', 'drama'], 'anime,drama'],
    ['"Показать всё" with nothing chosen', [], [], null],
  ])('%s stores the choice, then finishes', async (_name, chosen, stored, typeParam) => {
    // The root switches to the shell only once the choice is in the store.
    let storedWhenCompleted: unknown;
    // The store is read inside the callback, at the moment of completion. Had the state finished
    // before saving, this would be undefined and the comparison below would fail.
    const { state, filter, preferences, complete } = await onTypeStep(() => {
      storedWhenCompleted = preferences.values.get(STORED);
    });
    // The method is passed on its own, so it has to work without a receiver; `forEach` also hands
    // it the index and the array, which it has to ignore.
    chosen.forEach(state.toggleType);
    await state.applyAndContinue();
    expect(complete).toHaveBeenCalledTimes(1);
    expect(storedWhenCompleted).toEqual(stored);
    expect([[...filter.selectedTypes], filter.typeParam]).toEqual([chosen, typeParam]);
  });

  test('"Пропустить" discards the cards chosen and keeps the filter as it was', async () => {
    const { state, filter, preferences, complete } = await onTypeStep(undefined, ['movie']);
    state.toggleType('anime');
    await state.skip();
    expect(complete).toHaveBeenCalledTimes(1);
    expect([...filter.selectedTypes]).toEqual(['movie']);
    expect(preferences.values.get(STORED)).toEqual(['movie']);
  });

  test('"Пропустить" on a first start stores nothing: every type is shown', async () => {
    const { state, filter, preferences, complete } = await onTypeStep();
    state.toggleType('donghua');
    await state.skip();
    expect(complete).toHaveBeenCalledTimes(1);
    expect(filter.isFiltering).toBe(false);
    expect(preferences.values.has(STORED)).toBe(false);
  });

  // The deferred promise keeps the first call unfinished while the other two are made. Applying
  // and skipping have to share one guard, and the refused calls still have to settle or
  // `Promise.all` would hang.
  test('a second tap while finishing does not finish twice', async () => {
    const completion = deferred<void>();
    const { state, complete } = await onTypeStep(() => completion.promise);
    state.toggleType('anime');
    const first = state.applyAndContinue();
    const second = state.skip();
    const third = state.applyAndContinue();
    completion.resolve();
    await Promise.all([first, second, third]);
    expect(complete).toHaveBeenCalledTimes(1);
  });

  test('a completion that fails is logged and can be tried again', async () => {
    let fail = true;
    const { state, complete } = await onTypeStep(async () => {
      if (fail) throw new Error('preferences unavailable');
    });
    // The failure must not reach the caller: `skip` resolves, the error goes to the log, and the
    // guard is released. The count of two below is the failed attempt plus the retry.
    await state.skip();
    expect(log.lines).toEqual(['OnboardingScreen._finish error: Error: preferences unavailable']);
    fail = false;
    await state.skip();
    expect(complete).toHaveBeenCalledTimes(2);
  });
});
