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
const POLL_MS = 3000;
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
 * A host view keeps its props object until its component renders again, and its instance until
 * it unmounts: a changed object on the same instance is a row that rendered again, a new
 * instance a row that (re)mounted.
 */
function rowsById(): Map<string, { props: object; instance: unknown }> {
  const rows = new Map<string, { props: object; instance: unknown }>();
  for (const node of screen.queryAllByTestId(ROW_PATTERN) as Host[]) {
    // The renderer's own node of the view: one per mount (the public `instance` is made anew per ask).
    const instance = (node as unknown as { _fiber: { stateNode: unknown } })._fiber.stateNode;
    rows.set(String(node.props.testID), { props: node.props, instance });
  }
  return rows;
}

export interface PollWork {
  /** Message rows that rendered (mounted or updated). */
  rows: number;
  /** Rows drawn before that rendered again. */
  rerendered: number;
  /** Rows that were not drawn before, or were drawn anew, by test id. */
  mounted: string[];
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
  // The poll's clock starts with the room's first fetch.
  const pollStart = Date.now();
  const list = screen.getByTestId('chat-messages');
  const inverted = list.props.inverted === true;
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...PROBE_VIEWPORT } } });
  // The reader is at the newest message: the far end of a list drawn oldest first, the start of
  // one drawn inverted.
  const contentHeight = count * PROBE_ROW_HEIGHT;
  fireEvent(list, 'contentSizeChange', PROBE_VIEWPORT.width, contentHeight);
  scrollList(inverted ? 0 : contentHeight - PROBE_VIEWPORT.height, contentHeight);

  /**
   * Tells each drawn row's cell where it lies, as the platform does after a layout pass (again
   * for a row that moved), so that the list knows what fills its window.
   */
  const laidOut = new Map<string, number>();
  function layoutRows(): void {
    const newest = log.length;
    const moved: [onLayout: (event: unknown) => void, y: number][] = [];
    for (const node of screen.queryAllByTestId(ROW_PATTERN) as Host[]) {
      const testId = String(node.props.testID);
      const id = Number(testId.slice('chat-message-'.length));
      const y = (inverted ? newest - id : id - 1) * PROBE_ROW_HEIGHT;
      if (laidOut.get(testId) === y) continue;
      let cell = node.parent;
      while (cell !== null && typeof cell.props.onLayout !== 'function') cell = cell.parent;
      if (cell === null) continue;
      laidOut.set(testId, y);
      moved.push([cell.props.onLayout as (event: unknown) => void, y]);
    }
    // One layout pass reports every cell it placed.
    act(() => {
      for (const [onLayout, y] of moved) {
        onLayout({ nativeEvent: { layout: { x: 0, y, width: PROBE_VIEWPORT.width, height: PROBE_ROW_HEIGHT } } });
      }
    });
  }
  const advance = async (ms: number) => {
    await act(() => jest.advanceTimersByTimeAsync(ms));
    layoutRows();
  };
  /**
   * Lets the list fill its window batch by batch until it holds still (or, where every poll
   * builds anew, a while), and ends half-way between poll ticks, so that each measured poll holds
   * one tick and what its reply sets going.
   */
  async function settle(): Promise<void> {
    for (let step = 0; step < 30; step++) {
      const before = commits.count;
      await advance(500);
      if (commits.count === before) break;
    }
    const phase = (Date.now() - pollStart) % POLL_MS;
    await advance((POLL_MS * 1.5 - phase) % POLL_MS);
  }
  await settle();

  /** Runs `step` and says what rendered meanwhile. */
  async function work(step: () => Promise<void>): Promise<PollWork> {
    const rowsBefore = rowsById();
    const screenBefore = screen.getByTestId('chat-screen').props;
    const before = { ...commits };
    await step();
    let rerendered = 0;
    const mounted: string[] = [];
    for (const [id, row] of rowsById()) {
      const before = rowsBefore.get(id);
      if (before === undefined || before.instance !== row.instance) mounted.push(id);
      else if (before.props !== row.props) rerendered++;
    }
    return {
      rows: rerendered + mounted.length,
      rerendered,
      mounted,
      screen: screen.getByTestId('chat-screen').props !== screenBefore,
      commits: commits.count - before.count,
      renderMs: commits.ms - before.ms,
    };
  }

  /** One 3-second poll, with `added` new messages waiting at the service. */
  function poll(added: number): Promise<PollWork> {
    for (let i = 0; i < added; i++) log.push(probeMessage(log.length + 1));
    // The tick, its reply, and the list's follow-up batches.
    return work(() => advance(POLL_MS));
  }

  return { view, transport, log, poll, work, settle, secureStore };
}
