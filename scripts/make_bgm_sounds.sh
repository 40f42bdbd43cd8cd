#!/bin/sh
# Makes the two background sounds shipped with the app: quiet loops of our own whose ends meet,
# small enough to keep in the repository and to precache. Run once; the results are committed.
#   sh scripts/make_bgm_sounds.sh [output folder, default public/assets/bgm]
set -eu
out="${1:-public/assets/bgm}"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
mkdir -p "$out"
rate=22050

# "Technology" (28 s, upbeat): a plucked arpeggio, one 2 s bar repeated, over a steady low pad.
i=0
for note in C4 E4 G4 B4 C5 B4 G4 E4; do
  sox -n -r "$rate" -c 1 "$tmp/note$i.wav" synth 0.25 pluck "$note" fade 0 0.25 0.2
  i=$((i + 1))
done
sox "$tmp"/note0.wav "$tmp"/note1.wav "$tmp"/note2.wav "$tmp"/note3.wav \
  "$tmp"/note4.wav "$tmp"/note5.wav "$tmp"/note6.wav "$tmp"/note7.wav "$tmp/bar.wav"
sox "$tmp/bar.wav" "$tmp/arpeggio.wav" repeat 13
sox -n -r "$rate" -c 1 "$tmp/pad.wav" synth 28 sine C3 synth 28 sine mix G3 tremolo 0.5 20 vol 0.25
sox -m "$tmp/arpeggio.wav" "$tmp/pad.wav" "$tmp/technology.wav" trim 0 28 gain -n -14
ffmpeg -y -loglevel error -i "$tmp/technology.wav" -c:a aac -b:a 32k -ac 1 "$out/tricky-short-288211.m4a"

# "Rain" (30 s, calm): soft filtered noise with a slow swell that returns to where it began.
sox -n -r "$rate" -c 1 "$tmp/rain.wav" synth 30 pinknoise lowpass 2500 highpass 200 \
  tremolo 0.1 30 fade t 0.02 30 0.02 gain -n -18
ffmpeg -y -loglevel error -i "$tmp/rain.wav" -c:a aac -b:a 32k -ac 1 "$out/xiayu-300053.m4a"
