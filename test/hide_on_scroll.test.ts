/*
 * Feeds a header's scroll logic with lists of vertical offsets and checks two things: whether it
 * counts as hidden, and where its slide comes to rest. Each test builds its own header of height
 * 100 and advances the fake clock to let the animation end before reading the offset.
 */
import { HideOnScroll } from '../src/core/widgets/use_hide_on_scroll';

import { withFakeClock } from './fake_clock';

withFakeClock();

const HEIGHT = 100;

/** Where the header stands once its slide has run out (on the JS driver, which the test can read). */
function settledOffset(header: HideOnScroll): number {
  // The slide is animated, so reading at once would give a position on the way; a second of fake
  // time lets it finish.
  jest.advanceTimersByTime(1000);
  return (header.offset as unknown as { __getValue(): number }).__getValue();
}

describe('HideOnScroll', () => {
  test.each([
    ['scrolling down within the header keeps it', [40, 90], false],
    ['scrolling down past the header hides it', [60, 150, 200], true],
    ['any scroll up brings it back, far down the page', [150, 900, 890], false],
    ['a jitter of two points up does not bring it back', [150, 900, 898], true],
    ['a jitter of two points down does not hide it again', [150, 900, 850, 852], false],
    ['back at the top it shows whatever came before', [300, 900, 0], false],
    ['a jump straight past the header hides it', [500], true],
  ])('%s', (_name, offsets, hidden) => {
    const header = new HideOnScroll(HEIGHT, false);
    // Offsets are compared with earlier ones, so their order matters: after 900, a move to 890
    // reveals the header, while 898 is too small a step.
    for (const y of offsets) header.onScrollTo(y);
    expect(header.hidden).toBe(hidden);
    expect(settledOffset(header)).toBe(hidden ? -HEIGHT : 0);
  });

  test('a header that grows while hidden stays fully out of sight', () => {
    const header = new HideOnScroll(HEIGHT, false);
    header.onScrollTo(500);
    expect(settledOffset(header)).toBe(-HEIGHT);
    header.setHeight(140);
    expect(settledOffset(header)).toBe(-140);
    header.onScrollTo(400);
    expect(settledOffset(header)).toBe(0);
  });

  test('reads the scroll event of a list', () => {
    const header = new HideOnScroll(HEIGHT, false);
    const event = (y: number) => ({ nativeEvent: { contentOffset: { x: 0, y } } }) as Parameters<HideOnScroll['onScroll']>[0];
    header.onScroll(event(50));
    header.onScroll(event(400));
    expect(header.hidden).toBe(true);
  });
});
