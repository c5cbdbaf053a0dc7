/**
 * Who holds the player's landscape lock. Every opening takes a newer hold; a closing player
 * gives the phone back its portrait lock only while its hold is still the newest, so a late
 * release never undoes the lock of a player opened since.
 */
export class LandscapeLock {
  private newest = 0;

  /** A new hold, newer than every earlier one. */
  take(): number {
    this.newest += 1;
    return this.newest;
  }

  /** No player has taken the lock since the one holding `hold`. */
  isNewest(hold: number): boolean {
    return hold === this.newest;
  }
}

/** The one lock of the app: there is one screen orientation. */
export const landscapeLock = new LandscapeLock();
