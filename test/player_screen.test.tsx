/*
 * Renders the whole player screen with a fake web view and system UI, then drives it the way a
 * user would, through accessibility labels and test ids. renderPlayer supplies complete props that
 * a test overrides in part. Most steps follow one pattern: press, let pending promises settle
 * inside act, then read the tree. The side panel has to be opened before its chips are pressed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { ApiClient } from '../src/core/api/api_client';
import { EpisodeData, HostOption, VideoSource } from '../src/core/api/content_records';
import { ThemeProvider } from '../src/core/theme/theme_provider';
import { ThemeContext } from '../src/core/theme/use_theme';
import { PlayerScreen } from '../src/features/player/player_screen';
import type { PlayerScreenProps } from '../src/features/player/player_state';

import { FakeSystemUi, FakeWebViewController } from './fake_platform';
import { MemoryPreferences } from './fakes';
import { withFakeClock } from './fake_clock';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/**
 * The source address for episode 1 equals the default embedUrl below, so the starting props agree
 * with each other.
 */
const episode = (number: number) =>
  new EpisodeData({
    id: number,
    number,
    sources: [new VideoSource({ id: number, url: `https://kodik.test/${number}`, hostName: 'Kodik', hostType: 'kodik' })],
  });

function renderPlayer(overrides: Partial<PlayerScreenProps> = {}) {
  const web = new FakeWebViewController();
  // Taken out of the overrides first because the episode labels are built from the same list; an
  // override of episodes alone still gets matching labels.
  const episodes = overrides.episodes ?? [episode(1), episode(2)];
  const props: PlayerScreenProps = {
    contentId: 1,
    title: 'Клинок рассвета',
    episodeNumber: 1,
    embedUrl: 'https://kodik.test/1',
    hostType: 'kodik',
    sourceId: 1,
    isPremium: true,
    hosts: [new HostOption({ name: 'Kodik' })],
    voiceovers: ['AniDub'],
    initialHostIndex: 0,
    initialVoiceoverIndex: 0,
    onNextEpisode: jest.fn(),
    onPreviousEpisode: jest.fn(),
    episodes,
    episodeLabels: episodes.map((e) => `${e.number} серия`),
    currentEpisodeIndex: 0,
    onEpisodeSelected: jest.fn(),
    apiClient: { post: jest.fn() } as unknown as ApiClient,
    onClose: jest.fn(),
    ...overrides,
  };
  // The provider object is handed straight to the context, and the Paper theme comes from that
  // same object, so both layers agree.
  const provider = new ThemeProvider(new MemoryPreferences());
  render(
    <ThemeContext.Provider value={provider}>
      <PaperProvider theme={provider.themeData}>
        <PlayerScreen
          {...props}
          deps={{ systemUi: new FakeSystemUi(), createWebViewController: () => web }}
        />
      </PaperProvider>
    </ThemeContext.Provider>,
  );
  return { web, props };
}

// The controls disappear after a delay, so time is moved by hand with jest.advanceTimersByTime,
// which needs fake timers.
withFakeClock();

test('every icon-only control is named in Russian and does its job', async () => {
  const { props } = renderPlayer();
  // An empty async act lets promises started while mounting finish, so that their state updates
  // land before the tree is read.
  await act(async () => undefined);
  fireEvent.press(screen.getByLabelText('Следующая серия'));
  fireEvent.press(screen.getByLabelText('Предыдущая серия'));
  expect(props.onNextEpisode).toHaveBeenCalledTimes(1);
  expect(props.onPreviousEpisode).toHaveBeenCalledTimes(1);

  fireEvent.press(screen.getByLabelText('Плейлист'));
  expect(screen.getByTestId('player-panel').props['aria-hidden']).toBe(false);
  fireEvent.press(screen.getByLabelText('Закрыть плейлист'));
  // The closed panel stays mounted and is only marked hidden. Queries set to skip hidden elements
  // would miss it, hence the option.
  expect(screen.getByTestId('player-panel', { includeHiddenElements: true }).props['aria-hidden']).toBe(true);

  // After four seconds without a press the back button has left the tree, so the controls must be
  // brought back before it can be pressed.
  act(() => jest.advanceTimersByTime(4000));
  expect(screen.queryByLabelText('Назад')).toBeNull();
  fireEvent.press(screen.getByLabelText('Показать управление'));
  fireEvent.press(screen.getByLabelText('Назад'));
  expect(props.onClose).toHaveBeenCalledTimes(1);
});

test('premium mode shows the badge in the top bar', async () => {
  renderPlayer();
  await act(async () => undefined);
  expect(screen.queryByText('PREMIUM')).toBeNull();
  fireEvent.press(screen.getByLabelText('Плейлист'));
  fireEvent.press(screen.getByTestId('player-premium-chip'));
  await act(async () => undefined);
  expect(screen.getByText('PREMIUM')).toBeTruthy();
});

// The last column says whether the playlist button exists. The first row keeps the default host
// and voice-over, which is enough for a panel; the second empties both.
test.each<[string, Partial<PlayerScreenProps>, boolean]>([
  ['a single episode keeps the panel for its hosts and voice-overs, without a list', { episodes: [episode(1)] }, true],
  ['a single episode with nothing to choose has no panel', { episodes: [episode(1)], hosts: [], voiceovers: [] }, false],
])('%s', async (_name, overrides, panel) => {
  renderPlayer(overrides);
  await act(async () => undefined);
  expect(screen.queryByLabelText('Плейлист') !== null).toBe(panel);
  // Hidden elements are included because the panel is closed here; without that, a list wrongly
  // rendered inside it could go unnoticed.
  expect(screen.queryByTestId('player-panel-episode-0', { includeHiddenElements: true })).toBeNull();
  expect(screen.getByText('1 серия')).toBeTruthy();
});

describe('the chip rows', () => {
  /** Each episode plays on both hosts in both voice-overs, so any chip tapped can be met. */
  const everywhere = (number: number) =>
    new EpisodeData({
      id: number,
      number,
      sources: ['Kodik', 'VK'].flatMap((hostName, h) =>
        ['AniDub', 'AniLibria'].map(
          (voiceoverName, v) =>
            new VideoSource({
              id: number * 10 + h * 2 + v,
              url: `https://${hostName.toLowerCase()}.test/${number}/${v}`,
              hostName,
              hostType: 'kodik',
              voiceoverName,
            }),
        ),
      ),
    });
  // With two hosts and two voice-overs, each episode has four sources with distinct ids: 10 to 13
  // for episode 1 and 20 to 23 for episode 2.
  const twoOfEach: Partial<PlayerScreenProps> = {
    hosts: [new HostOption({ name: 'Kodik' }), new HostOption({ name: 'VK' })],
    voiceovers: ['AniDub', 'AniLibria'],
    episodes: [everywhere(1), everywhere(2)],
  };
  // Reads the selected state of chips 0 and 1 as a pair. Comparing with true turns an absent state
  // into false, so [true, false] means only the first is chosen.
  const chosen = (prefix: string) =>
    [0, 1].map((index) => screen.getByTestId(`${prefix}-${index}`).props.accessibilityState?.selected === true);

  test.each([
    ["the panel's voice-overs", 'player-panel-track'],
    ["the panel's hosts", 'player-panel-host'],
  ])('%s: the chip tapped becomes the one chosen', async (_, prefix) => {
    renderPlayer(twoOfEach);
    await act(async () => undefined);
    fireEvent.press(screen.getByLabelText('Плейлист'));
    expect(chosen(prefix)).toEqual([true, false]);
    fireEvent.press(screen.getByTestId(`${prefix}-1`));
    await act(async () => undefined);
    expect(chosen(prefix)).toEqual([false, true]);
  });

  // Premium replaces the host choice but not the voice-over, so the host row loses its selection
  // while the track row keeps its first chip.
  test('in premium mode no host chip is chosen', async () => {
    renderPlayer(twoOfEach);
    await act(async () => undefined);
    fireEvent.press(screen.getByLabelText('Плейлист'));
    fireEvent.press(screen.getByTestId('player-premium-chip'));
    await act(async () => undefined);
    expect(chosen('player-panel-host')).toEqual([false, false]);
    expect(chosen('player-panel-track')).toEqual([true, false]);
  });
});
