#!/usr/bin/env bash
# Authoring tool: synthesises the eight interface sounds with sox and encodes them with lame.
# Needs Debian's sox and lame. Run from the repository root: bash tools/make-sfx.sh
# The MP3s are committed under assets/sfx/; the build only copies them.
set -euo pipefail
out=assets/sfx
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
R="-r 44100 -c 1"

# flip: a soft card flick (band-passed noise with a quick pitch-down thump)
sox -n $R "$tmp/a.wav" synth 0.09 pinknoise fade q 0.005 0.09 0.07 sinc 900-5000 gain -6
sox -n $R "$tmp/b.wav" synth 0.09 sine 420-180 fade q 0.002 0.09 0.08 gain -10
sox -m "$tmp/a.wav" "$tmp/b.wav" "$tmp/flip.wav" norm -3

# submit: two rising bell notes
sox -n $R "$tmp/a.wav" synth 0.16 pluck E5 fade q 0.005 0.16 0.1
sox -n $R "$tmp/b.wav" synth 0.34 pluck B5 fade q 0.005 0.34 0.28
sox "$tmp/a.wav" "$tmp/b.wav" "$tmp/submit.wav" reverb 20 norm -3

# tick: a woodblock
sox -n $R "$tmp/tick.wav" synth 0.05 sine 1650 fade q 0.001 0.05 0.045 highpass 600 norm -4

# drumroll: a snare roll that swells
sox -n $R "$tmp/a.wav" synth 0.9 whitenoise tremolo 28 90 sinc 1500-9000 fade t 0.6 0.9 0.08 gain -8
sox "$tmp/a.wav" "$tmp/drumroll.wav" norm -4

# reveal: a bright rising arpeggio
for n in C5 E5 G5 C6; do sox -n $R "$tmp/r_$n.wav" synth 0.12 pluck $n fade q 0.003 0.12 0.05; done
sox -n $R "$tmp/tail.wav" synth 0.5 pluck C6 pluck E6 channels 1 fade q 0.003 0.5 0.45 2>/dev/null || sox -n $R "$tmp/tail.wav" synth 0.5 pluck C6 fade q 0.003 0.5 0.45
sox "$tmp/r_C5.wav" "$tmp/r_E5.wav" "$tmp/r_G5.wav" "$tmp/r_C6.wav" "$tmp/tail.wav" "$tmp/reveal.wav" reverb 30 norm -3

# pop: a bubble
sox -n $R "$tmp/pop.wav" synth 0.07 sine 320-1100 fade q 0.002 0.07 0.05 norm -4

# story-win: a short fanfare (major triad climb and a held chord)
for n in G4 C5 E5; do sox -n $R "$tmp/s_$n.wav" synth 0.13 square $n fade q 0.005 0.13 0.04 gain -12 lowpass 2500; done
sox -n $R "$tmp/s_hold.wav" synth 0.8 square G5 square E5 square C5 remix - fade q 0.01 0.8 0.5 gain -14 lowpass 2500
sox "$tmp/s_G4.wav" "$tmp/s_C5.wav" "$tmp/s_E5.wav" "$tmp/s_hold.wav" "$tmp/story-win.wav" reverb 35 norm -3

# champion-win: a longer fanfare with a final chord and sparkle
sox -n $R "$tmp/c_a.wav" synth 0.14 square C5 fade q 0.005 0.14 0.04 gain -12 lowpass 2800
sox -n $R "$tmp/c_b.wav" synth 0.14 square E5 fade q 0.005 0.14 0.04 gain -12 lowpass 2800
sox -n $R "$tmp/c_c.wav" synth 0.14 square G5 fade q 0.005 0.14 0.04 gain -12 lowpass 2800
sox -n $R "$tmp/c_d.wav" synth 0.28 square E5 fade q 0.005 0.28 0.08 gain -12 lowpass 2800
sox -n $R "$tmp/c_hold.wav" synth 1.3 square C6 square G5 square E5 square C5 remix - fade q 0.01 1.3 0.9 gain -16 lowpass 3000
sox -n $R "$tmp/c_spark.wav" synth 1.3 pluck C7 fade q 0.002 1.3 1.2 gain -14
sox -m "$tmp/c_hold.wav" "$tmp/c_spark.wav" "$tmp/c_end.wav"
sox "$tmp/c_a.wav" "$tmp/c_b.wav" "$tmp/c_c.wav" "$tmp/c_d.wav" "$tmp/c_end.wav" "$tmp/champion-win.wav" reverb 40 norm -3

for f in flip submit tick drumroll reveal pop story-win champion-win; do
  lame --quiet -m m -b 64 --resample 44.1 "$tmp/$f.wav" "$out/$f.mp3"
done
ls -l "$out"
