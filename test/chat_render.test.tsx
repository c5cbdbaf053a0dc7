/* What a chat poll makes React draw: nothing when nothing came, only the new rows otherwise. */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { PROBE_ROW_HEIGHT, mountChat, scrollList } from './chat_render_probe';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('../src/core/navigation/root_stack', () => ({
  useRootNavigation: () => ({ canGoBack: () => true, goBack: jest.fn(), navigate: jest.fn() }),
}));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const COUNT = 40;

test('a poll that brings nothing renders nothing; one that brings a message renders only its row', async () => {
  const chat = await mountChat(COUNT);
  expect(screen.getByTestId(`chat-message-${COUNT}`)).toBeTruthy();
  for (let i = 0; i < 3; i++) {
    expect(await chat.poll(0)).toEqual({ rows: 0, rerendered: 0, mounted: [], screen: false, commits: 0, renderMs: 0 });
  }
  const news = await chat.poll(1);
  expect(news).toMatchObject({ rows: 1, rerendered: 0, mounted: [`chat-message-${COUNT + 1}`], screen: false });
  // Meanwhile the list's window takes back its oldest row, which the new one pushed out; no row
  // that was drawn renders again, and once it holds still the polls cost nothing again.
  expect(await chat.work(chat.settle)).toMatchObject({ rerendered: 0, screen: false });
  expect(await chat.poll(0)).toEqual({ rows: 0, rerendered: 0, mounted: [], screen: false, commits: 0, renderMs: 0 });
  chat.view.unmount();
});

test('scrolled back, a poll draws no rows but "Новые сообщения", whose tap draws them', async () => {
  const chat = await mountChat(COUNT);
  const height = COUNT * PROBE_ROW_HEIGHT;
  await chat.work(async () => scrollList(600, height));
  const back = await chat.poll(2);
  expect(back).toMatchObject({ rows: 0, screen: false });
  expect(screen.queryByTestId(`chat-message-${COUNT + 1}`)).toBeNull();
  expect(screen.getByText('Новые сообщения')).toBeTruthy();

  const jump = await chat.work(async () => {
    fireEvent.press(screen.getByTestId('chat-new-messages'));
    await act(() => jest.advanceTimersByTimeAsync(300));
  });
  // The two rows come, and the list's window may move with them; the screen stays.
  expect(jump.mounted).toEqual(expect.arrayContaining([`chat-message-${COUNT + 1}`, `chat-message-${COUNT + 2}`]));
  expect([jump.rerendered, jump.screen]).toEqual([0, false]);
  expect(screen.getByTestId(`chat-message-${COUNT + 2}`)).toBeTruthy();
  expect(screen.queryByTestId('chat-new-messages')).toBeNull();
  chat.view.unmount();
});
