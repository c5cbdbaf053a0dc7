/**
 * When the player's controls are shown. One rule for every page: a tap on the picture flips
 * them, a tap on a control (or on the handle that brings them back) shows them, and they hide
 * after a few idle seconds unless something holds them open: a paused stream, an open menu or
 * the open episode panel. When the hold ends, the idle time starts again.
 */
export const CONTROLS_IDLE_MS = 4000;

export type ControlsEvent =
  /** A tap on the picture. */
  | 'tap'
  /** A control was used, or the handle tapped, or the stream paused. */
  | 'show'
  /** The idle time ran out. */
  | 'idle'
  /** Whatever held the controls open let go. */
  | 'release';

export interface ControlsOutcome {
  shown: boolean;
  /** Whether the idle time starts (again) now. */
  restartIdle: boolean;
}

export function controlsAfter(event: ControlsEvent, now: { shown: boolean; held: boolean }): ControlsOutcome {
  switch (event) {
    case 'tap':
      return { shown: !now.shown, restartIdle: !now.shown };
    case 'show':
      return { shown: true, restartIdle: true };
    case 'idle':
      return { shown: now.shown && now.held, restartIdle: false };
    case 'release':
      return { shown: now.shown, restartIdle: now.shown };
  }
}

/** The menus of the controls; one is open at a time. */
export type PlayerMenu = 'speed' | 'quality';

export interface ControlsHost {
  isMounted(): boolean;
  update(change: () => void): void;
  /** Something other than a menu holds the controls open (a pause, the panel). */
  heldOutside(): boolean;
}

export class PlayerControls {
  shown = true;
  menu: PlayerMenu | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly host: ControlsHost) {}

  private get held(): boolean {
    return this.menu !== null || this.host.heldOutside();
  }

  /** Applies the rule for `event`, with `alongside` changed in the same update. */
  apply(event: ControlsEvent, alongside?: () => void): void {
    const outcome = controlsAfter(event, { shown: this.shown, held: this.held });
    if (outcome.restartIdle) this.restartIdle();
    else if (!outcome.shown) this.stopIdle();
    if (outcome.shown === this.shown && !alongside) return;
    this.host.update(() => {
      this.shown = outcome.shown;
      if (!outcome.shown) this.menu = null;
      alongside?.();
    });
  }

  readonly toggleMenu = (menu: PlayerMenu): void => {
    const closing = this.menu === menu;
    this.apply(closing ? 'release' : 'show', () => (this.menu = closing ? null : menu));
  };

  closeMenu(): void {
    if (this.menu !== null) this.apply('release', () => (this.menu = null));
  }

  private restartIdle(): void {
    this.stopIdle();
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.host.isMounted()) this.apply('idle');
    }, CONTROLS_IDLE_MS);
  }

  private stopIdle(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  dispose(): void {
    this.stopIdle();
  }
}
