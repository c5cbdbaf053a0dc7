/** A page has no background runs: the open page plans its reminders itself. */
export function defineBackgroundRefresh(_run: () => Promise<void>): void {}
