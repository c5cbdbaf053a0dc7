/*
 * Checks the pure layout arithmetic that turns a box width, a tile count and an optional
 * compilation count into columns, tile size, rows and box height. Exact tables pin chosen widths
 * and the special cases, while a sweep over widths tests the rules themselves using the exported
 * gap and paddings.
 */
import {
  EPISODE_TILE_GAP,
  GRID_PADDING_HORIZONTAL,
  GRID_PADDING_VERTICAL,
  episodeGridGeometry,
} from '../src/features/content_detail/widgets/episode_grid_geometry';

describe('episodeGridGeometry', () => {
  // Columns at 320, 360, 412, 600, 800: 5, 6, 7, 11, 15; a row is 44 high and 6 from the next.
  test.each<[number, number, number, number, number]>([
    [320, 1, 5, 1, 60],
    [320, 7, 5, 2, 110],
    [320, 12, 5, 3, 160],
    [320, 19, 5, 4, 210],
    [320, 24, 5, 5, 260],
    [360, 1, 6, 1, 60],
    [360, 7, 6, 2, 110],
    [360, 12, 6, 2, 110],
    [360, 19, 6, 4, 210],
    [360, 24, 6, 4, 210],
    [412, 1, 7, 1, 60],
    [412, 7, 7, 1, 60],
    [412, 12, 7, 2, 110],
    [412, 19, 7, 3, 160],
    [412, 24, 7, 4, 210],
    [600, 1, 11, 1, 60],
    [600, 7, 11, 1, 60],
    [600, 12, 11, 2, 110],
    [600, 19, 11, 2, 110],
    [600, 24, 11, 3, 160],
    [800, 1, 15, 1, 60],
    [800, 7, 15, 1, 60],
    [800, 12, 15, 1, 60],
    [800, 19, 15, 2, 110],
    [800, 24, 15, 2, 110],
  ])('%i px wide, %i tiles: %i columns, %i rows, box %i', (width, tiles, columns, rows, height) => {
    // Twelve tiles at 320 need three rows of five: 3 * 44 + 2 * 6 is 144, and the vertical padding
    // brings the box to 160.
    expect(episodeGridGeometry(width, tiles)).toEqual({ columns, tile: 44, rows, height });
  });

  test('at every width the columns fill the row and the box holds the last row', () => {
    // Nineteen tiles take at most five rows in this range, a box of 260, so the height cap never
    // disturbs the formula below.
    for (let width = 240; width <= 1200; width += 1) {
      const { columns, tile, rows, height } = episodeGridGeometry(width, 19);
      const inner = width - 2 * GRID_PADDING_HORIZONTAL;
      const rowWidth = (n: number) => n * tile + (n - 1) * EPISODE_TILE_GAP;
      expect(rowWidth(columns)).toBeLessThanOrEqual(inner);
      // Without this bound a layout with too few columns would pass, since it also fits the row.
      expect(rowWidth(columns + 1)).toBeGreaterThan(inner);
      expect(rows).toBe(Math.ceil(19 / columns));
      const lastRowBottom = GRID_PADDING_VERTICAL + rows * tile + (rows - 1) * EPISODE_TILE_GAP;
      // The last row fits, with nothing more than the bottom padding under it.
      expect(height).toBe(Math.max(60, lastRowBottom + GRID_PADDING_VERTICAL));
    }
  });

  test.each<[string, number, number, number, Partial<ReturnType<typeof episodeGridGeometry>>]>([
    ['not measured yet: seven tiles a row', 0, 19, 0, { columns: 7, rows: 3, height: 160 }],
    ['a box narrower than one tile: one shrunk column', 50, 3, 0, { columns: 1, tile: 18, rows: 3, height: 82 }],
    ['no tiles: the least height', 360, 0, 0, { rows: 0, height: 60 }],
    ['five compilations keep the box tall for their tab', 360, 1, 5, { rows: 1, height: 318 }],
    ['a grid taller than the compilations sets the height', 320, 24, 2, { rows: 5, height: 260 }],
    ['a long season is capped and scrolls inside', 360, 200, 0, { columns: 6, rows: 34, height: 520 }],
  ])('%s', (_name, width, tiles, compilations, expected) => {
    // Only the fields a row names are compared; the row without tiles leaves its columns open.
    expect(episodeGridGeometry(width, tiles, compilations)).toMatchObject(expected);
  });
});
