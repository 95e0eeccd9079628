#!/bin/sh
# Makes the two sound cues of the check-in screens with ffmpeg (lavfi aevalsrc, libmp3lame).
#   beep.mp3: the check-in: a bright rising two-note chime (E6 then A6, with a soft octave
#             overtone), quick attack and a short ring-out, about 0.3 s.
#   five.mp3: the refusal: two falling buzzer pulses (A4 then E-flat4, odd harmonics so they
#             carry on a small phone speaker), about 0.45 s.
# Both sit in the 1-3 kHz band where phone speakers are loudest, and are mono 44.1 kHz at
# 64 kbit/s, a few KB each. Run from anywhere: sh scripts/make-sounds.sh
set -eu
out="$(dirname "$0")/../public/assets/audio"
mkdir -p "$out"

# A note from a to b seconds: gate, 5 ms attack, exponential decay at rate k.
note() { echo "gte(t,$1)*lt(t,$2)*min(1,(t-$1)/0.005)*exp(-(t-$1)*$3)"; }
# Sine with an octave overtone; odd-harmonic buzz.
chime() { echo "(sin(2*PI*$1*t)+0.3*sin(4*PI*$1*t))"; }
buzz() { echo "(sin(2*PI*$1*t)+0.5*sin(6*PI*$1*t)+0.3*sin(10*PI*$1*t))"; }
# 5 ms release at the end of a pulse, so it does not click.
release() { echo "min(1,($2-t)/0.005)"; }

beep="0.55*($(note 0 0.09 8)*$(chime 1318.5)+$(note 0.09 0.32 11)*$(chime 1760))"
five="0.4*($(note 0 0.16 2)*$(release 0 0.16)*$(buzz 440)+$(note 0.22 0.46 2.5)*$(release 0.22 0.46)*$(buzz 311.1))"

make() {
  ffmpeg -hide_banner -loglevel error -y -f lavfi -i "aevalsrc=exprs='$2':s=44100:d=$3" \
    -ac 1 -c:a libmp3lame -b:a 64k -map_metadata -1 -id3v2_version 0 -write_xing 0 "$out/$1"
  echo "$out/$1: $(wc -c < "$out/$1") bytes"
}

make beep.mp3 "$beep" 0.34
make five.mp3 "$five" 0.48
