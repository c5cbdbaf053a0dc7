import { Animated, Easing, Platform } from 'react-native';

import { debugLog, describeError } from '../../core/foundation/debug_log';
import { ScreenState } from '../../core/foundation/screen_state';
import {
  contentTypeOptions,
  type ContentFilterProvider,
  type MaterialIconName,
} from '../../core/providers/content_filter_provider';

export interface OnboardingScreenProps {
  /** Records that the onboarding was seen and shows the shell. */
  onComplete: () => Promise<void> | void;
}

const FADE_MS = 600;
/** How long the welcome step stays before the type choice replaces it. */
export const WELCOME_MS = 2000;

/** Fades the current step in from transparent, over 600 ms with an ease-out curve. */
export class FadeController {
  readonly value = new Animated.Value(0);
  private running: Animated.CompositeAnimation | null = null;

  forward(): void {
    this.running?.stop();
    const animation = Animated.timing(this.value, {
      toValue: 1,
      duration: FADE_MS,
      easing: Easing.out(Easing.ease),
      useNativeDriver: Platform.OS !== 'web',
    });
    this.running = animation;
    animation.start(() => {
      if (this.running === animation) this.running = null;
    });
  }

  reset(): void {
    this.running?.stop();
    this.running = null;
    this.value.setValue(0);
  }

  dispose(): void {
    this.running?.stop();
    this.running = null;
  }
}

export interface TypeEntry {
  readonly label: string;
  readonly icon: MaterialIconName;
}

/** The welcome, then after two seconds the choice of content types; there is no way back. */
export class _OnboardingScreenState extends ScreenState<OnboardingScreenProps> {
  private readonly _fadeController = new FadeController();
  readonly _fadeAnimation = this._fadeController.value;
  _step: 0 | 1 = 0;
  _selectedTypes: ReadonlySet<string> = new Set();
  readonly _types: ReadonlyMap<string, TypeEntry> = new Map(
    contentTypeOptions.map((option) => [option.key, { label: option.label, icon: option.icon }]),
  );

  private readonly filter: ContentFilterProvider;
  private welcomeTimer: ReturnType<typeof setTimeout> | null = null;
  /** Set while the onboarding is being finished, so that a second tap does not finish it twice. */
  private finishing = false;

  constructor(props: OnboardingScreenProps, filter: ContentFilterProvider) {
    super(props);
    this.filter = filter;
  }

  /** Runs when the screen is first shown, right after its state was created. */
  override initState(): void {
    this._fadeController.forward();
    this.welcomeTimer = setTimeout(() => {
      this.welcomeTimer = null;
      this.showTypeStep();
    }, WELCOME_MS);
  }

  override dispose(): void {
    if (this.welcomeTimer !== null) clearTimeout(this.welcomeTimer);
    this.welcomeTimer = null;
    this._fadeController.dispose();
  }

  private showTypeStep(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._step = 1;
    });
    this._fadeController.reset();
    this._fadeController.forward();
  }

  get primaryLabel(): string {
    return this._selectedTypes.size === 0 ? 'Показать всё' : 'Применить';
  }

  readonly toggleType = (key: string): void => {
    this.setState(() => {
      const next = new Set(this._selectedTypes);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      this._selectedTypes = next;
    });
  };

  /** Leaves the filter as it is; what was picked on this page is dropped. */
  readonly skip = (): Promise<void> => this._finish(null);

  /** Makes the picked types the filter (none picked: every type), then leaves. */
  readonly applyAndContinue = (): Promise<void> => this._finish(this._selectedTypes);

  private async _finish(types: ReadonlySet<string> | null): Promise<void> {
    if (this.finishing) return;
    this.finishing = true;
    try {
      if (types !== null) await this.filter.apply(types);
      await this.props.onComplete();
    } catch (error) {
      // The screen stays, so the user can try again.
      debugLog(`OnboardingScreen._finish error: ${describeError(error)}`);
      this.finishing = false;
    }
  }
}
