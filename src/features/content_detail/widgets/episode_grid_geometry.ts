import { _calculateEpisodesHeight } from '../episode_organisation';

export const EPISODE_TILE = 44;
export const EPISODE_TILE_GAP = 6;
export const GRID_PADDING_HORIZONTAL = 16;
export const GRID_PADDING_VERTICAL = 8;
const MAX_HEIGHT = 520;
/** Until the box has been measured it is taken as seven tiles wide. */
const UNMEASURED_COLUMNS = 7;

export interface EpisodeGridGeometry {
  columns: number;
  /** Side of a square tile. */
  tile: number;
  rows: number;
  /** Height of the box holding both tab pages. */
  height: number;
}

/**
 * How the episode tiles fall into the measured width, and how tall the box must be for every
 * row of the season shown. Both tabs share the box, so it is never shorter than the
 * compilation list asks; past the cap the grid scrolls inside it.
 */
export function episodeGridGeometry(width: number, tiles: number, compilations = 0): EpisodeGridGeometry {
  const inner =
    width > 0
      ? width - 2 * GRID_PADDING_HORIZONTAL
      : UNMEASURED_COLUMNS * EPISODE_TILE + (UNMEASURED_COLUMNS - 1) * EPISODE_TILE_GAP;
  // A box narrower than one tile still shows one column, with the tile shrunk to fit.
  const tile = Math.max(1, Math.min(EPISODE_TILE, inner));
  const columns = Math.max(1, Math.floor((inner + EPISODE_TILE_GAP) / (tile + EPISODE_TILE_GAP)));
  const rows = Math.ceil(tiles / columns);
  const grid = rows === 0 ? 0 : rows * tile + (rows - 1) * EPISODE_TILE_GAP + 2 * GRID_PADDING_VERTICAL;
  const list = _calculateEpisodesHeight([], new Array<number>(compilations).fill(0));
  return { columns, tile, rows, height: Math.min(MAX_HEIGHT, Math.max(grid, list)) };
}
