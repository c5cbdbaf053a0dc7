/*
 * Renders the cover widget and reads back the address its image element carries, so drawn and not
 * drawn are told apart by one value, a URI or null.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { CoverImage } from '../src/core/widgets/cover_image';

/** The address the picture shows, or null when none is drawn. */
function shownUri(): string | null {
  const image = screen.queryByTestId('cover');
  if (image === null) return null;
  // The source prop may be one object or an array; wrapping it and flattening gives an array
  // either way, so the first uri is read alike.
  const sources = [image.props.source as { uri: string } | { uri: string }[]].flat();
  return sources[0].uri;
}

describe('CoverImage', () => {
  test.each<[string, string | null]>([
    ['no address', null],
    ['an empty address', ''],
  ])('draws nothing for %s', (_name, uri) => {
    render(<CoverImage uri={uri} transition={150} testID="cover" />);
    expect(shownUri()).toBeNull();
  });

  test('a picture that fails gives way to the box; another address is tried again', () => {
    const view = render(<CoverImage uri="https://cdn.example/a.jpg" transition={150} testID="cover" />);
    expect(shownUri()).toBe('https://cdn.example/a.jpg');
    // Running the error event inside act renders the resulting state change before the next query.
    act(() => fireEvent(screen.getByTestId('cover'), 'error', { nativeEvent: { error: 'not found' } }));
    expect(shownUri()).toBeNull();
    // The same address again stays given up.
    view.rerender(<CoverImage uri="https://cdn.example/a.jpg" transition={150} testID="cover" />);
    expect(shownUri()).toBeNull();
    view.rerender(<CoverImage uri="https://cdn.example/b.jpg" transition={150} testID="cover" />);
    expect(shownUri()).toBe('https://cdn.example/b.jpg');
  });
});
