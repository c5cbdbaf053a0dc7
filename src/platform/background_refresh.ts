/** Stands in until the system's background task is wired: nothing runs in the background yet. */
export function defineBackgroundRefresh(_run: () => Promise<void>): void {}
