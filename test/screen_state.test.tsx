/*
 * Renders small memoised components around a ScreenState and a ChangeNotifier to check that a
 * change inside a mutable object still reaches children that compare props by identity. After a
 * change the hook hands out a new handle on the state, while its methods stay the same functions.
 * A child given the state therefore redraws, and one given just a method does not.
 */
import { act, render, screen } from '@testing-library/react-native';
import { memo } from 'react';
import { Text } from 'react-native';

import { ChangeNotifier, useNotifier } from '../src/core/foundation/change_notifier';
import { ScreenState, useScreenState } from '../src/core/foundation/screen_state';

class Account extends ChangeNotifier {
  name = 'Мика';
  rename(name: string): void {
    this.name = name;
    this.notifyListeners();
  }
}

class CounterState extends ScreenState<{ account: Account }> {
  count = 0;
  other = 0;
  constructor(props: { account: Account }) {
    super(props);
    // Following the account makes its notifications redraw this state too, although no field here
    // changes.
    this.follow(props.account);
  }
  get greeting(): string {
    return `${this.props.account.name}: ${this.count}`;
  }
  increment(): void {
    this.setState(() => this.count++);
  }
  touchOther(): void {
    this.setState(() => this.other++);
  }
}

function setup() {
  const account = new Account();
  const draws = { shown: 0, still: 0 };
  const handles: CounterState[] = [];
  // memo() compares props by identity, as the React Compiler's caches do.
  const Shown = memo(function Shown({ state }: { state: CounterState }) {
    draws.shown++;
    return <Text testID="shown">{state.greeting}</Text>;
  });
  const Still = memo(function Still({ onTap }: { onTap: () => void }) {
    void onTap;
    draws.still++;
    return null;
  });
  function Page() {
    const state = useScreenState((p: { account: Account }) => new CounterState(p), { account });
    // Each render of the page records its handle, so a test can compare the latest one with an
    // earlier one.
    handles.push(state);
    return (
      <>
        <Shown state={state} />
        <Still onTap={state.increment} />
      </>
    );
  }
  render(<Page />);
  return { account, draws, handles, latest: () => handles[handles.length - 1] };
}

describe('screen state seen through memoised views', () => {
  test('a change redraws the child given the state; methods stay the same function', () => {
    const { draws, latest } = setup();
    expect(screen.getByTestId('shown')).toHaveTextContent('Мика: 0');
    const first = latest();
    act(() => latest().increment());
    expect(screen.getByTestId('shown')).toHaveTextContent('Мика: 1');
    expect(latest()).not.toBe(first);
    expect(latest().increment).toBe(first.increment);
    // One draw is the first render; the unchanged method kept the memoised child from drawing
    // again.
    expect(draws.still).toBe(1);
  });

  test('a holder the state follows redraws it; after unmount neither changes anything', () => {
    const { account, draws } = setup();
    const before = draws.shown;
    act(() => account.rename('Юки'));
    expect(screen.getByTestId('shown')).toHaveTextContent('Юки: 0');
    expect(draws.shown).toBe(before + 1);
    screen.unmount();
    // The account still notifies after the unmount, and that must pass quietly with no view left
    // to update.
    expect(() => account.rename('Рин')).not.toThrow();
  });

  test('a notifier read through useNotifier redraws memoised children too', () => {
    const account = new Account();
    const Name = memo(function Name({ holder }: { holder: Account }) {
      return <Text testID="name">{holder.name}</Text>;
    });
    function Page() {
      // The account object itself is never replaced, so passing it directly would leave the
      // memoised child with the old name; the value returned by the hook changes identity.
      return <Name holder={useNotifier(account)} />;
    }
    render(<Page />);
    act(() => account.rename('Юки'));
    expect(screen.getByTestId('name')).toHaveTextContent('Юки');
  });
});
