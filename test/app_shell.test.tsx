import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable, ScrollView, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ThemeProvider } from '../src/core/theme/theme_provider';
import { ThemeContext } from '../src/core/theme/use_theme';
import { AppShell, type AppShellProps, type ShellPage } from '../src/core/widgets/app_shell';
import { PageStorageBucket, ScrollRestorer, usePageScrollOffset } from '../src/core/widgets/page_storage';
import { haptics } from '../src/platform/haptics';

import { MemoryPreferences } from './fakes';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('../src/platform/haptics', () => ({ haptics: { light: jest.fn(), medium: jest.fn(), selection: jest.fn() } }));

/** How often each page was mounted and unmounted. */
const mockLife = { mounts: new Map<string, number>(), unmounts: new Map<string, number>() };

/** A page that counts its lives, keeps its scroll offset and shows the offset it started from. */
function mockPage(key: string) {
  // The two buttons appear only when their callback is passed, so "Все" exists on home alone and
  // "Аниме" on the catalogue alone.
  return function MockPage({ onOpenCatalog, onKeep }: { onOpenCatalog?: () => void; onKeep?: () => void }) {
    useEffect(() => {
      // The empty dependency list makes this count mounts, not renders: a page that merely renders
      // again keeps its numbers.
      mockLife.mounts.set(key, (mockLife.mounts.get(key) ?? 0) + 1);
      return () => void mockLife.unmounts.set(key, (mockLife.unmounts.get(key) ?? 0) + 1);
    }, []);
    const scroll = usePageScrollOffset(key);
    return (
      <ScrollView testID={`${key}-scroll`} {...scroll.scrollProps}>
        <Text>{`${key} from ${scroll.initialOffset ?? 'top'}`}</Text>
        {onOpenCatalog ? (
          <Pressable onPress={onOpenCatalog}>
            <Text>Все</Text>
          </Pressable>
        ) : null}
        {onKeep ? (
          <Pressable onPress={onKeep}>
            <Text>Аниме</Text>
          </Pressable>
        ) : null}
      </ScrollView>
    );
  };
}

const HomePage = mockPage('home');
const CatalogPage = mockPage('catalog');
const SearchPage = mockPage('search');
const SchedulePage = mockPage('schedule');
const ProfilePage = mockPage('profile');

/** The params the catalogue was built with, each time. */
let catalogOpenedWith: unknown[] = [];

/**
 * The second argument of page is the shell's own handle: open turns to a page with the given
 * params, while keep records new params for the page without rebuilding it.
 */
const PAGES: readonly ShellPage[] = [
  { key: 'home', page: (_, shell) => <HomePage onOpenCatalog={() => shell.open('catalog', { sort: 'rating' })} /> },
  {
    key: 'catalog',
    page: (params, shell) => {
      // Recorded when the shell calls the builder, so the last entry holds the params of the
      // newest catalogue instance.
      catalogOpenedWith.push(params);
      return <CatalogPage onKeep={() => shell.keep('catalog', { type: 'anime' })} />;
    },
  },
  { key: 'search', page: () => <SearchPage /> },
  { key: 'schedule', page: () => <SchedulePage /> },
  { key: 'profile', page: () => <ProfilePage /> },
];

/**
 * In the same order as PAGE_KEYS: the address test turns a label into its key by index, so "Поиск"
 * at 2 gives "search".
 */
const ITEMS = ['Главная', 'Каталог', 'Поиск', 'Расписание', 'Профиль'];

async function renderShell(onFirstFrame?: () => void, address: Omit<AppShellProps, 'pages'> = {}) {
  // Created once for each renderShell call and outside the shell function, so a rerender passes
  // the same provider and changes nothing but the shell's props.
  const provider = new ThemeProvider(new MemoryPreferences());
  const shell = (props: Omit<AppShellProps, 'pages'>) => (
    <ThemeContext.Provider value={provider}>
      <PaperProvider theme={provider.themeData}>
        <AppShell pages={PAGES} onFirstFrame={onFirstFrame} {...props} />
      </PaperProvider>
    </ThemeContext.Provider>
  );
  // Later moves are merged over this first address, not over the previous move: a prop left out of
  // moveAddress falls back to the value given here.
  const view = render(shell(address));
  /** The address changes under the shell, as the browser's back and forward change it. */
  const moveAddress = (props: Omit<AppShellProps, 'pages'>) => view.rerender(shell({ ...address, ...props }));
  // Lets the icon font settle; the frame callback is a timer and stays pending.
  await act(async () => {});
  return { ...view, moveAddress };
}

/**
 * Mounts first, then unmounts: [2, 1] means built twice, with one instance still alive.
 */
const lives = (key: string) => [mockLife.mounts.get(key) ?? 0, mockLife.unmounts.get(key) ?? 0];
/**
 * getByLabelText throws when a label is absent, so this works only while the bar is drawn.
 */
const selectedItems = () => ITEMS.filter((label) => screen.getByLabelText(label).props.accessibilityState?.selected);
const PAGE_KEYS = ['home', 'catalog', 'search', 'schedule', 'profile'];
/** Page instances mounted, fading out or not. */
const mountedPages = () =>
  PAGE_KEYS.flatMap((key) =>
    screen.queryAllByTestId(`shell-page-${key}`, { includeHiddenElements: true }).map(() => key),
  );
/** Pages a screen reader reaches: the one shown, never one that is fading out. */
const shownPages = () => PAGE_KEYS.filter((key) => screen.queryByTestId(`shell-page-${key}`));
/**
 * 250 ms of fake time covers the whole fade, and act applies the unmount that follows it.
 */
const finishFade = () => act(() => jest.advanceTimersByTime(250));
const tap = (label: string) => fireEvent.press(screen.getByLabelText(label));

/**
 * The page must be reachable, since getByTestId throws if it is not there. Content of 3000 in a
 * viewport of 800 allows offsets up to 2200, so the values used below are all in range.
 */
function scroll(key: string, y: number) {
  fireEvent.scroll(screen.getByTestId(`${key}-scroll`), {
    nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 400, height: 3000 }, layoutMeasurement: { width: 400, height: 800 } },
  });
}

beforeEach(() => {
  // Must come before the render, so that the frame callback and the fades are scheduled on the
  // fake clock.
  jest.useFakeTimers();
  mockLife.mounts.clear();
  mockLife.unmounts.clear();
  catalogOpenedWith = [];
  // The mocked haptics object is shared by the whole file, so its calls would otherwise add up
  // from test to test.
  jest.mocked(haptics.light).mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('page switching', () => {
  test('starts on home with only home built', async () => {
    await renderShell();
    expect(mountedPages()).toEqual(['home']);
    expect(selectedItems()).toEqual(['Главная']);
    expect(lives('catalog')).toEqual([0, 0]);
  });

  test.each([
    ['Каталог', 'catalog'],
    ['Поиск', 'search'],
    ['Расписание', 'schedule'],
    ['Профиль', 'profile'],
  ])('"%s" builds its page, and home goes only once it has faded out', async (label, key) => {
    await renderShell();
    tap(label);
    expect(haptics.light).toHaveBeenCalledTimes(1);
    expect(selectedItems()).toEqual([label]);
    // Both are there while they cross-fade; only the new one is reachable.
    expect(mountedPages()).toEqual(['home', key]);
    expect(shownPages()).toEqual([key]);
    // The old page is still mounted halfway through the fade; its unmount is counted only after
    // finishFade.
    expect(lives('home')).toEqual([1, 0]);
    finishFade();
    expect(mountedPages()).toEqual([key]);
    expect(lives('home')).toEqual([1, 1]);
  });

  test.each([
    ['catalog', 'Каталог'],
    ['search', 'Поиск'],
    ['profile', 'Профиль'],
    [undefined, 'Главная'],
    ['no-such-page', 'Главная'],
  ])('an address naming %s starts on "%s", the only page built', async (page, label) => {
    await renderShell(undefined, { page });
    expect(selectedItems()).toEqual([label]);
    expect(mountedPages()).toEqual([PAGE_KEYS[ITEMS.indexOf(label)]]);
  });

  test('a page the shell turns to is reported for the address, home as none', async () => {
    const onPageShown = jest.fn();
    await renderShell(undefined, { onPageShown });
    tap('Расписание');
    tap('Главная');
    fireEvent.press(screen.getByText('Все'));
    // A tap on the bar reports empty params here because nothing was kept for those pages; the
    // "Все" button reports the params it handed over. The starting page is not reported.
    expect(onPageShown.mock.calls).toEqual([['schedule', {}], [undefined, {}], ['catalog', { sort: 'rating' }]]);
  });

  test('a changed address turns the shell to its page, which is built anew, and is not reported back', async () => {
    const onPageShown = jest.fn();
    const view = await renderShell(undefined, { page: 'catalog', onPageShown });
    view.moveAddress({ page: 'profile' });
    expect(selectedItems()).toEqual(['Профиль']);
    finishFade();
    expect(mountedPages()).toEqual(['profile']);
    // The explicit undefined overrides the page of the first render; leaving the key out would
    // turn the shell back to the catalogue.
    view.moveAddress({ page: undefined });
    finishFade();
    expect(mountedPages()).toEqual(['home']);
    expect(lives('catalog')).toEqual([1, 1]);
    expect(onPageShown).not.toHaveBeenCalled();
  });

  test('tapping the page already shown changes nothing and keeps it alive', async () => {
    await renderShell();
    tap('Каталог');
    finishFade();
    tap('Каталог');
    finishFade();
    expect(mountedPages()).toEqual(['catalog']);
    expect(lives('catalog')).toEqual([1, 0]);
  });

  test('a page shown again is built from scratch', async () => {
    await renderShell();
    tap('Каталог');
    finishFade();
    tap('Главная');
    finishFade();
    tap('Каталог');
    finishFade();
    // The catalogue is built, dropped and built again: two mounts, one unmount. Home was there at
    // the start and came back once, and both instances have gone by now.
    expect(lives('catalog')).toEqual([2, 1]);
    expect(lives('home')).toEqual([2, 2]);
  });

  test('coming back during the fade-out builds a new instance and the old one still goes', async () => {
    await renderShell();
    tap('Каталог');
    tap('Главная');
    // The list follows PAGE_KEYS, not the order of mounting: the two homes are the old one fading
    // out and the new one, and the catalogue is fading out as well.
    expect(mountedPages()).toEqual(['home', 'home', 'catalog']);
    finishFade();
    expect(mountedPages()).toEqual(['home']);
    expect(lives('home')).toEqual([2, 1]);
    expect(lives('catalog')).toEqual([1, 1]);
  });

  test('a page opens with what it last stood at: the params handed to it, then those it kept', async () => {
    const onPageShown = jest.fn();
    await renderShell(undefined, { onPageShown });
    fireEvent.press(screen.getByText('Все'));
    finishFade();
    expect(selectedItems()).toEqual(['Каталог']);
    expect(mountedPages()).toEqual(['catalog']);
    expect(catalogOpenedWith.at(-1)).toEqual({ sort: 'rating' });
    fireEvent.press(screen.getByText('Аниме'));
    tap('Главная');
    finishFade();
    // Handed params again, it opens with those, not with what it kept.
    fireEvent.press(screen.getByText('Все'));
    tap('Расписание');
    finishFade();
    tap('Каталог');
    // The {type: 'anime'} kept earlier was replaced when "Все" handed over new params, so the bar
    // brings back the later ones.
    expect(catalogOpenedWith.at(-1)).toEqual({ sort: 'rating' });
    expect(onPageShown.mock.calls).toEqual([
      ['catalog', { sort: 'rating' }],
      ['catalog', { type: 'anime' }],
      [undefined, {}],
      ['catalog', { sort: 'rating' }],
      ['schedule', {}],
      ['catalog', { sort: 'rating' }],
    ]);
  });

  test('the bar brings back what the page kept, and an address with other params builds it anew', async () => {
    const onPageShown = jest.fn();
    const view = await renderShell(undefined, { page: 'catalog', params: { sort: 'popular' }, onPageShown });
    expect(catalogOpenedWith).toEqual([{ sort: 'popular' }]);
    fireEvent.press(screen.getByText('Аниме'));
    // The address echoing what the page kept changes nothing.
    view.moveAddress({ page: 'catalog', params: { type: 'anime' } });
    // Still the first instance: the address now names the params the page already stands at, so
    // there is nothing to rebuild.
    expect(lives('catalog')).toEqual([1, 0]);
    tap('Поиск');
    finishFade();
    tap('Каталог');
    finishFade();
    expect(catalogOpenedWith.at(-1)).toEqual({ type: 'anime' });
    view.moveAddress({ page: 'catalog', params: { type: 'drama' } });
    finishFade();
    expect(catalogOpenedWith.at(-1)).toEqual({ type: 'drama' });
    // Three builds: from the first address, from the bar with the kept params, and from the
    // address with {type: 'drama'}. The first two instances are gone.
    expect(lives('catalog')).toEqual([3, 2]);
    // Neither the starting params nor the drama ones are listed, as both came from the address;
    // keeping params is reported even though the page does not change.
    expect(onPageShown.mock.calls).toEqual([['catalog', { type: 'anime' }], ['search', {}], ['catalog', { type: 'anime' }]]);
  });
});

describe('scroll offsets', () => {
  test('survive the rebuild of their page, each under its own key', async () => {
    await renderShell();
    screen.getByText('home from top');
    scroll('home', 420);
    tap('Каталог');
    finishFade();
    scroll('catalog', 150);
    tap('Главная');
    finishFade();
    // Home was unmounted in between, so the 420 comes from storage outside the page, and the
    // catalogue's 150 is held apart from it.
    screen.getByText('home from 420');
    tap('Каталог');
    finishFade();
    screen.getByText('catalog from 150');
  });

  // Builds a restorer as a freshly mounted view would have it: node attached and a viewport height
  // of 600 known before any content size arrives. With undefined the bucket stays empty and there
  // is no offset to go back to.
  function restorer(stored: number | undefined) {
    const bucket = new PageStorageBucket();
    if (stored !== undefined) bucket.write('catalog', stored);
    const node = { scrollTo: jest.fn() };
    const r = new ScrollRestorer(bucket, 'catalog', false, bucket.read('catalog'));
    r.attach(node);
    r.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 600 } } } as never);
    // On the web each side of the offset is a read of the element, which may force a layout.
    const offset = (y: number) => ({
      // Throwing turns a needless read of x into a failed test.
      get x(): number {
        throw new Error('a vertical list reads no x offset');
      },
      y,
    });
    const scrolled = (y: number) => r.onScroll({ nativeEvent: { contentOffset: offset(y) } } as never);
    return { bucket, node, r, scrolled };
  }

  test('a rebuilt view goes as far as its content allows, further as content arrives', () => {
    const { bucket, node, r, scrolled } = restorer(900);
    r.onContentSizeChange(400, 600); // still loading: nothing to scroll
    // The furthest offset is content minus viewport, 1000 - 600 = 400, so the view stops short of
    // the stored 900.
    r.onContentSizeChange(400, 1000);
    scrolled(400); // the echo of our own move must not replace the stored 900
    r.onContentSizeChange(400, 2400);
    r.onContentSizeChange(400, 3000);
    // At 2400 the limit is 1800, so 900 is reached and the restore is over; growth to 3000 causes
    // no third move.
    expect(node.scrollTo.mock.calls).toEqual([[{ y: 400, animated: false }], [{ y: 900, animated: false }]]);
    expect(bucket.read('catalog')).toBe(900);
  });

  test('the user scrolling first wins over the restore', () => {
    const { bucket, node, r, scrolled } = restorer(900);
    r.onContentSizeChange(400, 1000);
    // 120 is not the 400 the restorer moved to, so it counts as the user's own scroll: it is
    // stored and the restore ends.
    scrolled(120);
    r.onContentSizeChange(400, 3000);
    expect(node.scrollTo).toHaveBeenCalledTimes(1);
    expect(bucket.read('catalog')).toBe(120);
  });

  test('a list with nothing stored is left alone', () => {
    const { node, r } = restorer(undefined);
    r.onContentSizeChange(400, 3000);
    expect(node.scrollTo).not.toHaveBeenCalled();
  });
});

describe('first frame', () => {
  test('runs the hook once after the first frame', async () => {
    const onFirstFrame = jest.fn();
    await renderShell(onFirstFrame);
    // The frame callback is still pending on the fake clock, so rendering alone must not have run
    // the hook.
    expect(onFirstFrame).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(50));
    tap('Поиск');
    finishFade();
    expect(onFirstFrame).toHaveBeenCalledTimes(1);
  });

  test('a dormant shell draws no page until woken, and its first frame still comes', async () => {
    const onFirstFrame = jest.fn();
    const onFirstPagesFrame = jest.fn();
    const view = await renderShell(onFirstFrame, { dormant: true, onFirstPagesFrame });
    act(() => jest.advanceTimersByTime(50));
    // Neither a page nor the bar.
    expect([mountedPages(), screen.queryAllByLabelText('Главная').length]).toEqual([[], 0]);
    // The shell's first frame counts even with nothing drawn, but the pages' hook waits for a
    // frame that has pages in it.
    expect([onFirstFrame.mock.calls.length, onFirstPagesFrame.mock.calls.length]).toEqual([1, 0]);

    view.moveAddress({ dormant: false, onFirstPagesFrame });
    await act(async () => {});
    expect([mountedPages(), selectedItems()]).toEqual([['home'], ['Главная']]);
    act(() => jest.advanceTimersByTime(50));
    // Covered again, as a screen pushed over home covers it: the pages stay.
    view.moveAddress({ dormant: true, onFirstPagesFrame });
    act(() => jest.advanceTimersByTime(50));
    expect(mountedPages()).toEqual(['home']);
    // Covering the shell again and drawing further frames repeats neither hook.
    expect([onFirstFrame.mock.calls.length, onFirstPagesFrame.mock.calls.length]).toEqual([1, 1]);
  });

  test('a shell closed before its first frame ends makes no call', async () => {
    const onFirstFrame = jest.fn();
    const view = await renderShell(onFirstFrame);
    // Unmounting must cancel the pending frame callback, or advancing the clock would call the
    // hook for a shell that is gone.
    view.unmount();
    act(() => jest.advanceTimersByTime(50));
    expect(onFirstFrame).not.toHaveBeenCalled();
  });
});
