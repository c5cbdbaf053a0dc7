/**
 * The player's word to a signed-out user whom the resolver turned away to a host's page: said
 * once in a run of the app, not on every episode.
 */
export const SIGN_IN_HINT = 'Войдите, чтобы смотреть в плеере приложения: скорость, продолжение с места, автопереход';

export class OncePerRun {
  private used = false;

  /** True the first time only. */
  take(): boolean {
    if (this.used) return false;
    this.used = true;
    return true;
  }
}

/** The app's one: the hint has been said in this run. */
export const signInHintOnce = new OncePerRun();
