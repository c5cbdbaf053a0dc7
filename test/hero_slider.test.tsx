/*
 * Drives the slider and the poster rows of the home page under a fake clock. The timer suite works
 * on the slider's state object with no view: it is attached, given a width and started with
 * initState, and its current page is read after each step. The component suites render the same
 * slider, and the rows, inside the theme providers and look for the texts, labels and callbacks a
 * user would meet.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { ContentData, type ContentDataFields } from '../src/core/api/content_records';
import { ThemeProvider } from '../src/core/theme/theme_provider';
import { ThemeContext } from '../src/core/theme/use_theme';
import { ContentRow } from '../src/features/home/widgets/content_row';
import { AUTO_PLAY_MS, HeroSlider, _HeroSliderState, slidePill } from '../src/features/home/widgets/hero_slider';

import { MemoryPreferences } from './fakes';
import { withFakeClock } from './fake_clock';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/**
 * Ids and names count from 1, so items[1] is "Тайтл 2". The extra fields are spread last and are
 * the same for every title.
 */
const titles = (count: number, fields: Partial<ContentDataFields> = {}) =>
  Array.from({ length: count }, (_, i) => new ContentData({ id: i + 1, title: `Тайтл ${i + 1}`, ...fields }));

/**
 * One provider feeds both the theme context and the Paper theme, so the two cannot disagree.
 */
function renderWithTheme(element: ReactElement) {
  const provider = new ThemeProvider(new MemoryPreferences());
  return render(
    <ThemeContext.Provider value={provider}>
      <PaperProvider theme={provider.themeData}>{element}</PaperProvider>
    </ThemeContext.Provider>,
  );
}

withFakeClock();

describe('slider timer', () => {
  /** A slider state as its view would run it: attached, laid out 400 wide, timer started. */
  function slider(count: number, onTap = jest.fn()) {
    const state = new _HeroSliderState({ items: titles(count), onTap });
    // The redraw callback does nothing, because these tests read currentPage straight from the
    // state.
    state._attach(() => undefined);
    // Drag distances below are to be read against this width: -250 is well over half a slide, -40
    // a tenth of one.
    state.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 420 } } } as never);
    state.initState();
    return state;
  }
  const tick = () => act(() => jest.advanceTimersByTime(AUTO_PLAY_MS));

  // The columns are the slide count and the page expected after each tick. With five slides the
  // fifth tick goes from page 4 back to 0; a single slide has only page 0 to go to.
  test.each<[string, number, number[]]>([
    ['five slides turn every 6 s and the last is followed by the first', 5, [1, 2, 3, 4, 0, 1]],
    ['one slide keeps ticking but never moves', 1, [0, 0, 0]],
  ])('%s', (_name, count, pages) => {
    const state = slider(count);
    const seen: number[] = [];
    // Each pass stops one millisecond short of the period to prove the page has not moved yet,
    // then adds that millisecond. The two steps make one whole period, so the passes stay in phase
    // with the timer.
    for (let i = 0; i < pages.length; i++) {
      act(() => jest.advanceTimersByTime(AUTO_PLAY_MS - 1));
      expect(state.currentPage).toBe(i === 0 ? 0 : pages[i - 1]);
      act(() => jest.advanceTimersByTime(1));
      seen.push(state.currentPage);
    }
    expect(seen).toEqual(pages);
    state.dispose();
  });

  test('a swipe two seconds after a tick does not restart the timer: the next tick comes four seconds later', () => {
    const state = slider(5);
    tick();
    expect(state.currentPage).toBe(1);
    act(() => jest.advanceTimersByTime(2000));
    state.onDragStart();
    state.onDragMove(-250);
    state.onDragEnd(-250, -0.1);
    expect(state.currentPage).toBe(2);
    // 2000 + 3999 ms is one short of the 6 s period, so the swiped-to page 2 still stands. Had the
    // swipe restarted the timer, the next tick would be another 2 s away and the last check would
    // still see page 2.
    act(() => jest.advanceTimersByTime(3999));
    expect(state.currentPage).toBe(2);
    act(() => jest.advanceTimersByTime(1));
    expect(state.currentPage).toBe(3);
    state.dispose();
  });

  // The columns are the distance, the speed at release and the page expected, starting from page
  // 1. The same -40 stays or turns depending on speed alone, while 200, half the width, turns back
  // with no speed at all. Negative values lead to the next page.
  test.each<[string, number, number, number]>([
    ['a short slow drag stays', -40, -0.1, 1],
    ['a flick turns the page', -40, -1.2, 2],
    ['a drag back goes to the previous page', 200, 0, 0],
  ])('%s', (_name, dx, vx, page) => {
    const state = slider(5);
    tick();
    state.onDragStart();
    state.onDragMove(dx);
    state.onDragEnd(dx, vx);
    expect(state.currentPage).toBe(page);
    state.dispose();
  });

  test('the click a browser sends at the end of a swipe opens nothing; the next tap does', () => {
    const onTap = jest.fn();
    const state = slider(3, onTap);
    state.onSlidePressIn();
    state.onDragStart();
    state.onDragMove(-300);
    state.onDragEnd(-300, -1);
    // This press arrives after the drag has ended with no new press-in before it, which is how the
    // browser's click differs from a real tap. The second press below does begin with its own
    // press-in.
    state.onSlidePress(state.props.items[1]);
    expect(onTap).not.toHaveBeenCalled();
    state.onSlidePressIn();
    state.onSlidePress(state.props.items[1]);
    expect(onTap).toHaveBeenCalledWith(state.props.items[1]);
    state.dispose();
  });

  test('the first and last slides do not swipe past the ends', () => {
    const state = slider(2);
    state.onDragStart();
    // Far and fast enough to turn a page, but page 0 has nothing before it. Unlike the timer, a
    // swipe does not wrap round; after the tick the same holds for page 1, the last of two.
    state.onDragEnd(300, 2);
    expect(state.currentPage).toBe(0);
    tick();
    state.onDragStart();
    state.onDragEnd(-300, -2);
    expect(state.currentPage).toBe(1);
    state.dispose();
  });
});

describe('HeroSlider', () => {
  test('the page marks follow the timer, a tap opens its slide, and unmounting releases the timer', () => {
    const started = jest.spyOn(global, 'setInterval');
    const cleared = jest.spyOn(global, 'clearInterval');
    const onTap = jest.fn();
    const items = titles(3);
    const view = renderWithTheme(<HeroSlider items={items} onTap={onTap} />);
    expect(screen.getByLabelText('Слайд 1 из 3')).toBeTruthy();
    act(() => jest.advanceTimersByTime(AUTO_PLAY_MS));
    expect(screen.getByLabelText('Слайд 2 из 3')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Тайтл 2'));
    expect(onTap).toHaveBeenCalledWith(items[1]);

    // The slider's timer is picked out by its delay, since other code may start intervals too. The
    // results list runs parallel to the calls, so the same index gives the handle that call
    // returned.
    const pageTimers = started.mock.calls.flatMap((call, i) => (call[1] === AUTO_PLAY_MS ? [started.mock.results[i].value] : []));
    expect(pageTimers).toHaveLength(1);
    // Neither the page turn nor the tap may have cleared the timer; only the unmount below does.
    expect(cleared).not.toHaveBeenCalledWith(pageTimers[0]);
    view.unmount();
    expect(cleared).toHaveBeenCalledWith(pageTimers[0]);
    started.mockRestore();
    cleared.mockRestore();
  });

  test('a newer, shorter list of slides that lacks the current page starts from the first', () => {
    // The provider is made once, outside the helper, so the rerender changes the items and not the
    // theme around them.
    const provider = new ThemeProvider(new MemoryPreferences());
    const slider = (items: ContentData[]) => (
      <ThemeContext.Provider value={provider}>
        <PaperProvider theme={provider.themeData}>
          <HeroSlider items={items} onTap={jest.fn()} />
        </PaperProvider>
      </ThemeContext.Provider>
    );
    const view = render(slider(titles(5)));
    act(() => jest.advanceTimersByTime(AUTO_PLAY_MS * 3));
    expect(screen.getByLabelText('Слайд 4 из 5')).toBeTruthy();
    // Three ticks led to index 3, and two slides have only indexes 0 and 1. The tick after the
    // change then shows that the timer still runs.
    view.rerender(slider(titles(2)));
    expect(screen.getByLabelText('Слайд 1 из 2')).toBeTruthy();
    act(() => jest.advanceTimersByTime(AUTO_PLAY_MS));
    expect(screen.getByLabelText('Слайд 2 из 2')).toBeTruthy();
  });

  test('with no items it draws nothing', () => {
    renderWithTheme(<HeroSlider items={[]} onTap={jest.fn()} />);
    expect(screen.queryByTestId('hero-slider')).toBeNull();
  });

  // The columns are the fields, the texts that must be there and those that must not. Texts are
  // matched whole, so '0' would find a year of 0 but not the zero inside 2023.
  test.each<[string, Partial<ContentDataFields>, string[], string[]]>([
    [
      'labels in upper case, the first voice-over and the year',
      { type: 'drama', status: 'finished', voiceovers: ['Студия А', 'Студия Б'], year: 2023, episodesCount: 12 },
      ['ДОРАМЫ', 'ЗАВЕРШЁН', 'СТУДИЯ А', '2023', 'ТАЙТЛ 1', 'СМОТРЕТЬ'],
      ['СТУДИЯ Б', 'ПОДРОБНЕЕ'],
    ],
    ['an announced title offers its page, not watching', { status: 'announced', episodesCount: 0 }, ['АНОНС', 'ПОДРОБНЕЕ'], ['СМОТРЕТЬ']],
    ['a paused title in Russian', { status: 'paused' }, ['ПРИОСТАНОВЛЕН'], ['PAUSED']],
    ['a status without a Russian name has no badge; a year of 0 is left out', { status: 'hiatus', year: 0 }, [], ['HIATUS', 'hiatus', '0']],
  ])('a slide: %s', (_name, fields, shown, absent) => {
    renderWithTheme(<HeroSlider items={titles(1, fields)} onTap={jest.fn()} />);
    // getByText also throws on two matches, so each text has to appear exactly once.
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });

  // "СМОТРЕТЬ" needs both a listed episode and a status other than announced: one episode is
  // enough for a finished title, but not for an announced one.
  test.each<[string, Pick<ContentDataFields, 'status' | 'episodesCount'>, string]>([
    ['an ongoing title with episodes', { status: 'ongoing', episodesCount: 12 }, 'СМОТРЕТЬ'],
    ['a finished title with one episode', { status: 'finished', episodesCount: 1 }, 'СМОТРЕТЬ'],
    ['an announced title', { status: 'announced', episodesCount: 0 }, 'ПОДРОБНЕЕ'],
    ['an announced title whose first episode is already listed', { status: 'announced', episodesCount: 1 }, 'ПОДРОБНЕЕ'],
    ['an ongoing title with no episodes yet', { status: 'ongoing', episodesCount: 0 }, 'ПОДРОБНЕЕ'],
  ])('the pill of %s', (_name, fields, label) => {
    expect(slidePill(fields).label).toBe(label);
  });

  test.each<[string, Partial<ContentDataFields>, boolean]>([
    ['both pictures empty: the placeholder', { banner: '', poster: '' }, true],
    ['a poster only: the picture', { banner: '', poster: 'https://cdn.test/p.jpg' }, false],
  ])('a slide with %s', (_name, fields, placeholder) => {
    renderWithTheme(<HeroSlider items={titles(1, fields)} onTap={jest.fn()} />);
    expect(screen.queryByTestId('slide-placeholder') !== null).toBe(placeholder);
    expect(screen.getByText('ТАЙТЛ 1')).toBeTruthy();
  });
});

describe('ContentRow', () => {
  test('a row with no items draws nothing', () => {
    renderWithTheme(<ContentRow title="Новинки" icon="fiber-new" items={[]} onSeeAll={jest.fn()} onTap={jest.fn()} />);
    expect(screen.queryByText('Новинки')).toBeNull();
  });

  test('"Все" calls the see-all action', () => {
    const onSeeAll = jest.fn();
    renderWithTheme(<ContentRow title="Новинки" icon="fiber-new" items={titles(2)} onSeeAll={onSeeAll} onTap={jest.fn()} />);
    fireEvent.press(screen.getByLabelText('Все: Новинки'));
    expect(onSeeAll).toHaveBeenCalledTimes(1);
  });

  test.each<[string, Partial<ContentDataFields>, string[], string[]]>([
    ['a rating of 8 reads 8.0; "finished" reads Завершён', { rating: 8, status: 'finished' }, ['8.0', 'Завершён'], []],
    ['a rating of 0 has no label', { rating: 0, status: 'ongoing' }, ['Онгоинг'], ['0.0']],
    ['a paused title in Russian', { status: 'paused' }, ['Приостановлен'], ['paused']],
    ['a status without a Russian name has no badge', { status: 'hiatus' }, [], ['hiatus']],
    ['the first voice-over along the bottom', { voiceovers: ['Студия А', 'Студия Б'] }, ['Студия А'], ['Студия Б']],
  ])('a poster: %s', (_name, fields, shown, absent) => {
    renderWithTheme(<ContentRow title="Новинки" icon="fiber-new" items={titles(1, fields)} onSeeAll={jest.fn()} onTap={jest.fn()} />);
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
    // Looks for the rating element itself, so a zero rating shown in some other format would be
    // caught too. A missing rating counts as 0.
    expect(screen.queryByTestId('poster-rating') !== null).toBe((fields.rating ?? 0) > 0);
  });

  test('a press reports the tap only after the card has grown back; a cancelled press never does', () => {
    const onTap = jest.fn();
    const items = titles(2);
    renderWithTheme(<ContentRow title="Новинки" icon="fiber-new" items={items} onSeeAll={jest.fn()} onTap={onTap} />);
    const card = screen.getByRole('button', { name: /^Тайтл 1/ });

    fireEvent(card, 'pressIn');
    // No press event follows this press-out, which is what makes it a cancelled press.
    fireEvent(card, 'pressOut');
    act(() => jest.advanceTimersByTime(500));
    expect(onTap).not.toHaveBeenCalled();

    fireEvent(card, 'pressIn');
    act(() => jest.advanceTimersByTime(120));
    fireEvent(card, 'pressOut');
    fireEvent.press(card);
    // The tap is still held back 60 ms after the release and has been reported by 160 ms, so the
    // growing back must end between the two. A change to the length of that animation has to stay
    // in this window.
    act(() => jest.advanceTimersByTime(60));
    expect(onTap).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(100));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onTap).toHaveBeenCalledWith(items[0]);
  });
});
