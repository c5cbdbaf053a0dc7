/*
 * Renders the image widget and checks when it draws nothing: without an address, and after its
 * picture reported an error. The failure belongs to the address, so a new address draws while the
 * failed one stays hidden when it returns.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { FillImage } from '../src/core/widgets/fill_image';

/**
 * The source prop may be one object or a list; wrapping and flattening it gives a list either way.
 */
const uriOf = (node: { props: { source: unknown } }) => ([node.props.source].flat()[0] as { uri: string }).uri;

describe('FillImage', () => {
  test.each<[string, string | null]>([
    ['no address', null],
    ['an empty address', ''],
  ])('draws nothing for %s', (_name, url) => {
    render(<FillImage url={url} testID="image" />);
    expect(screen.queryByTestId('image')).toBeNull();
  });

  test('a picture that fails goes; another address is tried again, the failed one is not', () => {
    const view = render(<FillImage url="https://cdn.test/a.jpg" testID="image" />);
    expect(uriOf(screen.getByTestId('image'))).toBe('https://cdn.test/a.jpg');
    fireEvent(screen.getByTestId('image'), 'error', { nativeEvent: { error: 'gone' } });
    expect(screen.queryByTestId('image')).toBeNull();

    view.rerender(<FillImage url="https://cdn.test/b.jpg" testID="image" />);
    expect(uriOf(screen.getByTestId('image'))).toBe('https://cdn.test/b.jpg');
    view.rerender(<FillImage url="https://cdn.test/a.jpg" testID="image" />);
    expect(screen.queryByTestId('image')).toBeNull();
  });
});
