/**
 * The playback side of the video page's bridge: what the page reports of its `video` element
 * (position, pause, end, a double tap that seeked) and the scripts the player runs in it.
 * Only the app's own video page carries this script; a host's embedded player reports nothing.
 */
export const PLAYBACK_CHANNEL = 'Playback';
export const SEEK_STEP_SECONDS = 10;

/** What the page starts with: a position to seek to once the stream is known, and a speed. */
export interface PagePlayback {
  startAt: number;
  rate: number;
}

export type PlaybackMessage =
  | { type: 'progress' | 'pause' | 'ended'; position: number; duration: number | null }
  | { type: 'seek'; delta: number };

const finiteOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : null);

/** A report of the video page, or null for anything else (another page, a damaged text). */
export function readPlaybackMessage(text: string, pageKind: 'iframe' | 'video' | null): PlaybackMessage | null {
  if (pageKind !== 'video') return null;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof data !== 'object' || data === null) return null;
  const { type, position, duration, delta } = data as Record<string, unknown>;
  if (type === 'seek') {
    return delta === SEEK_STEP_SECONDS || delta === -SEEK_STEP_SECONDS ? { type, delta } : null;
  }
  if (type !== 'progress' && type !== 'pause' && type !== 'ended') return null;
  const at = finiteOrNull(position);
  if (at === null) return null;
  return { type, position: at, duration: finiteOrNull(duration) || null };
}

const PAGE_API = 'window.__velvantaPlayback';

/** Speed for the page's video, for this stream and the next ones. */
export function setRateScript(rate: number): string {
  return `${PAGE_API} && ${PAGE_API}.setRate(${Number(rate)});`;
}

/** Back to the stream's beginning (the resume notice's "С начала"). */
export const RESTART_SCRIPT = `${PAGE_API} && ${PAGE_API}.restart();`;

/**
 * The page's part: reports through the channel at most once per second of the stream while it
 * plays, at each pause and at the end; seeks to the start position once the stream's length is
 * known (a new source resets the speed, so it is set again there); a double tap on the left or
 * right third seeks ten seconds and says so. `video` and `play` are the page's own.
 */
export function playbackPageScript(playback: PagePlayback): string {
  const startAt = Number.isFinite(playback.startAt) && playback.startAt > 0 ? playback.startAt : 0;
  const rate = Number.isFinite(playback.rate) && playback.rate > 0 ? playback.rate : 1;
  return `(function () {
  var startAt = ${startAt};
  var rate = ${rate};
  var lastSecond = -1;
  function post(message) {
    if (typeof ${PLAYBACK_CHANNEL} !== 'undefined') ${PLAYBACK_CHANNEL}.postMessage(JSON.stringify(message));
  }
  function report(type) {
    var d = video.duration;
    post({ type: type, position: video.currentTime, duration: isFinite(d) ? d : null });
  }
  function applyRate() {
    video.defaultPlaybackRate = rate;
    video.playbackRate = rate;
  }
  function seekBy(delta) {
    var d = isFinite(video.duration) ? video.duration : Infinity;
    video.currentTime = Math.max(0, Math.min(d, video.currentTime + delta));
  }
  applyRate();
  video.addEventListener('loadedmetadata', function () {
    applyRate();
    if (startAt > 0 && (!isFinite(video.duration) || startAt < video.duration)) video.currentTime = startAt;
    startAt = 0;
    report('progress');
  });
  video.addEventListener('timeupdate', function () {
    var second = Math.floor(video.currentTime);
    if (second === lastSecond || video.paused) return;
    lastSecond = second;
    report('progress');
  });
  video.addEventListener('pause', function () {
    if (!video.ended) report('pause');
  });
  video.addEventListener('ended', function () {
    report('ended');
  });
  document.addEventListener('dblclick', function (event) {
    event.preventDefault();
    event.stopPropagation();
    var x = event.clientX / Math.max(1, window.innerWidth);
    var delta = x < 1 / 3 ? -${SEEK_STEP_SECONDS} : x > 2 / 3 ? ${SEEK_STEP_SECONDS} : 0;
    if (delta === 0) return;
    seekBy(delta);
    post({ type: 'seek', delta: delta });
  }, true);
  ${PAGE_API} = {
    setRate: function (r) { rate = r; applyRate(); },
    restart: function () { video.currentTime = 0; play(); }
  };
})();`;
}
