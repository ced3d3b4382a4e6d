#!/usr/bin/env bash
# Makes the launcher's built-in sounds (app/app/sounds/*.mp3 and their list index.json) from nothing but
# Debian's espeak-ng, sox and lame. The result is committed, so neither the build nor CI needs these tools;
# run this again only to change the set. Every sound is mono, 22,050 Hz, short, and ends in a short fade.
set -euo pipefail
cd "$(dirname "$0")/.."
OUT=app/app/sounds
for t in espeak-ng sox lame; do
  command -v "$t" >/dev/null || { echo "make-sounds: $t is missing (apt-get install espeak-ng sox lame)" >&2; exit 1; }
done
TMP=$(mktemp -d)
trap 'rm -rf "$TMP"' EXIT
rm -f "$OUT"/*.mp3 "$OUT"/index.json
mkdir -p "$OUT"
RATE=22050
LIST=()

# synth <stem> <display name> <sox effect arguments...>: a tone or noise made by sox alone.
synth() {
  local stem=$1 name=$2; shift 2
  sox -n -r $RATE -c 1 -b 16 "$TMP/$stem.wav" "$@"
  finish "$stem" "$name"
}
# notes <stem> <display name> <part>... : parts of sox synth arguments, each its own piece, played one after another.
notes() {
  local stem=$1 name=$2; shift 2
  local i=0 parts=()
  for part in "$@"; do
    # shellcheck disable=SC2086
    sox -n -r $RATE -c 1 -b 16 "$TMP/$stem.$i.wav" $part
    parts+=("$TMP/$stem.$i.wav"); i=$((i + 1))
  done
  sox "${parts[@]}" "$TMP/$stem.wav"
  finish "$stem" "$name"
}
# voice <stem> <display name> <voice> <speed> <text> [extra sox effects...]: a spoken word.
voice() {
  local stem=$1 name=$2 v=$3 speed=$4 text=$5; shift 5
  espeak-ng -v "$v" -s "$speed" -w "$TMP/$stem.raw.wav" "$text"
  sox "$TMP/$stem.raw.wav" -r $RATE -c 1 -b 16 "$TMP/$stem.wav" "$@"
  finish "$stem" "$name"
}
finish() {
  local stem=$1 name=$2
  sox "$TMP/$stem.wav" "$TMP/$stem.n.wav" norm -1 fade t 0.005 -0 0.03
  lame --quiet -m m -b 64 --resample 22.05 "$TMP/$stem.n.wav" "$OUT/$stem.mp3"
  local size
  size=$(stat -c %s "$OUT/$stem.mp3")
  LIST+=("{\"id\":\"d_$stem\",\"file\":\"$stem.mp3\",\"name\":\"$name\",\"size\":$size}")
}

synth vine-boom   "Вайн-бум"        synth 0.9 sine 80:36 fade p 0.004 0.9 0.85 overdrive 14 lowpass 700 reverb 20
synth airhorn     "Гудок"           synth 1.2 sawtooth 466 synth 1.2 sawtooth mix 587 overdrive 8 tremolo 30 20 fade 0.02 1.2 0.2
synth bell        "Колокольчик"     synth 1.5 sine 1318 synth 1.5 sine mix 2637 fade q 0.002 1.5 1.4
synth ding        "Дзынь"           synth 0.8 sine 1760 fade q 0.002 0.8 0.75
notes coin        "Монетка"         "synth 0.08 square 988 gain -8" "synth 0.3 square 1319 fade q 0 0.3 0.25 gain -8"
notes levelup     "Новый уровень"   "synth 0.1 square 523 gain -8" "synth 0.1 square 659 gain -8" "synth 0.1 square 784 gain -8" "synth 0.35 square 1047 fade 0 0.35 0.2 gain -8"
notes fail        "Провал"          "synth 0.3 sawtooth 392 gain -6" "synth 0.3 sawtooth 370 gain -6" "synth 0.8 sawtooth 349 tremolo 6 60 fade 0 0.8 0.4 gain -6"
synth laser       "Лазер"           synth 0.35 square 1800:200 gain -8
synth boing       "Пружина"         synth 0.6 sine 180:600 tremolo 14 80 fade q 0.005 0.6 0.4
synth whoosh      "Свист"           synth 0.7 pinknoise fade q 0.25 0.7 0.4 highpass 800 lowpass 4000
synth drumroll    "Барабанная дробь" synth 1.6 brownnoise tremolo 18 100 fade 0.3 1.6 0.1 lowpass 1200
synth applause    "Аплодисменты"    synth 2.0 pinknoise tremolo 11 70 fade 0.1 2.0 0.8 highpass 600
synth explosion   "Взрыв"           synth 1.4 brownnoise fade q 0.002 1.4 1.3 lowpass 400 overdrive 10
synth alarm       "Тревога"         synth 1.2 square 880 tremolo 4 100 gain -10
synth beep        "Бип"             synth 0.25 sine 1000
synth pop         "Чпок"            synth 0.12 sine 900:150 fade q 0.001 0.12 0.1
notes heartbeat   "Сердцебиение"    "synth 0.12 sine 55 overdrive 6" "synth 0.12 sine 55 gain -90" "synth 0.14 sine 50 overdrive 6" "synth 0.5 sine 50 gain -90"
synth sparkle     "Блеск"           synth 0.9 sine 2000:4000 tremolo 20 90 fade q 0.01 0.9 0.6 gain -4
synth wow-synth   "Синт-вау"        synth 0.9 sawtooth 200:800 lowpass 1500 fade 0.01 0.9 0.3 gain -4
voice wow         "Вау!"            ru 130 "Ваааау!" pitch 300
voice thanks      "Спасибо!"        ru 150 "Спасибо!"
voice bravo       "Браво!"          ru 140 "Браво!" reverb 30
voice ohno        "О нет!"          ru 130 "О нет!" pitch -200
voice letsgo      "Погнали!"        ru 170 "Погнали!"
voice gg          "Гуд гейм"        en 150 "Good game!"
voice hello       "Привет!"         ru 150 "Привет!" pitch 200

IFS=,
printf '[%s]\n' "${LIST[*]}" > "$OUT/index.json"
echo "make-sounds: ${#LIST[@]} sounds in $OUT"
