import { StackActions } from '@react-navigation/native';

import type { EpisodeData, HostOption, VideoSource } from '../../core/api/content_records';
import type { RootNavigation } from '../../core/navigation/root_stack';

/** What the title page hands to the full-screen player; fixed for the life of the screen. */
export interface PlayerScreenInputs {
  /** The title's id, under which the device's watch history keeps its episodes. */
  contentId: number;
  /** The title's name; empty text when unknown. */
  title: string;
  episodeNumber: number;
  /** `url` of the chosen source, as stored (not normalised). */
  embedUrl: string;
  hostType: string;
  sourceId: number;
  /** The signed-in user's subscription tier is "premium". */
  isPremium: boolean;
  hosts: HostOption[];
  voiceovers: string[];
  initialHostIndex: number;
  initialVoiceoverIndex: number;
  onNextEpisode: () => void;
  onPreviousEpisode: () => void;
  /** All playable episodes of the title, in playing order. */
  episodes: EpisodeData[];
  /** One display label per entry of `episodes`. */
  episodeLabels: string[];
  currentEpisodeIndex: number;
  currentHostName?: string | null;
  currentVoiceoverName?: string | null;
  /**
   * The player now plays `source` of entry `index` of `episodes` (a panel pick, or a host or
   * voice-over chip); it plays it itself.
   */
  onEpisodeSelected: (index: number, source: VideoSource) => void;
  /** The player has closed, whatever closed it. */
  onClosed?: () => void;
}

export const PLAYER_ROUTE = 'Player';

/*
 * Callbacks cannot travel in navigation params (they must stay serialisable), so the inputs wait
 * here under the session id the route carries. The screen takes them when it first renders and
 * removes them when it unmounts.
 */
const sessions = new Map<string, PlayerScreenInputs>();
let lastSession = 0;

function newSessionId(): string {
  lastSession += 1;
  return `player-${Date.now().toString(36)}-${lastSession}`;
}

/** Pushes the full-screen player of title `titleId` with `inputs`; returns the session id of the new route. */
export function openPlayerScreen(navigation: RootNavigation, inputs: PlayerScreenInputs, titleId?: number): string {
  const sessionId = newSessionId();
  sessions.set(sessionId, inputs);
  const episodeId = inputs.episodes[inputs.currentEpisodeIndex]?.id;
  navigation.push(PLAYER_ROUTE, { sessionId, titleId, episodeId });
  return sessionId;
}

/**
 * Pops the player route that lies on top of the stack. A plain `goBack()` from the title page's
 * own navigation object would pop the title page, so the pop names the player's route.
 */
export function closePlayerScreen(navigation: RootNavigation): void {
  const state = navigation.getState();
  const top = state.routes[state.index];
  if (!top || top.name !== PLAYER_ROUTE) return;
  navigation.dispatch({ ...StackActions.pop(), source: top.key, target: state.key });
}

/** The inputs of a session, or nothing when it is unknown (already closed). */
export function playerSessionInputs(sessionId: string): PlayerScreenInputs | null {
  return sessions.get(sessionId) ?? null;
}

/** Forgets a session; the screen calls it when it unmounts. */
export function releasePlayerSession(sessionId: string): void {
  sessions.delete(sessionId);
}
