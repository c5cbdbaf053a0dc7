import type { AuthService } from '../../core/api/auth_service';
import { debugLog } from '../../core/foundation/debug_log';

/** The longest text the service takes for "bio". */
export const BIO_MAX_LENGTH = 500;

export const BIO_SAVED_MESSAGE = 'Сохранено';
export const BIO_SAVE_FAILED_MESSAGE = 'Не удалось сохранить. Попробуйте ещё раз.';

export interface BioEditorHost {
  auth: Pick<AuthService, 'bio' | 'updateProfile'>;
  /** False once the page is gone: a save that answers later changes nothing. */
  isShown(): boolean;
  /** Applies the change and redraws the page. */
  update(change: () => void): void;
  /** Told in the page's snack bar. */
  showSnack(text: string): void;
}

/** The profile's edit sheet: the bio as typed and its save. */
export class ProfileBioEditor {
  visible = false;
  /** The bio field's text while the sheet is open. */
  text = '';
  saving = false;
  /** Why the last save failed; the sheet stays open with the text. */
  error: string | null = null;
  /** Counts the sheet's openings, so that a late save closes only its own one. */
  private opening = 0;

  constructor(private readonly host: BioEditorHost) {}

  /** Opens on the current bio; whatever was typed in an earlier opening is gone. */
  readonly show = (): void => {
    this.host.update(() => {
      this.text = this.host.auth.bio;
      this.error = null;
      this.saving = false;
      this.opening++;
      this.visible = true;
    });
  };

  readonly hide = (): void => {
    this.host.update(() => {
      this.visible = false;
    });
  };

  readonly setText = (text: string): void => {
    this.host.update(() => {
      this.text = text.length > BIO_MAX_LENGTH ? text.slice(0, BIO_MAX_LENGTH) : text;
      this.error = null;
    });
  };

  /**
   * Sends the bio as typed, even when unchanged. A saved bio closes the sheet (if it is still
   * the same opening) and says so; a failed one keeps the sheet and its text, and says why in
   * it: the reply's own text is for the log, not the user.
   */
  readonly save = async (): Promise<void> => {
    if (this.saving) return;
    const opening = this.opening;
    this.host.update(() => {
      this.saving = true;
      this.error = null;
    });
    const result = await this.host.auth.updateProfile({ bio: this.text });
    if (!this.host.isShown()) return;
    const current = this.visible && this.opening === opening;
    if (!result.success) debugLog(`ProfileScreen._saveProfile failed: ${result.error ?? ''}`);
    this.host.update(() => {
      this.saving = false;
      if (!current) return;
      if (result.success) this.visible = false;
      else this.error = BIO_SAVE_FAILED_MESSAGE;
    });
    if (result.success) this.host.showSnack(BIO_SAVED_MESSAGE);
  };
}
