/** The browser's history has no counterpart in the app: the stack's initial route is home already. */
export function putHomeBeneathAddress(): void {}
