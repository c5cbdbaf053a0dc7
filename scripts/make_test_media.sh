#!/bin/sh
# Makes the stand-in's test media with ffmpeg; the results are committed, so tests never need
# ffmpeg. Run from anywhere: sh scripts/make_test_media.sh
#
#   dev_service/media/hls/   a 10-second HLS stream (fMP4): one video rendition (320x180) and two named
#                            audio renditions, "Русский" (440 Hz) and "Японский" (660 Hz, beeping)
#   dev_service/media/clip.mp4  the same picture with a tone, for the video hosts' embed pages
#   dev_service/media/hls/long.m3u8  a 3 min 36 s HLS stream (fMP4): three video renditions, 360p,
#                            240p and 144p, each with its height on the picture, and one audio
#                            rendition, "Русский" (330 Hz); long enough to pass the first three
#                            minutes and still be resumed away from its end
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

# The long stream. One length, frame rate and keyframe interval for every rendition, so that
# their 6-second segments start on the same keyframes and a player can switch between them.
long=216
rate=8
long_segments="-f hls -hls_time 6 -hls_playlist_type vod -hls_flags independent_segments -hls_segment_type fmp4"
# The AAC encoder adds one frame (1024 samples, 64 ms at 16 kHz) before the tone: the tone is
# that much shorter, so that the audio ends with the picture instead of in a one-frame segment.
# shellcheck disable=SC2086
ff -f lavfi -i "sine=frequency=330:sample_rate=16000:duration=$((long * 1000 - 64))ms" -vn -c:a aac -b:a 16k -ac 1 -ar 16000 \
  $long_segments -hls_fmp4_init_filename long_audio_init.mp4 \
  -hls_segment_filename "$hls/long_audio_%02d.m4s" "$hls/long_audio.m3u8"
# width x height and bit rate of each rendition, highest first (the order of the master playlist)
renditions="640x360:56k 426x240:36k 256x144:22k"
for rendition in $renditions; do
  size=${rendition%:*}
  height=${size#*x}
  label="drawtext=text=${height}p:fontsize=$((height / 4)):fontcolor=white:box=1:boxcolor=black@0.6"
  label="$label:boxborderw=$((height / 36)):x=(w-text_w)/2:y=(h-text_h)/2"
  # shellcheck disable=SC2086
  ff -f lavfi -i "testsrc2=size=$size:rate=$rate:duration=$long" -vf "$label" -an \
    -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryslow \
    -b:v "${rendition#*:}" -maxrate "${rendition#*:}" -bufsize "${rendition#*:}" \
    -g $((rate * 6)) -keyint_min $((rate * 6)) -sc_threshold 0 \
    $long_segments -hls_fmp4_init_filename "long_${height}p_init.mp4" \
    -hls_segment_filename "$hls/long_${height}p_%02d.m4s" "$hls/long_${height}p.m3u8"
done

# The peak and the average bit rate (bit/s, rounded up) of the segments of a media playlist.
bit_rates() {
  awk -v dir="$hls" '
    /^#EXTINF:/ { sub(/^#EXTINF:/, ""); duration = $0 + 0; next }
    /^[^#]/ {
      command = "wc -c < \"" dir "/" $0 "\""
      command | getline size
      close(command)
      if (size * 8 / duration > peak) peak = size * 8 / duration
      bytes += size
      seconds += duration
    }
    END { printf "%d %d\n", int(peak) + 1, int(bytes * 8 / seconds) + 1 }' "$hls/$1"
}

# shellcheck disable=SC2046
set -- $(bit_rates long_audio.m3u8)
audio_peak=$1
audio_average=$2
{
  printf '#EXTM3U\n#EXT-X-VERSION:7\n#EXT-X-INDEPENDENT-SEGMENTS\n'
  printf '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio",NAME="Русский",LANGUAGE="ru",DEFAULT=YES,AUTOSELECT=YES,URI="long_audio.m3u8"\n'
  for rendition in $renditions; do
    size=${rendition%:*}
    # shellcheck disable=SC2046
    set -- $(bit_rates "long_${size#*x}p.m3u8")
    # A variant's bit rates count the audio rendition that plays with it.
    printf '#EXT-X-STREAM-INF:BANDWIDTH=%d,AVERAGE-BANDWIDTH=%d,RESOLUTION=%s,FRAME-RATE=%d.000,CODECS="avc1.42c01e,mp4a.40.2",AUDIO="audio"\n' \
      $(($1 + audio_peak)) $(($2 + audio_average)) "$size" "$rate"
    printf 'long_%sp.m3u8\n' "${size#*x}"
  done
} > "$hls/long.m3u8"

du -ch "$hls" "$out/clip.mp4" | tail -n 1
