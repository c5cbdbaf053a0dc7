/*
 * Renders the real player screen and the auto-next settings row with fake platform parts, and
 * checks what the viewer sees and can press. Messages enter through the web view's playback
 * channel, as if sent by the page, and presses go through the rendered buttons. The results are
 * read from the screen, from the scripts the fake web view kept and from the in-memory
 * preferences. Fake timers are switched on before each test, so notices, signs and the countdown
 * move only when the clock is advanced. Asynchronous loading and storing need an explicit flush
 * before their outcome is checked.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { ApiClient } from '../src/core/api/api_client';
import { EpisodeData, HostOption, VideoSource } from '../src/core/api/content_records';
import { WatchHistory } from '../src/core/services/watch_history';
import { ThemeProvider } from '../src/core/theme/theme_provider';
import { ThemeContext } from '../src/core/theme/use_theme';
import { PLAYBACK_CHANNEL } from '../src/features/player/playback_bridge';
import { PlayerScreen } from '../src/features/player/player_screen';
import { AUTO_NEXT_KEY, PLAYBACK_RATE_KEY } from '../src/core/services/player_settings';
import { AUTO_NEXT_LABEL, AutoNextSettingRow } from '../src/features/settings/auto_next_setting';

import { FakeSystemUi, FakeWebViewController } from './fake_platform';
import { MemoryPreferences } from './fakes';
import { flush } from './flush';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/**
 * The id is 100 + number, so the first episode is 101, the id under which renderPlayer saves the
 * position.
 */
const episode = (number: number) =>
  new EpisodeData({
    id: 100 + number,
    number,
    sources: [new VideoSource({ id: number, url: `https://mtrsk.test/embed/${number}`, hostName: 'Матрёшка', hostType: 'mtrsk' })],
  });

/**
 * The context hands the provider to the app's own components, and PaperProvider gives the Paper
 * ones the same theme.
 */
function withTheme(children: React.ReactNode) {
  const provider = new ThemeProvider(new MemoryPreferences());
  return (
    <ThemeContext.Provider value={provider}>
      <PaperProvider theme={provider.themeData}>{children}</PaperProvider>
    </ThemeContext.Provider>
  );
}

/** The player on the first of two Matreshka episodes, whose stream the resolver serves. */
async function renderPlayer(saved: number | null) {
  // Kept here and handed to the screen through deps, so the test and the player share one
  // controller.
  const web = new FakeWebViewController();
  const preferences = new MemoryPreferences();
  const watchHistory = new WatchHistory(preferences);
  await watchHistory.loaded;
  // The history has to be filled before the screen is rendered, because the start position is
  // taken from it when the stream opens.
  if (saved !== null) {
    watchHistory.recordOpened({ titleId: 5, episodeId: 101, hostName: null, voiceoverName: null, ownPage: true });
    // A length of 3 hours (10800 s) keeps both saved positions, 754 and 3723, far from the end,
    // where playback would start from 0 again.
    watchHistory.recordPosition(5, 101, saved, 3 * 3600);
  }
  const episodes = [episode(1), episode(2)];
  // Answers any request with a direct stream address, so the player can open its own page instead
  // of the host's.
  const post = jest.fn(async () => ({ isSuccess: true, data: { direct_url: 'https://cdn.test/s.m3u8' } }));
  render(
    withTheme(
      <PlayerScreen
        contentId={5}
        title="Клинок рассвета"
        episodeNumber={1}
        embedUrl={episodes[0].sources[0].url}
        hostType="mtrsk"
        sourceId={1}
        isPremium
        hosts={[new HostOption({ name: 'Матрёшка' })]}
        voiceovers={[]}
        initialHostIndex={0}
        initialVoiceoverIndex={0}
        onNextEpisode={jest.fn()}
        onPreviousEpisode={jest.fn()}
        episodes={episodes}
        episodeLabels={['1 серия', '2 серия']}
        currentEpisodeIndex={0}
        onEpisodeSelected={jest.fn()}
        apiClient={{ post } as unknown as ApiClient}
        onClose={jest.fn()}
        deps={{
          systemUi: new FakeSystemUi(),
          createWebViewController: () => web,
          watchHistory,
          preferences,
        }}
      />,
    ),
  );
  // Lets the stream lookup and the stored settings settle; before that the page may not be open
  // yet.
  await act(flush);
  // Wrapped in act so that the state changes caused by a message are rendered before the next
  // check.
  const fromPage = (message: object) => act(() => web.channels.get(PLAYBACK_CHANNEL)?.(JSON.stringify(message)));
  return { web, preferences, fromPage };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test.each<[number, string]>([
  [754, 'Продолжаем с 12:34'],
  [3723, 'Продолжаем с 1:02:03'],
])('a stream resumed at %d s says so, and "С начала" restarts it', async (saved, text) => {
  const { web } = await renderPlayer(saved);
  expect(screen.getByText(text)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'С начала' }));
  expect(screen.queryByText(text)).toBeNull();
  // Looks for one match among the scripts, since the player may run others on the same page.
  expect(web.scripts.some((script) => script.includes('.restart()'))).toBe(true);
});

test('no notice for a stream that starts from the beginning', async () => {
  await renderPlayer(null);
  expect(screen.queryByTestId('player-resume-notice')).toBeNull();
});

test('the seek signs and the countdown card speak Russian; "Отмена" takes the card away', async () => {
  const { fromPage } = await renderPlayer(null);
  // The sign is written with U+2212, the minus sign, not the hyphen on the keyboard, so a search
  // for "-10 с" would not find it.
  fromPage({ type: 'seek', delta: -10 });
  expect(screen.getByText('\u221210 с')).toBeTruthy();
  // The direction changes, so the sign shows +10 and not the sum of 0.
  fromPage({ type: 'seek', delta: 10 });
  expect(screen.getByText('+10 с')).toBeTruthy();

  fromPage({ type: 'ended', position: 600, duration: 600 });
  expect(screen.getByText('Следующая серия через 5')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.getByText('Следующая серия через 4')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Смотреть сейчас' })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Отмена' }));
  expect(screen.queryByTestId('player-auto-next')).toBeNull();
});

test('the speed menu offers six speeds; a pick reaches the page, the button and the store', async () => {
  const { web, preferences, fromPage } = await renderPlayer(null);
  fireEvent.press(screen.getByRole('button', { name: /^Скорость воспроизведения/ }));
  // Compares the labels in order, so both the set of speeds and their sequence are fixed.
  expect(screen.getAllByRole('menuitem').map((item) => within(item).getByText(/×$/).props.children)).toEqual([
    '0.5×',
    '0.75×',
    '1×',
    '1.25×',
    '1.5×',
    '2×',
  ]);
  const checked = screen.getAllByRole('menuitem').map((item) => (item.props.accessibilityState as { checked?: boolean }).checked);
  // Nothing is stored, so the third entry, 1×, is the one marked.
  expect(checked).toEqual([false, false, true, false, false, false]);
  fireEvent.press(screen.getByRole('menuitem', { name: '1.5×' }));
  expect(screen.queryByTestId('player-speed-menu')).toBeNull();
  // getByText fails on more than one match. With the menu closed, the label is left on the button
  // alone.
  expect(screen.getByText('1.5×')).toBeTruthy();
  expect(web.scripts.some((script) => script.includes('.setRate(1.5)'))).toBe(true);
  // The store is written asynchronously, after the screen and the page have already changed.
  await act(flush);
  expect(preferences.values.get(PLAYBACK_RATE_KEY)).toBe('1.5');

  // An open menu holds the controls; a tap on the picture closes it, and the controls stay.
  fireEvent.press(screen.getByRole('button', { name: /^Скорость воспроизведения/ }));
  act(() => jest.advanceTimersByTime(10_000));
  expect(screen.getByTestId('player-speed-menu')).toBeTruthy();
  fromPage({ type: 'tap' });
  expect(screen.queryByTestId('player-speed-menu')).toBeNull();
  expect(screen.getByRole('button', { name: /^Скорость воспроизведения/ })).toBeTruthy();
});

describe('the settings switch', () => {
  // undefined leaves the key out of the store, which tests the default, while false is a stored
  // choice.
  test.each<[string, boolean | undefined, boolean]>([
    ['on by default', undefined, true],
    ['off as stored', false, false],
  ])('%s, and a tap turns it the other way and stores it', async (_name, stored, on) => {
    const preferences = new MemoryPreferences();
    if (stored !== undefined) preferences.values.set(AUTO_NEXT_KEY, stored);
    render(withTheme(<AutoNextSettingRow preferences={preferences} />));
    // The row loads its value asynchronously. Without this wait the press could meet the default
    // instead of the stored state.
    await act(flush);
    // The query includes the checked state and throws when nothing matches, so it also verifies
    // the state before the tap.
    fireEvent.press(screen.getByRole('switch', { name: AUTO_NEXT_LABEL, checked: on }));
    expect(screen.getByRole('switch', { name: AUTO_NEXT_LABEL, checked: !on })).toBeTruthy();
    await act(flush);
    expect(preferences.values.get(AUTO_NEXT_KEY)).toBe(!on);
  });
});
