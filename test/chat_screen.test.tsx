/*
 * Mounts the chat screen over a scripted transport and checks what the user sees while it loads,
 * fails, polls, plays the radio, or is signed in or out. `renderScreen` sets one GET answer per
 * path, mounts the screen under its providers and lets the first replies land, then hands back the
 * player, view, transport and auth service. A test changes the course of events by setting a new
 * answer on the transport, pressing a control or moving the fake clock, and then looks at the
 * screen again. The steps that set off replies run inside `act`, so React has applied their
 * updates before the next expectation.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiClient, resetPackageInfoCache } from '../src/core/api/api_client';
import { AuthService } from '../src/core/api/auth_service';
import { ApiClientContext } from '../src/core/api/use_api_client';
import { AuthContext } from '../src/core/api/use_auth';
import { ApiConstants } from '../src/core/constants/api_constants';
import { ThemeProvider } from '../src/core/theme/theme_provider';
import { ThemeContext } from '../src/core/theme/use_theme';
import { ChatScreen } from '../src/features/chat/chat_screen';

import type { HttpReply } from '../src/platform/interfaces';

import { FakeAudioPlayer } from './fake_platform';
import { deferred, FakePackageInfo, FakeTransport, MemoryPreferences, MemorySecureStore, reply } from './fakes';
import { flush } from './flush';
import { withFakeClock } from './fake_clock';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
/**
 * The factory below may use this variable because its name starts with `mock`; jest refuses other
 * outside names there. It is read only when the hook runs, by which time it has its value.
 */
const mockPopTo = jest.fn();
jest.mock('../src/core/navigation/root_stack', () => ({
  // `goBack` and `navigate` are made anew on each call of the hook, while `popTo` is the one
  // shared mock, so a test can ask what it was called with.
  useRootNavigation: () => ({ canGoBack: () => true, goBack: jest.fn(), navigate: jest.fn(), popTo: mockPopTo }),
}));

const ORIGIN = 'https://api.test';

/**
 * The first message has every field filled, with a server-relative avatar path. The second leaves
 * author, avatar and time empty, for the fallbacks.
 */
const MESSAGES = [
  { id: 1, user: 'kira', avatar: '/media/avatar/kira.svg', text: 'Всем привет', created_at: '2030-01-01T10:05:00Z' },
  { id: 2, user: '', avatar: null, text: 'Без имени', created_at: '' },
];

async function renderScreen({
  rooms = [{ slug: 'general', name: 'Общий', room_type: 'general' }],
  waves = [{ id: 1, name: 'Lo-Fi', stream_url: '/radio/1.mp3' }],
  roomsReply = reply(200, { rooms }),
  messages = MESSAGES,
  signedIn = true,
  hold,
}: {
  rooms?: unknown[];
  waves?: unknown[];
  /**
   * Takes the place of the reply built from `rooms`, which then has no effect.
   */
  roomsReply?: HttpReply;
  /**
   * Sent for every fetch of the room, whatever its query asks for, until a test sets another
   * answer.
   */
  messages?: unknown[];
  signedIn?: boolean;
  /** The reply to `path` comes only once `until` is settled. */
  hold?: { path: string; until: Promise<void> };
} = {}) {
  // The package info cache and the base URL outlive a single mount, so both are set before the
  // client is built.
  resetPackageInfoCache();
  ApiConstants.baseUrl = ORIGIN;
  const transport = new FakeTransport();
  const replies: Record<string, HttpReply> = {
    '/api/v1/chat/rooms/': roomsReply,
    '/api/v1/chat/radio/': reply(200, { waves }),
    '/api/v1/chat/messages/general/': reply(200, { messages }),
    '/api/v1/profile/': reply(200, { username: 'kira' }),
  };
  for (const [path, answer] of Object.entries(replies)) {
    // A held path answers through a function whose promise waits for `until`; the others answer at
    // once. Without `hold` the comparison is with undefined, so no path is held.
    transport.on('GET', path, path === hold?.path ? () => hold.until.then(() => answer) : answer);
  }
  const secureStore = new MemorySecureStore();
  // The token has to be in the store before the screen mounts, or the first render would be that
  // of a signed-out user.
  if (signedIn) secureStore.values.set('access_token', 'chat-access');
  const apiClient = new ApiClient({ transport, secureStore, packageInfo: new FakePackageInfo() });
  const auth = new AuthService(apiClient);
  const theme = new ThemeProvider(new MemoryPreferences());
  const player = new FakeAudioPlayer();
  const view = render(
    <ThemeContext.Provider value={theme}>
      <ApiClientContext.Provider value={apiClient}>
        <AuthContext.Provider value={auth}>
          <PaperProvider theme={theme.themeData}>
            <ChatScreen createPlayer={() => player} />
          </PaperProvider>
        </AuthContext.Provider>
      </ApiClientContext.Provider>
    </ThemeContext.Provider>,
  );
  // Lets the replies that are not held come in, so a test starts from a settled screen.
  await act(() => flush());
  return { player, view, transport, auth };
}

type Node = ReturnType<typeof screen.getByTestId>;
const hasSource = (node: Node) => (node.props as { source?: unknown }).source !== undefined;

withFakeClock();

test('without rooms or stations: the empty list with the input bar, and the empty radio', async () => {
  await renderScreen({ rooms: [], waves: [] });
  expect(screen.getByText('Нет сообщений')).toBeTruthy();
  expect(screen.getByPlaceholderText('Напишите сообщение...')).toBeTruthy();
  expect(screen.queryByTestId('chat-rooms')).toBeNull();
  fireEvent.press(screen.getByLabelText('Радио'));
  expect(screen.getByText('Радиостанции недоступны')).toBeTruthy();
  expect(screen.getByLabelText('Чат')).toBeTruthy();
});

describe('an empty room says so only once its reply has come', () => {
  test.each([
    ['the rooms', '/api/v1/chat/rooms/'],
    ['the first messages', '/api/v1/chat/messages/general/'],
  ])('while %s are on their way the list is loading', async (_name, path) => {
    // With no messages in the reply, only the pending request tells "loading" from "empty", and
    // each row of the table holds back a different request.
    const held = deferred<void>();
    await renderScreen({ messages: [], hold: { path, until: held.promise } });
    expect(screen.getByTestId('chat-loading')).toBeTruthy();
    expect(screen.queryByText('Нет сообщений')).toBeNull();
    await act(async () => {
      held.resolve();
      await flush();
    });
    expect(screen.queryByTestId('chat-loading')).toBeNull();
    expect(screen.getByText('Нет сообщений')).toBeTruthy();
  });
});

describe('signed out', () => {
  test('the messages show, and the input bar gives way to the sign-in that leads to the profile', async () => {
    await renderScreen({ signedIn: false });
    expect(screen.getByText('Всем привет')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Напишите сообщение...')).toBeNull();
    expect(screen.queryByLabelText('Отправить')).toBeNull();
    expect(within(screen.getByTestId('chat-sign-in')).getByText('Войдите, чтобы писать в чат')).toBeTruthy();
    fireEvent.press(screen.getByText('Войти'));
    expect(mockPopTo).toHaveBeenCalledWith('Home', { page: 'profile' });
  });

  test.each([
    ['signing in brings the field', false, true],
    ['signing out takes it away', true, false],
  ])('%s while the chat is open', async (_name, before, after) => {
    // `before` decides whether a token is stored at the mount, `after` which call follows: false
    // to true logs in, true to false logs out.
    const { auth, transport } = await renderScreen({ signedIn: before });
    await act(async () => {
      if (after) {
        // `renderScreen` scripts GET answers only, so the login needs its own.
        transport.on('POST', '/api/v1/auth/login/', reply(200, { access: 'a2', refresh: 'r2' }));
        await auth.login('kira', 'secret12');
      } else {
        await auth.logout();
      }
      await flush();
    });
    // Exactly one of the field and the sign-in prompt may show, so both are checked against
    // `after`.
    expect(screen.queryByPlaceholderText('Напишите сообщение...') !== null).toBe(after);
    expect(screen.queryByTestId('chat-sign-in') !== null).toBe(!after);
  });
});

test('a message shows its author, time and avatar; one without a name or avatar shows "?" and no time', async () => {
  await renderScreen();
  expect(screen.getByText('Всем привет')).toBeTruthy();
  expect(screen.getByText('10:05')).toBeTruthy();
  const images = (id: number) => screen.getByTestId(`chat-message-${id}`).findAll(hasSource);
  // The image's component and its host views carry the same source.
  const uris = new Set(images(1).map((node: Node) => ([node.props.source].flat()[0] as { uri: string }).uri));
  // The set folds the repeated sources into one, and the relative path has gained the origin.
  expect([...uris]).toEqual([`${ORIGIN}/media/avatar/kira.svg`]);
  expect(images(2)).toEqual([]);
  // The text can match on both the component and its host view, hence no exact count.
  expect(screen.getByTestId('chat-message-2').findAll((node: Node) => node.props.children === '?').length).toBeGreaterThan(0);
});

test('while the radio plays, the chat shows the now-playing strip, which leads back to the radio card', async () => {
  const { player } = await renderScreen();
  expect(screen.queryByTestId('chat-now-playing')).toBeNull();
  fireEvent.press(screen.getByLabelText('Радио'));
  await act(async () => {
    fireEvent.press(screen.getByTestId('radio-toggle'));
    await flush();
  });
  // The order matters: the source is set before playing starts, with the station's relative
  // address resolved against the origin.
  expect(player.calls).toEqual([`setUrl(${ORIGIN}/radio/1.mp3)`, 'play']);
  // A live stream: no slider and no times.
  expect(screen.queryByTestId('radio-slider')).toBeNull();
  act(() => {
    // 3725 seconds are 1 h 2 min 5 s, shown as `1:02:05`; 65 seconds stay below an hour and show
    // as `01:05`.
    player.emitDuration(3725);
    player.emitPosition(65);
  });
  expect(screen.getByText('01:05')).toBeTruthy();
  expect(screen.getByText('1:02:05')).toBeTruthy();

  // The strip belongs to the chat side, so the test goes back there before pressing it.
  fireEvent.press(screen.getByLabelText('Чат'));
  fireEvent.press(screen.getByTestId('chat-now-playing'));
  expect(screen.getByTestId('radio-card')).toBeTruthy();
  expect(screen.getByTestId('radio-name').props.children).toBe('Lo-Fi');
});

test('leaving the screen releases the player', async () => {
  const { player, view } = await renderScreen();
  view.unmount();
  expect(player.disposed).toBe(true);
});

test('failed rooms: the error view instead of the list and the input bar; "Повторить" brings the room', async () => {
  const { transport } = await renderScreen({ roomsReply: reply(502, '<html>502</html>') });
  expect(screen.getByTestId('chat-error')).toBeTruthy();
  expect(screen.queryByText('Нет сообщений')).toBeNull();
  expect(screen.queryByPlaceholderText('Напишите сообщение...')).toBeNull();
  // Replaces the failing answer for the path, so the retry meets a good one.
  transport.on('GET', '/api/v1/chat/rooms/', reply(200, { rooms: [{ slug: 'general', name: 'Общий', room_type: 'general' }] }));
  await act(async () => {
    fireEvent.press(screen.getByText('Повторить'));
    await jest.advanceTimersByTimeAsync(0);
  });
  expect(screen.queryByTestId('chat-error')).toBeNull();
  expect(screen.getByText('Всем привет')).toBeTruthy();
  expect(screen.getByPlaceholderText('Напишите сообщение...')).toBeTruthy();
});

test('failing polls keep the messages; the retry row comes with the third and goes with a good fetch', async () => {
  const { transport } = await renderScreen();
  // Set after the first fetch succeeded, so there are messages on the screen to keep.
  transport.on('GET', '/api/v1/chat/messages/general/', reply(500, {}));
  // At one poll every 3 seconds this covers two failures, at 3 and 6 seconds; the next step adds
  // the third, at 9.
  await act(() => jest.advanceTimersByTimeAsync(6000));
  expect(screen.queryByTestId('chat-poll-error')).toBeNull();
  await act(() => jest.advanceTimersByTimeAsync(3000));
  expect(screen.getByTestId('chat-poll-error')).toBeTruthy();
  expect(screen.getByText('Не удалось загрузить')).toBeTruthy();
  expect(screen.getByText('Всем привет')).toBeTruthy();
  // An empty but successful reply: the success itself clears the row, not the arrival of a
  // message.
  transport.on('GET', '/api/v1/chat/messages/general/', reply(200, { messages: [] }));
  await act(async () => {
    fireEvent.press(screen.getByText('Повторить'));
    // The clock stands still here, so it is the pressed retry that fetches, not the next poll.
    await jest.advanceTimersByTimeAsync(0);
  });
  expect(screen.queryByTestId('chat-poll-error')).toBeNull();
});
