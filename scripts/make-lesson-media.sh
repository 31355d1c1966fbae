#!/usr/bin/env bash
# Draws the demo micro-lessons' pictures and speaks their narrations from
# server/demo/lessons.json (word, meaning and transcription from content.json; a lesson of no
# one word gives its own `Title` and `Line`):
#   server/demo/res/data/video/<FileName>.png and <FileName>.mp3
#
# Usage: scripts/make-lesson-media.sh
# Needs ImageMagick with Pango, fonts-noto-cjk, espeak-ng, sox, lame and node.
set -euo pipefail

ROOT=$(cd "$(dirname "$0")/.." && pwd)
OUT="$ROOT/server/demo/res/data/video"
IM=/usr/bin/convert
command -v magick >/dev/null 2>&1 && IM=magick

CJK_BOLD=$(fc-list | grep -i 'notosanscjk-bold' | head -n1 | cut -d: -f1)
if [[ -z "$CJK_BOLD" ]]; then
  echo "Noto Sans CJK not found (apt-get install -y fonts-noto-cjk)" >&2
  exit 1
fi
ZH_FAMILY="Noto Sans CJK SC"

TMP=$(mktemp -d)
trap 'rm -rf "$TMP"' EXIT
mkdir -p "$OUT"

# Pango markup needs &, < and > escaped.
esc() { sed -e 's/&/\&amp;/g' -e 's/</\&lt;/g' -e 's/>/\&gt;/g' <<<"$1"; }

# zh OUT TEXT SIZE COLOUR WEIGHT: Chinese (or mixed) text on transparent ground, one line.
zh() {
  "$IM" -density 72 -background none \
    "pango:<span font=\"$ZH_FAMILY $5 $3\" foreground=\"$4\" lang=\"zh-cn\">$(esc "$2")</span>" \
    -trim +repage "$1"
}

# One lesson per line, fields split by \x1f: file, title, second line, tip, topic, explain.
list_lessons() {
  node -e '
    const fs = require("fs");
    const { courses } = JSON.parse(fs.readFileSync(process.argv[1], "utf8"));
    const { lessons } = JSON.parse(fs.readFileSync(process.argv[2], "utf8"));
    const words = new Map();
    for (const c of courses) for (const u of c.units) for (const w of u.words) words.set(c.CourseId + "/" + w.word, w);
    for (const l of lessons) {
      const w = words.get(l.CourseId + "/" + l.Word) || {};
      const line = l.Line || "[" + (w.pronounce || "") + "]  " + (w.trans || "");
      console.log([l.FileName, l.Title || l.Word, line, l.Tip, l.Topic, l.Explain].join("\x1f"));
    }
  ' "$ROOT/server/demo/content.json" "$ROOT/server/demo/lessons.json"
}

PALETTES=('#3aa0ff:#e8f4ff' '#2fbf86:#e6f8f0' '#ff9f43:#fff3e6' '#a77bf3:#f3ecff' '#f2668b:#ffeef3' '#1fb5c9:#e4f8fb')

n=0
while IFS=$'\x1f' read -r file word line tip topic explain; do
  [[ -n "$file" ]] || continue
  palette=${PALETTES[$((n % ${#PALETTES[@]}))]}
  main=${palette%%:*}
  light=${palette#*:}
  # Drawn at 1200x800, scaled to 600x400 for smooth edges.
  "$IM" -background none -fill "$main" -font "$CJK_BOLD" -pointsize 190 label:"$word" -trim +repage "$TMP/word.png"
  "$IM" "$TMP/word.png" -resize '980x260>' "$TMP/word.png"
  zh "$TMP/trans.png" "$line" 60 '#555555' Regular
  zh "$TMP/tip.png" "$tip" 56 '#ffffff' Bold
  "$IM" "$TMP/tip.png" -resize '960x>' "$TMP/tip.png"
  zh "$TMP/tag.png" '微课' 40 "$main" Bold
  read -r tw th < <(identify -format '%w %h\n' "$TMP/tip.png")
  bh=$((th + 70))
  "$IM" -size $((tw + 110))x$bh xc:none -fill "$main" \
    -draw "roundrectangle 0,0 $((tw + 109)),$((bh - 1)) 40,40" \
    "$TMP/tip.png" -gravity center -compose over -composite "$TMP/tip-box.png"
  "$IM" -size 1200x800 "xc:$light" \
    -fill 'rgba(255,255,255,0.7)' -draw 'circle 1080,120 1080,300' -draw 'circle 110,720 110,880' \
    -fill white -draw 'roundrectangle 40,40 200,110 35,35' \
    "$TMP/tag.png" -gravity northwest -geometry +78+49 -compose over -composite \
    "$TMP/word.png" -gravity north -geometry +0+150 -compose over -composite \
    "$TMP/trans.png" -gravity north -geometry +0+440 -compose over -composite \
    "$TMP/tip-box.png" -gravity north -geometry +0+560 -compose over -composite \
    -resize 600x400 -strip -depth 8 +dither -colors 64 -define png:compression-level=9 "$OUT/$file.png"

  # The narration: the topic, then the explanation, in the Mandarin voice (English words read as English).
  espeak-ng -v cmn -s 165 -a 160 -w "$TMP/raw.wav" "$topic。$explain"
  sox "$TMP/raw.wav" "$TMP/clean.wav" silence 1 0.01 0.3% reverse silence 1 0.01 0.3% reverse norm -1 pad 0.2 0.3
  lame --quiet -m m -b 16 --resample 16 "$TMP/clean.wav" "$OUT/$file.mp3"
  n=$((n + 1))
done < <(list_lessons)
echo "lessons: $n pictures and narrations in ${OUT#"$ROOT"/}"
