/*
 * Renders the web picture through a React root into a div attached to the document and reads the
 * resulting img's attributes and inline style. Each test gets its own div and root, both taken
 * down afterwards, so no state passes between tests.
 */
import { act, type ReactNode } from 'react';

import { PosterImage } from '../src/platform/poster_image.web';

interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
// The app has no types of react-dom: the one call the test needs, typed here.
const { createRoot } = jest.requireActual<{ createRoot(host: Element): Root }>('react-dom/client');

// React checks this flag before it accepts act(); without it, updates wrapped in act() log a
// warning that the environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

const draw = (uri: string) => act(() => root.render(<PosterImage uri={uri} recyclingKey="7" fadeMs={150} />));
const picture = () => host.querySelector('img')!;

describe('PosterImage on the web', () => {
  test('one plain picture, decoded off the main thread and fetched when near, silent to a screen reader', () => {
    draw('/posters/7.jpg');
    expect(host.querySelectorAll('*')).toHaveLength(1);
    expect(picture().getAttribute('src')).toBe('/posters/7.jpg');
    expect(picture().getAttribute('alt')).toBe('');
    expect(picture().getAttribute('decoding')).toBe('async');
    expect(picture().getAttribute('loading')).toBe('lazy');
    expect(picture().style.objectFit).toBe('cover');
  });

  test('hidden until loaded, then fades in; a new address starts hidden again', () => {
    draw('/posters/7.jpg');
    expect(picture().style.opacity).toBe('0');
    expect(picture().style.transition).toBe('opacity 150ms linear');
    act(() => picture().dispatchEvent(new Event('load')));
    expect(picture().style.opacity).toBe('1');
    // Root, recyclingKey and fadeMs are the same as in the first draw, so the return to opacity 0
    // can come only from the changed uri.
    draw('/posters/8.jpg');
    expect(picture().style.opacity).toBe('0');
  });
});
