/*
 * The chat screen mounted over a scripted service, with a probe of what each commit rendered:
 * shared by the render-count test and the poll benchmark.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { PaperProvider } from 'react-native-paper';

import { ApiClient, resetPackageInfoCache } from '../src/core/api/api_client';
import { AuthContext } from '../src/core/api/use_auth';
import { AuthService } from '../src/core/api/auth_service';
import { ApiClientContext } from '../src/core/api/use_api_client';
import { ApiConstants } from '../src/core/constants/api_constants';
import { ThemeProvider } from '../src/core/theme/theme_provider';
import { ThemeContext } from '../src/core/theme/use_theme';
import { ChatScreen } from '../src/features/chat/chat_screen';

import { FakeAudioPlayer } from './fake_platform';
import { FakePackageInfo, FakeTransport, MemoryPreferences, MemorySecureStore, reply } from './fakes';

export const PROBE_VIEWPORT = { width: 412, height: 860 };
const ROW_PATTERN = /^chat-message-\d+$/;

export const probeMessage = (id: number, user = `user${id % 7}`) => ({
  id,
  user,
  avatar: null,
  text: `Сообщение ${id}`,
  created_at: new Date(Date.UTC(2030, 0, 1, 10, 0) + id * 1000).toISOString(),
});

/** What a short message's row takes in the list, as far as the list's window is concerned. */
export const PROBE_ROW_HEIGHT = 60;

/** Tells the list where it stands, as the platform does while the user scrolls. */
export function scrollList(offset: number, contentHeight: number): void {
  fireEvent.scroll(screen.getByTestId('chat-messages'), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: PROBE_VIEWPORT.width, height: contentHeight },
      layoutMeasurement: PROBE_VIEWPORT,
      zoomScale: 1,
    },
  });
}

type Host = ReturnType<typeof screen.getByTestId>;

/**
 * A host view keeps its props object until its component renders again, so a changed object
 * (or a new view) is a row or a screen that rendered.
 */
function propsById(): Map<string, object> {
  const rows = new Map<string, object>();
  for (const node of screen.queryAllByTestId(ROW_PATTERN) as Host[]) rows.set(String(node.props.testID), node.props);
  return rows;
}

export interface PollWork {
  /** Message rows that rendered (mounted or updated). */
  rows: number;
  /** The screen's own view rendered (its app bar with it). */
  screen: boolean;
  /** Commits of the screen's tree and the time React spent rendering in them. */
  commits: number;
  renderMs: number;
}

/** Mounts the chat with `count` messages in its first room and lays its list out. */
export async function mountChat(count: number) {
  resetPackageInfoCache();
  ApiConstants.baseUrl = 'https://api.test';
  const log = Array.from({ length: count }, (_, i) => probeMessage(i + 1));
  const transport = new FakeTransport();
  transport.on('GET', '/api/v1/chat/rooms/', reply(200, { rooms: [{ slug: 'general', name: 'Общий', room_type: 'general' }] }));
  transport.on('GET', '/api/v1/chat/radio/', reply(200, { waves: [] }));
  transport.on('GET', '/api/v1/chat/messages/general/', (_request, url) => {
    const after = url.searchParams.get('after');
    return reply(200, { messages: after === null ? log : log.filter((m) => m.id > Number(after)) });
  });
  const secureStore = new MemorySecureStore();
  const apiClient = new ApiClient({ transport, secureStore, packageInfo: new FakePackageInfo() });
  const auth = new AuthService(apiClient);
  const theme = new ThemeProvider(new MemoryPreferences());
  const player = new FakeAudioPlayer();
  const commits = { count: 0, ms: 0 };
  const onRender = (_id: string, _phase: string, actualDuration: number) => {
    commits.count++;
    commits.ms += actualDuration;
  };
  const view = render(
    <ThemeContext.Provider value={theme}>
      <ApiClientContext.Provider value={apiClient}>
        <AuthContext.Provider value={auth}>
          <PaperProvider theme={theme.themeData}>
            <Profiler id="chat" onRender={onRender}>
              <ChatScreen createPlayer={() => player} />
            </Profiler>
          </PaperProvider>
        </AuthContext.Provider>
      </ApiClientContext.Provider>
    </ThemeContext.Provider>,
  );
  await act(() => jest.advanceTimersByTimeAsync(0));
  const list = screen.getByTestId('chat-messages');
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...PROBE_VIEWPORT } } });
  // The reader is at the newest message: the far end of a list drawn oldest first, the start of
  // one drawn inverted.
  const contentHeight = count * PROBE_ROW_HEIGHT;
  fireEvent(list, 'contentSizeChange', PROBE_VIEWPORT.width, contentHeight);
  scrollList(list.props.inverted === true ? 0 : contentHeight - PROBE_VIEWPORT.height, contentHeight);
  // The list's batched window updates and any pending move run before the first measure.
  await act(() => jest.advanceTimersByTimeAsync(1000));

  /** Runs `step` and says what rendered meanwhile. */
  async function work(step: () => Promise<void>): Promise<PollWork> {
    const rowsBefore = propsById();
    const screenBefore = screen.getByTestId('chat-screen').props;
    const before = { ...commits };
    await step();
    let rows = 0;
    for (const [id, props] of propsById()) if (rowsBefore.get(id) !== props) rows++;
    return {
      rows,
      screen: screen.getByTestId('chat-screen').props !== screenBefore,
      commits: commits.count - before.count,
      renderMs: commits.ms - before.ms,
    };
  }

  /** One 3-second poll, with `added` new messages waiting at the service. */
  function poll(added: number): Promise<PollWork> {
    for (let i = 0; i < added; i++) log.push(probeMessage(log.length + 1));
    // The tick, its reply, and the list's follow-up batches.
    return work(() => act(() => jest.advanceTimersByTimeAsync(3000)));
  }

  return { view, transport, log, poll, work, secureStore };
}
