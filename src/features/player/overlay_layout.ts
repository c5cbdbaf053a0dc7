/**
 * Where everything over the picture goes. Each overlay has a region of its own, worked out from
 * the screen's size and what is shown, so that none covers another at any size or orientation:
 * the bars at the edges, the notice (resume or sign-in) under the top bar, a menu in the right
 * column under it, the seek sign in the middle of what is left, the skip button or the
 * next-episode card above the bottom bar. Over a host's framed page the app keeps the lower
 * quarter free: the host's own controls are there.
 */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface OverlayInput {
  width: number;
  height: number;
  insets: Insets;
  /** The app's own video page, or a host's framed page. */
  pageKind: 'video' | 'iframe';
  controlsShown: boolean;
  /** The resume notice or the sign-in hint, which needs more lines. */
  notice: 'resume' | 'hint' | null;
  menuOpen: boolean;
  skip: boolean;
  autoNext: boolean;
  seekSign: boolean;
}

export interface OverlayLayout {
  /** The top bar, or the handle that brings it back. */
  topBar: Rect | null;
  handle: Rect | null;
  /** The own page's transport bar. */
  bottomBar: Rect | null;
  /** One row (buttons beside the seek bar) when the screen is wide, else two. */
  bottomRows: 1 | 2;
  notice: Rect | null;
  menu: Rect | null;
  seekSign: Rect | null;
  skip: Rect | null;
  autoNext: Rect | null;
}

export const TOP_BAR_HEIGHT = 56;
export const BOTTOM_ROW_HEIGHT = 48;
const BOTTOM_PADDING = 8;
export const HANDLE_SIZE = { width: 112, height: 32 };
export const NOTICE_HEIGHT = { resume: 48, hint: 120 };
const NOTICE_MAX_WIDTH = 380;
export const MENU_WIDTH = 168;
export const SEEK_SIGN_SIZE = { width: 112, height: 80 };
export const SKIP_SIZE = { width: 128, height: 40 };
export const AUTO_NEXT_SIZE = { width: 280, height: 100 };
const GAP = 8;
const EDGE = 12;
/** Below this width the bottom bar stacks its seek bar over its buttons. */
const ONE_ROW_MIN_WIDTH = 600;

const rect = (x: number, y: number, width: number, height: number): Rect => ({ x, y, width, height });

export function overlayLayout(input: OverlayInput): OverlayLayout {
  const { width: w, height: h, insets } = input;
  const left = Math.max(insets.left, EDGE);
  const right = w - Math.max(insets.right, EDGE);
  const video = input.pageKind === 'video';

  const topBar = input.controlsShown ? rect(0, 0, w, insets.top + TOP_BAR_HEIGHT) : null;
  const handle = input.controlsShown
    ? null
    : rect((w - HANDLE_SIZE.width) / 2, insets.top + 4, HANDLE_SIZE.width, HANDLE_SIZE.height);
  const bottomRows: 1 | 2 = w >= ONE_ROW_MIN_WIDTH ? 1 : 2;
  const barHeight = insets.bottom + bottomRows * BOTTOM_ROW_HEIGHT + BOTTOM_PADDING * 2;
  const bottomBar = video && input.controlsShown ? rect(0, h - barHeight, w, barHeight) : null;

  // What lies between the bars (or the handle and the edge, or the host's quarter).
  const top = (topBar ? topBar.y + topBar.height : handle!.y + handle!.height) + GAP;
  const bottom = (bottomBar ? bottomBar.y : video ? h - insets.bottom : Math.floor(h * 0.75)) - GAP;

  const noticeWidth = Math.min(right - left, NOTICE_MAX_WIDTH);
  const notice = input.notice ? rect(left, top, noticeWidth, NOTICE_HEIGHT[input.notice]) : null;

  // The menu takes the right column: beside the notice when both fit in a row, else under it.
  let menu: Rect | null = null;
  if (input.menuOpen) {
    const beside = !notice || notice.width + GAP + MENU_WIDTH <= right - left;
    const menuTop = beside ? top : notice.y + notice.height + GAP;
    menu = rect(right - MENU_WIDTH, menuTop, MENU_WIDTH, Math.max(0, bottom - menuTop));
  }

  // The skip button and the next-episode card share the corner above the bottom bar (one needs
  // more than 85 s left, the other the end): left of an open menu when they fit there, else
  // under it, which shortens the menu.
  const corner = input.autoNext ? AUTO_NEXT_SIZE : input.skip && video ? SKIP_SIZE : null;
  let cornerRect: Rect | null = null;
  if (corner) {
    const besideMenu = menu !== null && menu.x - GAP - left >= corner.width;
    const cornerRight = besideMenu && menu ? menu.x - GAP : right;
    const cornerWidth = Math.min(corner.width, cornerRight - left);
    cornerRect = rect(cornerRight - cornerWidth, bottom - corner.height, cornerWidth, corner.height);
    if (menu && !besideMenu) menu = { ...menu, height: Math.max(0, cornerRect.y - GAP - menu.y) };
  }
  const skip = !input.autoNext ? cornerRect : null;
  const autoNext = input.autoNext ? cornerRect : null;

  // The seek sign: in the middle of the room left between the notice, the menu and the corner.
  let seekSign: Rect | null = null;
  if (input.seekSign) {
    const signTop = notice ? notice.y + notice.height + GAP : top;
    // Above the corner when there is room for it there, else beside it.
    const above = !cornerRect || cornerRect.y - GAP - signTop >= SEEK_SIGN_SIZE.height;
    const signBottom = cornerRect && above ? cornerRect.y - GAP : bottom;
    const signRight = Math.min(menu ? menu.x - GAP : right, cornerRect && !above ? cornerRect.x - GAP : right);
    const x = left + (signRight - left - SEEK_SIGN_SIZE.width) / 2;
    const y = signTop + (signBottom - signTop - SEEK_SIGN_SIZE.height) / 2;
    seekSign = rect(Math.max(left, x), Math.max(signTop, y), SEEK_SIGN_SIZE.width, SEEK_SIGN_SIZE.height);
  }

  return { topBar, handle, bottomBar, bottomRows, notice, menu, seekSign, skip, autoNext };
}

export function overlaps(a: Rect, b: Rect): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The view's absolute position for a region. */
export function placed(r: Rect): { position: 'absolute'; left: number; top: number; width: number; height: number } {
  return { position: 'absolute', left: r.x, top: r.y, width: r.width, height: r.height };
}
