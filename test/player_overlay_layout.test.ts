/*
 * Checks the overlay geometry as a pure calculation, without rendering anything. One helper builds
 * the combinations of overlays that can be shown together, overlayLayout turns each into
 * rectangles, and another helper drops the absent ones and names the rest. The tests then look for
 * overlaps, for rectangles outside the screen and for too little room, at three screen sizes. Some
 * tests use the first combination of a page kind, so the order in which combinations are built
 * matters.
 */
import { type OverlayInput, type Rect, overlayLayout, overlaps } from '../src/features/player/overlay_layout';

const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };
// A phone in landscape: the status area and the cut-out on one side, the gesture bar below.
const PHONE_INSETS = { top: 24, bottom: 16, left: 32, right: 0 };

const SIZES: [string, number, number][] = [
  ['360×800', 360, 800],
  ['412×915', 412, 915],
  ['800×360', 800, 360],
];

/** Every combination of what can be shown at once on a page of `pageKind`. */
function situations(pageKind: OverlayInput['pageKind']): Omit<OverlayInput, 'width' | 'height' | 'insets'>[] {
  // A video page gives 36 combinations: 2 notices × 2 menu states × 3 corners × 2 seek signs = 24
  // with controls, and 12 without, as the menu needs them. A host's page gives 4. Skip and
  // auto-next share a corner, so they are never both set. The first entry has controls, notice
  // and, for video, menu, skip and seek sign all on; tests rely on that.
  const out: Omit<OverlayInput, 'width' | 'height' | 'insets'>[] = [];
  for (const controlsShown of [true, false])
    for (const notice of pageKind === 'video' ? (['resume', null] as const) : (['hint', null] as const))
      for (const menuOpen of pageKind === 'video' && controlsShown ? [true, false] : [false])
        for (const corner of pageKind === 'video' ? (['skip', 'autoNext', null] as const) : [null])
          for (const seekSign of pageKind === 'video' ? [true, false] : [false])
            out.push({ pageKind, controlsShown, notice, menuOpen, skip: corner === 'skip', autoNext: corner === 'autoNext', seekSign });
  return out;
}

const named = (layout: ReturnType<typeof overlayLayout>): [string, Rect][] =>
  (['topBar', 'handle', 'bottomBar', 'notice', 'menu', 'seekSign', 'skip', 'autoNext'] as const).flatMap((key) =>
    layout[key] ? [[key, layout[key]] as [string, Rect]] : [],
  );

describe.each(SIZES)('at %s', (_size, width, height) => {
  test.each([
    ['without insets', NO_INSETS],
    ['with a phone’s insets', PHONE_INSETS],
  ])('no overlay covers another, and each lies on the screen, %s', (_name, insets) => {
    // Collected rather than asserted one by one, so a failure lists each bad combination at once.
    const problems: string[] = [];
    for (const situation of [...situations('video'), ...situations('iframe')]) {
      const regions = named(overlayLayout({ width, height, insets, ...situation }));
      const where = JSON.stringify(situation);
      for (const [name, r] of regions) {
        if (r.x < 0 || r.y < 0 || r.x + r.width > width || r.y + r.height > height) problems.push(`${name} off the screen in ${where}`);
      }
      // j starts after i, so each pair is compared once and no rectangle with itself.
      for (let i = 0; i < regions.length; i++)
        for (let j = i + 1; j < regions.length; j++) {
          if (overlaps(regions[i][1], regions[j][1])) problems.push(`${regions[i][0]} over ${regions[j][0]} in ${where}`);
        }
    }
    expect(problems).toEqual([]);
  });

  test('over a host’s page nothing of the app lies in the lower quarter', () => {
    // Tests the lower edge: at a height of 360 nothing may reach below 270, and at 800 nothing
    // below 600.
    const low = situations('iframe').flatMap((situation) =>
      named(overlayLayout({ width, height, insets: NO_INSETS, ...situation }))
        .filter(([, r]) => r.y + r.height > height * 0.75)
        .map(([name]) => `${name} in ${JSON.stringify(situation)}`),
    );
    expect(low).toEqual([]);
  });

  test('the top bar gives way to the handle at the top edge when the controls hide', () => {
    const shown = overlayLayout({ width, height, insets: NO_INSETS, ...situations('iframe')[0] });
    // controlsShown has to come after the spread, or the combination's own true would win.
    const hidden = overlayLayout({ width, height, insets: NO_INSETS, ...situations('iframe')[0], controlsShown: false });
    expect([shown.topBar !== null, shown.handle]).toEqual([true, null]);
    expect(hidden.topBar).toBeNull();
    expect(hidden.handle?.y).toBeLessThan(40);
    expect(hidden.bottomBar).toBeNull();
  });

  test('a menu has room for at least three rows', () => {
    // Three rows of 36 make 108. A missing menu counts as height 0 and so fails too.
    const short = situations('video')
      .filter((situation) => situation.menuOpen)
      .filter((situation) => (overlayLayout({ width, height, insets: PHONE_INSETS, ...situation }).menu?.height ?? 0) < 3 * 36);
    expect(short).toEqual([]);
  });
});

// The change from two rows to one falls somewhere above 412 and at or below 800; the height stays
// at 500 throughout.
test.each<[number, 1 | 2]>([
  [360, 2],
  [412, 2],
  [800, 1],
])('the bottom bar at %d px wide has %d rows', (width, rows) => {
  expect(overlayLayout({ width, height: 500, insets: NO_INSETS, ...situations('video')[0] }).bottomRows).toBe(rows);
});
