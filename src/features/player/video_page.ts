/**
 * The page that plays a direct stream URL in the app's own `video` element, with hls.js, dash.js
 * or the bare element; the player drives it through the playback bridge.
 */
import { appConfig, libraryIntegrity } from '../../core/foundation/app_config';

import { type PagePlayback, playbackPageScript } from './playback_bridge';
import { HEAD_START, type LibraryConfig, _htmlEscape, _jsonEscape, isDashUrl, isHlsUrl } from './player_pages';

// A rejected play() would be a console line in the page; it is silenced.
const PLAY_FUNCTION = `function play() {
  var p = video.play();
  if (p && typeof p.catch === 'function') {
    p.catch(function (error) {
      // Refused without a tap: the stream waits, paused, for the play button.
      if (error && error.name === 'NotAllowedError' && typeof __velvantaReport === 'function') __velvantaReport('pause');
    });
  }
}`;

/**
 * hls.js gives up on a stream after a few tries rather than its default half a minute of them,
 * so that a stream that fails says so soon.
 */
const HLS_CONFIG = JSON.stringify({
  maxBufferLength: 30,
  enableWorker: true,
  manifestLoadPolicy: loadPolicy(1),
  playlistLoadPolicy: loadPolicy(2),
  fragLoadPolicy: loadPolicy(2),
});

function loadPolicy(retries: number) {
  return {
    default: {
      maxTimeToFirstByteMs: 8000,
      maxLoadTimeMs: 15000,
      timeoutRetry: { maxNumRetry: retries, retryDelayMs: 0, maxRetryDelayMs: 0 },
      errorRetry: { maxNumRetry: retries, retryDelayMs: 1000, maxRetryDelayMs: 2000 },
    },
  };
}

// hls.js 1.5 fills `audioTracks` only after the manifest is parsed, when it picks the audio group
// of the first level, and chooses the current track later still; so the tracks are reported on
// each of these events, and the same report is posted only once.
const HLS_BRANCH = `if (typeof Hls !== 'undefined' && Hls.isSupported()) {
  var hls = new Hls(${HLS_CONFIG});
  var reportedTracks = '';
  var reportTracks = function () {
    try {
      var tracks = hls.audioTracks;
      if (tracks && tracks.length > 1) {
        var names = [];
        for (var i = 0; i < tracks.length; i++) {
          var t = tracks[i];
          var name = String(t.name || t.lang || t.label || '');
          name = name.replace(/^\\s*(?:\\[\\s*\\d+\\s*\\]|\\(\\s*\\d+\\s*\\)|\\d+)\\s*[-:]*\\s*/, '').trim();
          names.push(name || 'Track ' + (i + 1));
        }
        // -1 (no track chosen yet) counts as the first.
        var current = hls.audioTrack > 0 ? hls.audioTrack : 0;
        var message = JSON.stringify({ type: 'tracks', tracks: names, current: current });
        if (message !== reportedTracks) {
          reportedTracks = message;
          AudioTracks.postMessage(message);
        }
      }
    } catch (e) {}
  };
  hls.loadSource(src);
  hls.attachMedia(video);
  hls.on(Hls.Events.MANIFEST_PARSED, function () {
    if (typeof __velvantaApplyQuality === 'function') __velvantaApplyQuality();
    if (typeof __velvantaReportLevels === 'function') __velvantaReportLevels();
    play();
    reportTracks();
  });
  hls.on(Hls.Events.AUDIO_TRACKS_UPDATED, reportTracks);
  hls.on(Hls.Events.AUDIO_TRACK_SWITCHED, reportTracks);
  hls.on(Hls.Events.ERROR, function (event, data) {
    if (data && data.fatal) {
      console.log('HLS fatal error:', data);
      // The player tells the user and offers another try; a page nobody drives falls back to
      // the element itself.
      if (typeof __velvantaFailed === 'function') {
        hls.destroy();
        __velvantaFailed(data.details);
        return;
      }
      video.src = src;
      play();
    }
  });
} else if (video.canPlayType('application/vnd.apple.mpegurl')) {
  video.src = src;
  play();
}`;

const DASH_BRANCH = `var player = dashjs.MediaPlayer().create();
if (typeof __velvantaFailed === 'function') {
  player.on('error', function (event) {
    __velvantaFailed('dash ' + (event && event.error ? event.error.code || '' : ''));
  });
}
player.initialize(video, src, true);`;

const PLAIN_BRANCH = `video.src = src;
play();`;

/** A library's script element; a pinned file from a CDN is run only if its bytes are the pinned ones. */
function libraryScript(url: string): string {
  const integrity = libraryIntegrity(url);
  const check = integrity === null ? '' : ` integrity="${_htmlEscape(integrity)}" crossorigin="anonymous"`;
  return `<script src="${_htmlEscape(url)}"${check}></script>\n`;
}

/**
 * The page that plays a direct stream URL in the app's own `video` element; with `playback`, it
 * also starts at a position and speed and reports its progress to the player.
 */
export function videoPageHtml(url: string, config: LibraryConfig = appConfig, playback?: PagePlayback): string {
  const hls = isHlsUrl(url);
  const dash = isDashUrl(url);
  let libraries = '';
  if (hls) libraries += libraryScript(config.hlsJsUrl);
  if (dash) libraries += libraryScript(config.dashJsUrl);
  const branch = hls ? HLS_BRANCH : dash ? DASH_BRANCH : PLAIN_BRANCH;
  return `${HEAD_START}video { position: fixed; top: 0; left: 0; width: 100vw; height: 100vh; object-fit: contain; background: #000; }
video::-webkit-media-controls-overlay-play-button { display: none; }
</style>
${libraries}</head>
<body>
<video id="player" playsinline webkit-playsinline autoplay${playback && !playback.nativeControls ? '' : ' controls'}></video>
<script>
var video = document.getElementById('player');
var src = ${_jsonEscape(url)};
${PLAY_FUNCTION}
${playback ? playbackPageScript(playback) + '\n' : ''}${branch}
</script>
</body>
</html>
`;
}
