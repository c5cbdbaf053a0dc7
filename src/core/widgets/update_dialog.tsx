import { type ComponentType, type ReactNode } from 'react';

import { useApiClient } from '../api/use_api_client';
import type { ApiClient } from '../api/api_client';
import { debugLog, describeError } from '../foundation/debug_log';
import { ScreenState, useScreenState } from '../foundation/screen_state';
import type { UpdateService, UpdateServiceDeps } from '../services/update_service';

interface UpdateCheckProps {
  /** The shell, given the callback to run after its first frame. */
  children: (onFirstFrame: () => void) => ReactNode;
  /** Platform facilities for the check; the real ones unless a test hands in fakes. */
  deps?: Partial<UpdateServiceDeps>;
}

/** The check's code and its dialog's, fetched once the shell has drawn: most starts offer nothing. */
const loadCheck = () =>
  Promise.all([import('../services/update_service'), import('./update_dialog_view')]).then(([service, view]) => ({
    UpdateService: service.UpdateService,
    UpdateDialog: view.UpdateDialog,
  }));

export class UpdateCheckState extends ScreenState<UpdateCheckProps> {
  service: UpdateService | null = null;
  Dialog: ComponentType<{ service: UpdateService }> | null = null;

  /**
   * The client comes in as an argument because hooks can't be called from this class; UpdateCheck
   * reads it and passes it on.
   */
  constructor(
    props: UpdateCheckProps,
    private readonly apiClient: ApiClient,
  ) {
    super(props);
  }

  /** Asked for by a child before this state was attached: children's effects run first. */
  private startWanted = false;
  /**
   * Needed beside `service`, which dispose sets back to null: on that field alone, a disposed
   * state would look like one that never started.
   */
  private disposed = false;

  override initState(): void {
    // Makes good an early request. It relies on `mounted` being true by now, otherwise startCheck
    // would merely set the flag again and return.
    if (this.startWanted) this.startCheck();
  }

  private started = false;

  /** Once per shell: a new service on the shared client, its check not awaited. */
  readonly startCheck = (): void => {
    if (this.disposed || this.started) return;
    if (!this.mounted) {
      this.startWanted = true;
      return;
    }
    this.started = true;
    loadCheck().then(
      ({ UpdateService, UpdateDialog }) => {
        if (this.disposed) return;
        const service = new UpdateService(this.apiClient, this.props.deps);
        this.setState(() => {
          this.service = service;
          this.Dialog = UpdateDialog;
        });
        void service.checkForUpdate(this);
      },
      // Like a check that fails: this start offers nothing, the next one asks again.
      (error: unknown) => debugLog('UpdateCheck load error: ' + describeError(error)),
    );
  };

  override dispose(): void {
    // Set first, so that a first-frame callback arriving during or after the teardown creates
    // nothing.
    this.disposed = true;
    this.service?.dispose();
    this.service = null;
  }
}

/** Runs the update check after the shell's first frame and draws the dialog it opens. */
export function UpdateCheck(props: UpdateCheckProps) {
  const apiClient = useApiClient();
  const state = useScreenState((p: UpdateCheckProps) => new UpdateCheckState(p, apiClient), props);
  return (
    <>
      {props.children(state.startCheck)}
      {state.service && state.Dialog ? <state.Dialog service={state.service} /> : null}
    </>
  );
}

