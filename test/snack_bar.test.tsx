/*
 * Follows a message from show() to its disappearance, first in the SnackBar object alone and then
 * in the host that draws it. The holder tests move the clock by hand and read current, the message
 * on show, and last, which outlives it. The host tests pass such an object to SnackBarHost, call
 * show() inside act so that the redraw is done before the screen is searched, and look for the
 * text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { SnackBar } from '../src/core/widgets/snack_bar';
import { SnackBarHost } from '../src/core/widgets/snack_bar_host';

import { withFakeClock } from './fake_clock';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

withFakeClock();

describe('the holder', () => {
  test.each([
    ['the default', 2000, undefined],
    ['short', 2000, 'short' as const],
    ['long', 4000, 'long' as const],
  ])('%s duration shows the message for %d ms', (_name, ms, duration) => {
    const bar = new SnackBar();
    bar.show('Сохранено', { duration });
    // Stopping one millisecond short pins the end exactly: a short message is still there at 1999
    // ms and gone at 2000.
    jest.advanceTimersByTime(ms - 1);
    expect(bar.current?.text).toBe('Сохранено');
    jest.advanceTimersByTime(1);
    expect(bar.current).toBeNull();
    // The text stays readable while the bar slides away.
    expect(bar.last?.text).toBe('Сохранено');
  });

  test('a new message replaces the shown one and runs its own time, also when it is the same text', () => {
    const bar = new SnackBar();
    bar.show('Первое', { duration: 'long', kind: 'error' });
    const first = bar.current;
    jest.advanceTimersByTime(3000);
    bar.show('Первое');
    expect(bar.current).toMatchObject({ text: 'Первое', kind: 'info', duration: 'short', action: null });
    // The texts are equal, so the serial is what tells the second showing from the first.
    expect(bar.current?.serial).not.toBe(first?.serial);
    // The first message's timer must not cut the second one short.
    jest.advanceTimersByTime(1999);
    // Counted from the first show, the clock stands at 4999. The first message would have cleared
    // the bar at 4000; the second, shown at 3000 for 2000 ms, ends at 5000.
    expect(bar.current).not.toBeNull();
    jest.advanceTimersByTime(1);
    expect(bar.current).toBeNull();
  });

  test('hide takes the message away at once and tells listeners once', () => {
    const bar = new SnackBar();
    const heard = jest.fn();
    bar.addListener(heard);
    bar.show('Код скопирован', { kind: 'success' });
    bar.hide();
    bar.hide();
    expect(bar.current).toBeNull();
    // One call for show and one for the first hide; the second hide finds nothing to remove and
    // stays silent.
    expect(heard).toHaveBeenCalledTimes(2);
    jest.advanceTimersByTime(10_000);
    // The message's 2000 ms are long over by now, so a timer that still told listeners after hide
    // would show up as a third call.
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

describe('the host', () => {
  function renderHost(bar: SnackBar) {
    render(
      <PaperProvider>
        <SnackBarHost bar={bar} />
      </PaperProvider>,
    );
  }

  test('draws the message and its action; the action runs and the bar goes', async () => {
    const bar = new SnackBar();
    const onPress = jest.fn();
    renderHost(bar);
    act(() => bar.show('Комментарии к тайтлам пока можно оставлять только на сайте', { duration: 'long', action: { label: 'Открыть', onPress } }));
    expect(screen.getByText('Комментарии к тайтлам пока можно оставлять только на сайте')).toBeTruthy();
    fireEvent.press(screen.getByText('Открыть'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(bar.current).toBeNull();
  });

  test('a later message takes the place of the shown one', async () => {
    const bar = new SnackBar();
    renderHost(bar);
    act(() => bar.show('Первое'));
    act(() => bar.show('Второе', { kind: 'error' }));
    expect(screen.queryByText('Первое')).toBeNull();
    expect(screen.getByText('Второе')).toBeTruthy();
    // Longer than even a long message's 4000 ms, with time left for the bar to leave the screen;
    // the async form also lets promises run between timers.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(screen.queryByText('Второе')).toBeNull();
  });
});
