/**
 * The playback side of the video page's bridge: what the page reports of its `video` element
 * (position, pause, end, a double tap that seeked) and the scripts the player runs in it.
 * Only the app's own video page carries this script; a host's embedded player reports nothing.
 */
export const PLAYBACK_CHANNEL = 'Playback';
export const SEEK_STEP_SECONDS = 10;

/** What the page starts with: a position to seek to once the stream is known, a speed and a quality. */
export interface PagePlayback {
  startAt: number;
  rate: number;
  /** The rendition height to play; null lets the player choose ("Авто"). */
  quality?: number | null;
  /**
   * The element keeps its own controls and its taps: a small inline player has no room for the
   * app's, so it neither draws nor is told of taps.
   */
  nativeControls?: boolean;
}

export type PlaybackMessage =
  | { type: 'progress' | 'pause' | 'ended'; position: number; duration: number | null }
  | { type: 'seek'; delta: number }
  /** A single tap on the picture. */
  | { type: 'tap' }
  /** The stream's renditions by height, and the one chosen (null: the player chooses). */
  | { type: 'levels'; heights: number[]; current: number | null }
  /** The stream could not be loaded or played. */
  | { type: 'failed'; reason: string };

const finiteOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : null);
const isHeight = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v > 0;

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
  const { type, position, duration, delta, heights, current, reason } = data as Record<string, unknown>;
  if (type === 'seek') {
    return delta === SEEK_STEP_SECONDS || delta === -SEEK_STEP_SECONDS ? { type, delta } : null;
  }
  if (type === 'tap') return { type };
  if (type === 'levels') {
    if (!Array.isArray(heights) || !heights.every(isHeight)) return null;
    return { type, heights: [...heights], current: isHeight(current) ? current : null };
  }
  if (type === 'failed') return { type, reason: typeof reason === 'string' ? reason.slice(0, 80) : '' };
  if (type !== 'progress' && type !== 'pause' && type !== 'ended') return null;
  const at = finiteOrNull(position);
  if (at === null) return null;
  return { type, position: at, duration: finiteOrNull(duration) || null };
}

const PAGE_API = 'window.__velvantaPlayback';

const call = (body: string) => `${PAGE_API} && ${PAGE_API}.${body};`;

/** Speed for the page's video, for this stream and the next ones. */
export function setRateScript(rate: number): string {
  return call(`setRate(${Number(rate)})`);
}

/** Back to the stream's beginning (the resume notice's "С начала"). */
export const RESTART_SCRIPT = call('restart()');

export const TOGGLE_PLAY_SCRIPT = call('togglePlay()');

/** Moves the position by `delta` seconds, kept inside the stream. */
export function seekByScript(delta: number): string {
  return call(`seekBy(${Number(delta) || 0})`);
}

export function seekToScript(seconds: number): string {
  return call(`seekTo(${Math.max(0, Number(seconds) || 0)})`);
}

/** Plays the rendition of `height`; null hands the choice back to the player. */
export function setQualityScript(height: number | null): string {
  return call(`setQuality(${isHeight(height) ? height : 'null'})`);
}

/** How long two taps may lie apart to count as a double tap. */
export const DOUBLE_TAP_MS = 300;

/**
 * The page's part: reports through the channel at most once per second of the stream while it
 * plays, at each pause and at the end, and when the stream fails; seeks to the start position
 * once the stream's length is known (a new source resets the speed, so it is set again there).
 * A tap on the picture is reported; a double tap on the left or right third seeks ten seconds
 * and says so. `video` and `play` are the page's own; `hls`, when there is one, reports its
 * renditions through `reportLevels` and takes the chosen one through `applyQuality`.
 */
export function playbackPageScript(playback: PagePlayback): string {
  const startAt = Number.isFinite(playback.startAt) && playback.startAt > 0 ? playback.startAt : 0;
  const rate = Number.isFinite(playback.rate) && playback.rate > 0 ? playback.rate : 1;
  const quality = isHeight(playback.quality) ? playback.quality : 'null';
  return `(function () {
  var startAt = ${startAt};
  var rate = ${rate};
  var quality = ${quality};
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
  function levels() {
    return typeof hls !== 'undefined' && hls && hls.levels ? hls.levels : [];
  }
  function applyQuality() {
    var list = levels();
    var index = -1;
    for (var i = 0; i < list.length; i++) if (list[i].height === quality) index = i;
    if (list.length > 0) hls.currentLevel = index;
  }
  window.__velvantaReportLevels = function () {
    var list = levels();
    var heights = [];
    for (var i = 0; i < list.length; i++) heights.push(list[i].height);
    if (heights.length > 0) post({ type: 'levels', heights: heights, current: quality });
  };
  window.__velvantaApplyQuality = applyQuality;
  window.__velvantaReport = report;
  window.__velvantaFailed = function (reason) {
    post({ type: 'failed', reason: String(reason || '') });
  };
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
  video.addEventListener('playing', function () {
    report('progress');
  });
  video.addEventListener('pause', function () {
    if (!video.ended) report('pause');
  });
  video.addEventListener('ended', function () {
    report('ended');
  });
  video.addEventListener('error', function () {
    var error = video.error;
    window.__velvantaFailed('media ' + (error ? error.code : ''));
  });
  var nativeControls = ${playback.nativeControls === true};
  var lastTap = null;
  var pendingTap = null;
  if (!nativeControls) {
  document.addEventListener('dblclick', function (event) {
    event.preventDefault();
    event.stopPropagation();
  }, true);
  document.addEventListener('click', function (event) {
    event.preventDefault();
    var now = Date.now();
    var x = event.clientX / Math.max(1, window.innerWidth);
    if (lastTap !== null && now - lastTap <= ${DOUBLE_TAP_MS}) {
      lastTap = null;
      if (pendingTap !== null) clearTimeout(pendingTap);
      pendingTap = null;
      var delta = x < 1 / 3 ? -${SEEK_STEP_SECONDS} : x > 2 / 3 ? ${SEEK_STEP_SECONDS} : 0;
      if (delta === 0) return;
      seekBy(delta);
      post({ type: 'seek', delta: delta });
      return;
    }
    lastTap = now;
    pendingTap = setTimeout(function () {
      pendingTap = null;
      post({ type: 'tap' });
    }, ${DOUBLE_TAP_MS});
  }, true);
  }
  ${PAGE_API} = {
    setRate: function (r) { rate = r; applyRate(); },
    // Asked for before the stream's length is known, it must not be undone by the start position.
    restart: function () { startAt = 0; video.currentTime = 0; play(); },
    togglePlay: function () { if (video.paused) play(); else video.pause(); },
    seekBy: seekBy,
    seekTo: function (t) { var d = isFinite(video.duration) ? video.duration : Infinity; video.currentTime = Math.min(d, t); },
    setQuality: function (h) { quality = h; applyQuality(); }
  };
})();`;
}
