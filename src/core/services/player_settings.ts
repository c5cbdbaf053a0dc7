/** The player's remembered choices: the playback speed, the quality and whether the next episode follows. */
import { debugLog, describeError } from '../foundation/debug_log';
import type { Preferences } from '../../platform/interfaces';

export const PLAYBACK_RATE_KEY = 'player_playback_rate';
export const AUTO_NEXT_KEY = 'player_auto_next';
export const QUALITY_KEY = 'player_quality';
export const PLAYBACK_RATES: readonly number[] = [0.5, 0.75, 1, 1.25, 1.5, 2];

/** "0.5×", "1×", "1.25×" … */
export function rateLabel(rate: number): string {
  return `${rate}×`;
}

/** The stored speed when it is one of the offered ones, else normal speed. */
export async function readPlaybackRate(preferences: Preferences): Promise<number> {
  try {
    const rate = Number(await preferences.getString(PLAYBACK_RATE_KEY));
    return PLAYBACK_RATES.includes(rate) ? rate : 1;
  } catch (error) {
    debugLog('readPlaybackRate error: ' + describeError(error));
    return 1;
  }
}

export function savePlaybackRate(preferences: Preferences, rate: number): void {
  preferences.setString(PLAYBACK_RATE_KEY, String(rate)).catch((error: unknown) => {
    debugLog('savePlaybackRate error: ' + describeError(error));
  });
}

/** On unless turned off. */
export async function readAutoNext(preferences: Preferences): Promise<boolean> {
  try {
    return (await preferences.getBool(AUTO_NEXT_KEY)) ?? true;
  } catch (error) {
    debugLog('readAutoNext error: ' + describeError(error));
    return true;
  }
}

export function saveAutoNext(preferences: Preferences, on: boolean): void {
  preferences.setBool(AUTO_NEXT_KEY, on).catch((error: unknown) => {
    debugLog('saveAutoNext error: ' + describeError(error));
  });
}

/** "720p"; "Авто" for the player's own choice. */
export function qualityLabel(height: number | null): string {
  return height === null ? 'Авто' : `${height}p`;
}

/** The stored rendition height; "Авто" (null) unless one was chosen. */
export async function readQuality(preferences: Preferences): Promise<number | null> {
  try {
    const height = Number(await preferences.getString(QUALITY_KEY));
    return Number.isInteger(height) && height > 0 ? height : null;
  } catch (error) {
    debugLog('readQuality error: ' + describeError(error));
    return null;
  }
}

export function saveQuality(preferences: Preferences, height: number | null): void {
  preferences.setString(QUALITY_KEY, height === null ? 'auto' : String(height)).catch((error: unknown) => {
    debugLog('saveQuality error: ' + describeError(error));
  });
}
