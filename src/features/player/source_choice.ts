/**
 * Which source of an episode plays for the chosen host and voice-over. The title page and the
 * full-screen player both choose through here, so an episode picked in either plays the same
 * source, and both tell the user the same way when the choice could not be met.
 */
import { EpisodeData, type VideoSource } from '../../core/api/content_records';

export const EPISODE_UNAVAILABLE = 'Эта серия пока недоступна';

/** The notice for a chosen voice-over the episode does not have, naming the one that plays. */
export function voiceoverMissingNotice(chosen: string, used: string): string {
  return `Нет озвучки «${chosen}» для этой серии — включена «${used}»`;
}

/** A source without an address cannot play, so no choice ever lands on one. */
export function isPlayableSource(source: VideoSource): boolean {
  return source.url.trim() !== '';
}

const given = (name: string | null | undefined): name is string => name !== null && name !== undefined;

/**
 * The source to play, among the episode's playable sources in their order: the chosen host with
 * the chosen voice-over; else that voice-over on another host (the voice-over is what the user
 * hears, the host only how it is framed); else the chosen host's first; else the first. Null when
 * nothing of the episode can play. An empty voice-over counts as none; comparisons are exact.
 */
export function _findSource(
  episode: EpisodeData,
  host: string | null | undefined,
  voiceover: string | null | undefined,
): VideoSource | null {
  const playable = episode.sources.filter(isPlayableSource);
  const hasVoiceover = given(voiceover) && voiceover !== '';
  if (given(host) && hasVoiceover) {
    const both = playable.find((s) => s.hostName === host && s.voiceoverName === voiceover);
    if (both) return both;
  }
  if (hasVoiceover) {
    const byVoiceover = playable.find((s) => s.voiceoverName === voiceover);
    if (byVoiceover) return byVoiceover;
  }
  if (given(host)) {
    const byHost = playable.find((s) => s.hostName === host);
    if (byHost) return byHost;
  }
  return playable[0] ?? null;
}

/** The distinct named voice-overs that `host` plays for the episode; every host's when null. */
export function voiceoversOnHost(episode: EpisodeData, host: string | null | undefined): string[] {
  const names = new Set<string>();
  for (const source of episode.sources) {
    if (!isPlayableSource(source) || source.voiceoverName === '') continue;
    if (given(host) && source.hostName !== host) continue;
    names.add(source.voiceoverName);
  }
  return [...names];
}

/**
 * The source for a host picked on purpose: the host keeps the voice-over when it has it, else
 * plays its own first one, rather than the voice-over taking the choice to another host.
 */
export function findSourceOnHost(
  episode: EpisodeData,
  host: string,
  voiceover: string | null | undefined,
): VideoSource | null {
  const onHost = episode.sources.some((s) => s.hostName === host && isPlayableSource(s));
  // A host with nothing of the episode leaves the voice-over to choose.
  const kept = !onHost || (given(voiceover) && voiceoversOnHost(episode, host).includes(voiceover)) ? voiceover : null;
  return _findSource(episode, host, kept);
}

/**
 * What to tell the user about a choice: that nothing plays, or that the chosen voice-over is
 * missing and which one plays instead; null when the choice was met (or no voice-over was chosen).
 */
export function sourceNotice(source: VideoSource | null, chosenVoiceover: string | null | undefined): string | null {
  if (source === null) return EPISODE_UNAVAILABLE;
  if (!given(chosenVoiceover) || chosenVoiceover === '') return null;
  // A source without a named voice-over gives nothing to name in the notice.
  if (source.voiceoverName === '' || source.voiceoverName === chosenVoiceover) return null;
  return voiceoverMissingNotice(chosenVoiceover, source.voiceoverName);
}

/** The source to play by the same rule once the sources in `tried` have failed; null when none is left. */
export function findOtherSource(
  episode: EpisodeData,
  host: string | null | undefined,
  voiceover: string | null | undefined,
  tried: ReadonlySet<number>,
): VideoSource | null {
  const rest = episode.sources.filter((source) => !tried.has(source.id));
  return _findSource(new EpisodeData({ ...episode, sources: rest }), host, voiceover);
}
