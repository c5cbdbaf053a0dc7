import type { shellPageHistory } from './shell_history';

/** The browser's history has no counterpart in the app: the stack's initial route is home already. */
export function putHomeBeneathAddress(): void {}

/** Android's back leads from a shell page straight home (the shell does it): the stack keeps no page history. */
export const rootStackRouter: typeof shellPageHistory | undefined = undefined;
