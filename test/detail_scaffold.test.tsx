/*
 * Renders the detail page widgets inside the app theme and checks which part is on screen and
 * which callback a press reaches. The scaffold cases go through renderScaffold, which hands back
 * the mocks for retry and back; the page case renders its own content and mocks. Parts are found
 * by test ids built from the partsTestID prefix, here "item".
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { ServiceProblem } from '../src/core/api/service_result';
import { ThemeProvider } from '../src/core/theme/theme_provider';
import { ThemeContext } from '../src/core/theme/use_theme';
import { DetailPage, DetailScaffold, type DetailStatus } from '../src/core/widgets/detail_scaffold';

import { MemoryPreferences } from './fakes';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/**
 * The same theme object feeds both providers, so widgets that read the app's context and Paper's
 * own widgets see matching values.
 */
function renderThemed(page: ReactElement) {
  const theme = new ThemeProvider(new MemoryPreferences());
  render(
    <ThemeContext.Provider value={theme}>
      <PaperProvider theme={theme.themeData}>{page}</PaperProvider>
    </ThemeContext.Provider>,
  );
}

/**
 * The default failure applies only when the argument is left out. Passing { problem } alone
 * therefore leaves errorMessage undefined, which is what makes the scaffold choose its own words.
 */
function renderScaffold(status: DetailStatus, failure: { problem?: ServiceProblem; errorMessage?: string } = { errorMessage: 'Ошибка загрузки' }) {
  const onRetry = jest.fn();
  const onBack = jest.fn();
  renderThemed(
    <DetailScaffold status={status} {...failure} onRetry={onRetry} onBack={onBack} testID="page" partsTestID="item">
      {status === 'ready' ? <Text testID="item-page">Страница</Text> : null}
    </DetailScaffold>,
  );
  return { onRetry, onBack };
}

const PARTS = ['item-loading', 'item-error', 'item-not-found', 'item-page'];

describe('DetailScaffold', () => {
  test.each<[DetailStatus, string, boolean]>([
    ['loading', 'item-loading', true],
    ['error', 'item-error', true],
    ['notFound', 'item-not-found', true],
    // The page draws its own header with the back button.
    ['ready', 'item-page', false],
  ])('%s shows only %s; the bar with the way back: %s', (status, shown, back) => {
    const { onBack } = renderScaffold(status);
    // Filtering the full list of part ids and comparing it with a single entry proves both that
    // the expected part is there and that the other three are not.
    expect(PARTS.filter((id) => screen.queryByTestId(id) !== null)).toEqual([shown]);
    expect(screen.queryByTestId('item-back') !== null).toBe(back);
    if (back) {
      fireEvent.press(screen.getByLabelText('Назад'));
      expect(onBack).toHaveBeenCalledTimes(1);
    }
  });

  test('the error names what failed and retries', () => {
    const { onRetry } = renderScaffold('error');
    expect(screen.getByText('Ошибка загрузки')).toBeTruthy();
    fireEvent.press(screen.getByText('Повторить'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  // The service's own message, such as "boom", is not what the user reads: the words follow from
  // the problem's kind.
  test.each<[string, ServiceProblem, string]>([
    ['a 500', { kind: 'server', status: 500, message: 'boom' }, 'Не удалось загрузить: сервис не отвечает'],
    ['no connection', { kind: 'connection', status: 0, message: 'Failed to fetch' }, 'Нет подключения к сети'],
  ])('without words of its own, the error after %s says what happened and retries', (_name, problem, words) => {
    const { onRetry } = renderScaffold('error', { problem });
    expect(within(screen.getByTestId('item-error')).getByText(words)).toBeTruthy();
    fireEvent.press(screen.getByText('Повторить'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  test('not found says so, with nothing to ask again', () => {
    renderScaffold('notFound');
    expect(within(screen.getByTestId('item-not-found')).getByText('Не найдено')).toBeTruthy();
    expect(screen.queryByText('Повторить')).toBeNull();
  });
});

describe('DetailPage', () => {
  test('the header, then the content in one scroll; the bar names the item and goes back or shares', () => {
    const onBack = jest.fn();
    const onShare = jest.fn();
    renderThemed(
      <DetailPage
        title="Нефритовый путь"
        headerHeight={120}
        renderHeader={() => <Text testID="item-header">Шапка</Text>}
        endSpace={40}
        onBack={onBack}
        onShare={onShare}
        partsTestID="item"
      >
        <Text testID="item-body">Текст</Text>
      </DetailPage>,
    );
    // Both queries are limited to the scroll element, so a header drawn outside it would fail the
    // case even though it was on screen.
    const scroll = within(screen.getByTestId('item-scroll'));
    expect(scroll.getByTestId('item-header')).toBeTruthy();
    expect(scroll.getByTestId('item-body')).toBeTruthy();
    expect(screen.getByText('Нефритовый путь')).toBeTruthy();
    fireEvent.press(screen.getByTestId('item-share'));
    // Counting both mocks after each press also catches a button wired to the wrong callback:
    // share must leave back at 0, and back must leave share at 1.
    expect([onBack.mock.calls.length, onShare.mock.calls.length]).toEqual([0, 1]);
    fireEvent.press(screen.getByTestId('item-back'));
    expect([onBack.mock.calls.length, onShare.mock.calls.length]).toEqual([1, 1]);
  });
});
