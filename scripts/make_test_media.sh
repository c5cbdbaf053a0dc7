#!/bin/sh
# Makes the stand-in's test media with ffmpeg; the results are committed, so tests never need
# ffmpeg. Run from anywhere: sh scripts/make_test_media.sh
#
#   dev_service/media/hls/   a 10-second HLS stream (fMP4): one video rendition (320x180) and two named
#                            audio renditions, "Русский" (440 Hz) and "Японский" (660 Hz, beeping)
#   dev_service/media/clip.mp4  the same picture with a tone, for the video hosts' embed pages
#   dev_service/media/hls/long.m3u8  a 2-minute stream (video and audio in one rendition), long
#                            enough to be left and resumed away from its end
set -eu

root=$(CDPATH= cd -- "$(dirname -- "$0")/.." && pwd)
out="$root/dev_service/media"
hls="$out/hls"
seconds=10
rm -rf "$hls"
mkdir -p "$hls"

ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }

# Keyframes every 2 seconds, so that every segment starts on one.
video="-c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryfast -b:v 90k -maxrate 120k -bufsize 240k -g 48 -keyint_min 48 -sc_threshold 0"
audio="-c:a aac -b:a 32k -ac 1 -ar 22050"
# fMP4 segments: MPEG-TS ones would end in ".ts" and pass for TypeScript sources.
segments="-f hls -hls_time 2 -hls_playlist_type vod -hls_flags independent_segments -hls_segment_type fmp4"

# shellcheck disable=SC2086
ff -f lavfi -i "testsrc2=size=320x180:rate=24:duration=$seconds" -an $video $segments \
  -hls_fmp4_init_filename video_init.mp4 \
  -hls_segment_filename "$hls/video_%02d.m4s" "$hls/video.m3u8"
# shellcheck disable=SC2086
ff -f lavfi -i "sine=frequency=440:sample_rate=22050:duration=$seconds" -vn $audio $segments \
  -hls_fmp4_init_filename audio_ru_init.mp4 \
  -hls_segment_filename "$hls/audio_ru_%02d.m4s" "$hls/audio_ru.m3u8"
# shellcheck disable=SC2086
ff -f lavfi -i "sine=frequency=660:beep_factor=2:sample_rate=22050:duration=$seconds" -vn $audio $segments \
  -hls_fmp4_init_filename audio_ja_init.mp4 \
  -hls_segment_filename "$hls/audio_ja_%02d.m4s" "$hls/audio_ja.m3u8"

cat > "$hls/master.m3u8" <<'M3U8'
#EXTM3U
#EXT-X-VERSION:7
#EXT-X-INDEPENDENT-SEGMENTS
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio",NAME="Русский",LANGUAGE="ru",DEFAULT=YES,AUTOSELECT=YES,URI="audio_ru.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio",NAME="Японский",LANGUAGE="ja",DEFAULT=NO,AUTOSELECT=YES,URI="audio_ja.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=180000,AVERAGE-BANDWIDTH=130000,RESOLUTION=320x180,FRAME-RATE=24.000,CODECS="avc1.42c01e,mp4a.40.2",AUDIO="audio"
video.m3u8
M3U8

# shellcheck disable=SC2086
ff -f lavfi -i "testsrc2=size=320x180:rate=24:duration=$seconds" \
  -f lavfi -i "sine=frequency=523:sample_rate=22050:duration=$seconds" \
  $video $audio -shortest -movflags +faststart "$out/clip.mp4"

long=120
# shellcheck disable=SC2086
ff -f lavfi -i "testsrc2=size=160x90:rate=12:duration=$long" \
  -f lavfi -i "sine=frequency=330:sample_rate=22050:duration=$long" \
  -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryfast -b:v 30k -maxrate 40k -bufsize 80k \
  -g 72 -keyint_min 72 -sc_threshold 0 -c:a aac -b:a 16k -ac 1 -ar 22050 \
  -f hls -hls_time 6 -hls_playlist_type vod -hls_flags independent_segments -hls_segment_type fmp4 \
  -hls_fmp4_init_filename long_init.mp4 -hls_segment_filename "$hls/long_%02d.m4s" "$hls/long.m3u8"

du -ch "$hls" "$out/clip.mp4" | tail -n 1
