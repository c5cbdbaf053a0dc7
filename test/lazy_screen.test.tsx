/*
 * Exercises lazyScreen and lazySheet with loads that the tests settle by hand, so each moment
 * between asking for the code and drawing it can be looked at. manualLoad gives the load function
 * and a record of its calls, frame supplies the theme contexts, and settle lets pending promises
 * and the renders they cause finish. A usual test renders, settles, resolves or rejects a recorded
 * call, settles again and reads the screen. Skipping a settle is deliberate where a test wants
 * proof that something is drawn synchronously.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Component, useState, type ComponentType, type ReactNode } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { lazyScreen, lazySheet } from '../src/core/navigation/lazy_screen';
import { ThemeProvider } from '../src/core/theme/theme_provider';
import { ThemeContext } from '../src/core/theme/use_theme';

import { MemoryPreferences } from './fakes';
import { flush } from './flush';

function Greeting({ name }: { name: string }) {
  return <Text>{`Привет, ${name}`}</Text>;
}

/** A load the test settles by hand, and how often the screen's code was asked for. */
function manualLoad<P extends object = { name: string }>() {
  // One entry per call of load, in order: its length counts the fetches, and calls[1] is the
  // attempt that follows calls[0].
  const calls: { resolve: (c: ComponentType<P>) => void; reject: (e: unknown) => void }[] = [];
  const load = () =>
    new Promise<ComponentType<P>>((resolve, reject) => {
      // A promise's executor runs synchronously, so the entry exists as soon as load has been
      // called.
      calls.push({ resolve, reject });
    });
  return { load, calls };
}

function frame(children: ReactNode) {
  // Each call makes a new provider, but the element types and their positions stay the same, so a
  // rerender through frame keeps the state of what is beneath.
  const provider = new ThemeProvider(new MemoryPreferences());
  return (
    <ThemeContext.Provider value={provider}>
      <PaperProvider theme={provider.themeData}>{children}</PaperProvider>
    </ThemeContext.Provider>
  );
}

/**
 * act applies the state updates made while flush runs, so the next expectation reads the finished
 * render.
 */
const settle = () => act(flush);

test('shows the loading view until the code arrives, then the screen with its props', async () => {
  const { load, calls } = manualLoad();
  const Screen = lazyScreen(load);
  render(frame(<Screen name="Аня" />));
  await settle();
  expect(screen.getByTestId('screen-loading')).toBeTruthy();
  calls[0].resolve(Greeting);
  await settle();
  expect(screen.getByText('Привет, Аня')).toBeTruthy();
  expect(screen.queryByTestId('screen-loading')).toBeNull();
});

test('a failed fetch leaves "Повторить", which asks for the code again', async () => {
  const { load, calls } = manualLoad();
  const Screen = lazyScreen(load);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  render(frame(<Screen name="Аня" />));
  await settle();
  calls[0].reject(new Error('Loading module failed'));
  await settle();
  expect(screen.getByTestId('screen-load-error')).toBeTruthy();

  fireEvent.press(screen.getByText('Повторить'));
  await settle();
  // The second entry shows that the press called load again instead of reusing the rejected
  // promise.
  expect(calls).toHaveLength(2);
  expect(screen.getByTestId('screen-loading')).toBeTruthy();
  calls[1].resolve(Greeting);
  await settle();
  expect(screen.getByText('Привет, Аня')).toBeTruthy();
});

test("a screen's own fault is not mistaken for a failed fetch", async () => {
  // A return type of never fits any component's return type, so a function that only throws still
  // passes as a screen.
  function Broken(): never {
    throw new Error('broken screen');
  }
  // This load succeeds, so the render of Broken is the one thing left to fail.
  const Screen = lazyScreen(async () => Broken);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const caught: unknown[] = [];
  class Outer extends Component<{ children: ReactNode }, { failed: boolean }> {
    override state = { failed: false };
    /**
     * The failed flag swaps the throwing child for the fallback; componentDidCatch then records
     * the error that reached this far.
     */
    static getDerivedStateFromError() {
      return { failed: true };
    }
    override componentDidCatch(error: unknown) {
      caught.push(error);
    }
    override render() {
      return this.state.failed ? <Text>упал</Text> : this.props.children;
    }
  }
  render(frame(<Outer><Screen /></Outer>));
  await settle();
  // toEqual compares errors by message, so a fresh Error matches, and the single element shows it
  // was caught once.
  expect(caught).toEqual([new Error('broken screen')]);
  expect(screen.queryByTestId('screen-load-error')).toBeNull();
});

describe('preload', () => {
  test('code preloaded before the first showing is drawn with no loading pass, and fetched once', async () => {
    const { load, calls } = manualLoad();
    const Screen = lazyScreen(load);
    Screen.preload();
    // The second call comes while the first load is still pending and must share it; the count of
    // one at the end covers both calls and the render.
    Screen.preload();
    calls[0].resolve(Greeting);
    await settle();
    render(frame(<Screen name="Аня" />));
    // Synchronously, before anything settles.
    expect(screen.getByText('Привет, Аня')).toBeTruthy();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    expect(calls).toHaveLength(1);
  });

  test('a showing that began first keeps its screen, whose state survives the preload', async () => {
    const { load, calls } = manualLoad<object>();
    function Counter() {
      const [taps, setTaps] = useState(0);
      return <Text onPress={() => setTaps(taps + 1)}>{`нажато ${taps}`}</Text>;
    }
    const Screen = lazyScreen(load);
    const view = render(frame(<Screen />));
    await settle();
    Screen.preload();
    expect(calls).toHaveLength(1);
    calls[0].resolve(Counter);
    await settle();
    fireEvent.press(screen.getByText('нажато 0'));
    // Had the preload swapped in another component type, React would remount Counter here and the
    // text would fall back to "нажато 0".
    view.rerender(frame(<Screen />));
    await settle();
    expect(screen.getByText('нажато 1')).toBeTruthy();
  });

  test('a failed preload is quiet, and the showing asks for the code again', async () => {
    const { load, calls } = manualLoad();
    const Screen = lazyScreen(load);
    Screen.preload();
    // No screen is mounted yet. The rejection must not be kept, or the later render would show the
    // old failure instead of making the second call.
    calls[0].reject(new Error('Loading module failed'));
    await settle();
    render(frame(<Screen name="Аня" />));
    await settle();
    expect(calls).toHaveLength(2);
    calls[1].resolve(Greeting);
    await settle();
    expect(screen.getByText('Привет, Аня')).toBeTruthy();
  });
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('lazySheet', () => {
  // Draws text in both states, so a closed sheet that is mounted can be told from one that is not
  // drawn.
  function Note({ visible, text }: { visible: boolean; text: string }) {
    return <Text>{`${text}: ${visible ? 'открыт' : 'закрыт'}`}</Text>;
  }

  test('asks for nothing until first opened, shows nothing while its code comes, and stays drawn once closed', async () => {
    const { load, calls } = manualLoad<{ visible: boolean; text: string }>();
    const Sheet = lazySheet(load);
    const view = render(frame(<Sheet visible={false} text="Тема" />));
    await settle();
    expect(calls).toHaveLength(0);
    expect(screen.queryByText(/Тема/)).toBeNull();

    view.rerender(frame(<Sheet visible text="Тема" />));
    await settle();
    expect(calls).toHaveLength(1);
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    expect(screen.queryByText(/Тема/)).toBeNull();
    calls[0].resolve(Note);
    await settle();
    expect(screen.getByText('Тема: открыт')).toBeTruthy();

    view.rerender(frame(<Sheet visible={false} text="Тема" />));
    await settle();
    expect(screen.getByText('Тема: закрыт')).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  test('preloaded, it opens in the same pass as the tap', async () => {
    const { load, calls } = manualLoad<{ visible: boolean; text: string }>();
    const Sheet = lazySheet(load);
    Sheet.preload();
    calls[0].resolve(Note);
    await settle();
    const view = render(frame(<Sheet visible={false} text="Типы" />));
    // Nothing settles between this rerender and the check, so a sheet that waited even one promise
    // turn would fail.
    view.rerender(frame(<Sheet visible text="Типы" />));
    expect(screen.getByText('Типы: открыт')).toBeTruthy();
    expect(calls).toHaveLength(1);
  });
});
