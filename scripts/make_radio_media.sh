#!/bin/sh
# Makes the stand-in's radio stream with ffmpeg; the result is committed, so tests never need
# ffmpeg. Run from anywhere: sh scripts/make_radio_media.sh
#
#   dev_service/media/radio/tone.mp3  12 seconds of a soft two-note chime (mono, 24 kbit/s, ~36 KB),
#                                     served for every station's "/media/radio/<n>.mp3"
set -eu

root=$(CDPATH= cd -- "$(dirname -- "$0")/.." && pwd)
out="$root/dev_service/media/radio"
seconds=12
mkdir -p "$out"

# Two sines a fifth apart, the upper one pulsing, so that playing and paused are easy to tell apart.
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "sine=frequency=440:sample_rate=22050:duration=$seconds" \
  -f lavfi -i "sine=frequency=660:beep_factor=2:sample_rate=22050:duration=$seconds" \
  -filter_complex "[0:a]volume=0.35[a];[1:a]volume=0.2[b];[a][b]amix=inputs=2:normalize=0[m]" \
  -map "[m]" -ac 1 -ar 22050 -c:a libmp3lame -b:a 24k "$out/tone.mp3"

du -h "$out/tone.mp3"
