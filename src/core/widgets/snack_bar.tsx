import { ChangeNotifier } from '../foundation/change_notifier';

export type SnackKind = 'info' | 'error' | 'success';
export type SnackDuration = 'short' | 'long';

export interface SnackAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface SnackOptions {
  kind?: SnackKind;
  duration?: SnackDuration;
  action?: SnackAction;
}

export interface SnackMessage {
  readonly text: string;
  readonly kind: SnackKind;
  readonly duration: SnackDuration;
  readonly action: SnackAction | null;
  /** Tells two equal messages in a row apart, so that the second one shows afresh. */
  readonly serial: number;
}

export const SNACK_DURATION_MS: Readonly<Record<SnackDuration, number>> = { short: 2000, long: 4000 };

/** Fills of the kinds that have their own; "info" keeps the theme's inverse surface. */
export const SNACK_KIND_COLORS: Readonly<Record<Exclude<SnackKind, 'info'>, string>> = {
  success: '#4CAF50',
  error: '#F44336',
};

/**
 * The app's one snack bar: a new message replaces the one shown and runs its own time. The
 * timer lives here, not in the view, so that what is shown and for how long is one state.
 */
export class SnackBar extends ChangeNotifier {
  /** The message on screen, or null. */
  current: SnackMessage | null = null;
  /** The latest message, kept while the bar slides away so that its text does not blank first. */
  last: SnackMessage | null = null;
  private serial = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  show(text: string, options: SnackOptions = {}): void {
    const duration = options.duration ?? 'short';
    this.clearTimer();
    this.current = {
      text,
      kind: options.kind ?? 'info',
      duration,
      action: options.action ?? null,
      serial: ++this.serial,
    };
    this.last = this.current;
    this.timer = setTimeout(this.hide, SNACK_DURATION_MS[duration]);
    this.notifyListeners();
  }

  readonly hide = (): void => {
    this.clearTimer();
    if (this.current === null) return;
    this.current = null;
    this.notifyListeners();
  };

  override dispose(): void {
    this.clearTimer();
    super.dispose();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** The instance the host at the root draws; states take it as their default. */
export const snackBar = new SnackBar();
