/** A page has no work in the background: it plans while it is open. */
export function defineBackgroundRefresh(_run: () => Promise<void>): void {}
