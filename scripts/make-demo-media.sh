#!/usr/bin/env bash
# Regenerates the media that ships with the demo courses and the app:
#   sounds    word, sentence and root-word sounds for server/demo/content.json
#             -> server/demo/res/data/voice/c<CourseId>/..., and the words of the level
#             banks in server/demo/levels.json -> server/demo/res/data/voice/lv<CourseId>/...
#   covers    one cover per course -> server/demo/res/data/img/cover<CourseId>.png
#   pictures  launch picture, logo, app icon, head pictures, default cover and
#             the interface icons under images/
#   tests     the test pictures under images/ (verdicts, lesson speaker and play
#             button, level badges, enlarge and shrink icons) and the grammar questions'
#             pictures under server/demo/res/data/img/
#   reading   the add icon images/green/jia.png, the reading course's cover under
#             server/demo/res/data/img/ and the reading questions' pictures under
#             server/demo/res/data/reading/
#
# Usage: scripts/make-demo-media.sh [sounds|covers|pictures|tests|reading|all]   (default: all)
#
# Needs espeak-ng, sox, lame, ImageMagick (with Pango) and fonts-noto-cjk, plus node.
set -euo pipefail

ROOT=$(cd "$(dirname "$0")/.." && pwd)
CONTENT="$ROOT/server/demo/content.json"
LEVELS="$ROOT/server/demo/levels.json"
RES="$ROOT/server/demo/res/data"
IMAGES="$ROOT/images"

VOICE=${VOICE:-en}
WORD_SPEED=${WORD_SPEED:-130}
SENTENCE_SPEED=${SENTENCE_SPEED:-145}

# /usr/local/bin/convert is not ImageMagick on every machine: use the real one.
if command -v magick >/dev/null 2>&1; then
  IM=(magick)
else
  IM=(/usr/bin/convert)
fi

# Latin text uses the Noto Sans CJK files directly. The .ttc opens on its
# Japanese face, so Chinese text goes through Pango with the SC family to get
# the simplified-Chinese glyph forms.
CJK_REGULAR=$(fc-list | grep -i 'notosanscjk-regular' | head -n1 | cut -d: -f1)
CJK_BOLD=$(fc-list | grep -i 'notosanscjk-bold' | head -n1 | cut -d: -f1)
if [[ -z "$CJK_REGULAR" || -z "$CJK_BOLD" ]]; then
  echo "Noto Sans CJK not found (apt-get install -y fonts-noto-cjk)" >&2
  exit 1
fi
ZH_FAMILY="Noto Sans CJK SC"

BLUE='#3aa0ff'
GREY='#999999'

TMP=$(mktemp -d)
trap 'rm -rf "$TMP"' EXIT

# ---------------------------------------------------------------- sounds

# One line per sound, fields split by \x1f: <path below voice/> <word|sentence> <text to speak>.
list_sounds() {
  node -e '
    const { courses } = JSON.parse(require("fs").readFileSync(process.argv[1], "utf8"));
    const out = new Map();
    // Telephone numbers and the like are read digit by digit.
    const speakable = (s) => s.replace(/\d+(?:-\d+)*/g, (m) => m.split("-").map((g) => g.split("").join(" ")).join(", "));
    const add = (path, speed, text) => {
      const key = path.replace(/^\//, "");
      if (!out.has(key)) out.set(key, [speed, speakable(text)]);
    };
    for (const c of courses)
      for (const u of c.units)
        for (const w of u.words) {
          add(w.phonetic, "word", w.word);
          add(w.sentencephonetic, "sentence", w.sentence);
          for (const r of w.rootWords || []) add(r.phonetic, "word", r.word);
        }
    // The level banks reuse the course sounds where they have them.
    const { banks } = JSON.parse(require("fs").readFileSync(process.argv[2], "utf8"));
    for (const b of banks) for (const q of b.questions) if (q.phonetic) add(q.phonetic, "word", q.word);
    for (const [path, [speed, text]] of out) console.log([path, speed, text].join("\x1f"));
  ' "$CONTENT" "$LEVELS"
}

make_sounds() {
  local voice_dir="$RES/voice" count=0 rel kind text speed
  mkdir -p "$voice_dir"
  # Start from a clean slate so that removed words leave no stale sounds.
  find "$voice_dir" -mindepth 1 -maxdepth 1 -type d \( -name 'c[0-9]*' -o -name 'lv[0-9]*' \) -exec rm -rf {} +
  while IFS=$'\x1f' read -r rel kind text; do
    [[ -n "$rel" ]] || continue
    speed=$WORD_SPEED
    [[ "$kind" == sentence ]] && speed=$SENTENCE_SPEED
    mkdir -p "$voice_dir/$(dirname "$rel")"
    espeak-ng -v "$VOICE" -s "$speed" -a 160 -w "$TMP/raw.wav" "$text" </dev/null
    # Trim the silence espeak leaves around the speech, keep a short lead-in.
    sox "$TMP/raw.wav" "$TMP/clean.wav" \
      silence 1 0.01 0.3% reverse silence 1 0.01 0.3% reverse \
      norm -1 pad 0.08 0.15 </dev/null
    lame --quiet -m m -b 24 --resample 22.05 "$TMP/clean.wav" "$voice_dir/$rel" </dev/null
    count=$((count + 1))
  done < <(list_sounds)
  echo "sounds: $count files in ${voice_dir#"$ROOT"/}"
}

# ---------------------------------------------------------------- text helpers

# zh_label OUT TEXT SIZE_PX COLOUR [WEIGHT]: Chinese (or mixed) text, transparent.
zh_label() {
  local out=$1 text=$2 size=$3 colour=$4 weight=${5:-Bold}
  text=${text//&/&amp;}
  text=${text//</&lt;}
  text=${text//>/&gt;}
  "${IM[@]}" -density 72 -background none \
    "pango:<span font=\"$ZH_FAMILY $weight $size\" foreground=\"$colour\" lang=\"zh-cn\">$text</span>" \
    -trim +repage "$out"
}

# latin_label OUT TEXT SIZE_PX COLOUR [FONT_FILE] [KERNING]
latin_label() {
  local out=$1 text=$2 size=$3 colour=$4 font=${5:-$CJK_BOLD} kerning=${6:-0}
  "${IM[@]}" -background none -fill "$colour" -font "$font" -pointsize "$size" \
    -kerning "$kerning" label:"$text" -trim +repage "$out"
}

# ---------------------------------------------------------------- covers

COVER_COLOURS=('#ff9f43:#ffc37a:#e07f1f' '#3aa0ff:#7cc4ff:#1f7fe0' '#2fbf86:#72dcae:#1d9a69' '#a77bf3:#c9aafa:#8455d6' '#f2668b:#f89ab3:#d64570')

# draw_cover OUT PALETTE_INDEX TAG LINE1 LINE2 SUBTITLE
draw_cover() {
  local out=$1 idx=$2 tag=$3 line1=$4 line2=$5 sub=$6
  local palette=${COVER_COLOURS[$((idx % ${#COVER_COLOURS[@]}))]}
  local main=${palette%%:*} rest=${palette#*:}
  local light=${rest%%:*} dark=${rest#*:}
  # Drawn at twice the size, then scaled down for smooth edges.
  "${IM[@]}" -size 360x480 "gradient:$light-$main" \
    -fill "$dark" -draw 'rectangle 0,0 27,480' \
    -fill 'rgba(255,255,255,0.35)' -draw 'rectangle 28,0 33,480' \
    -fill 'rgba(255,255,255,0.16)' -draw 'circle 330,60 420,60' -draw 'circle 60,470 140,470' \
    -fill white -draw 'circle 194,168 194,88' \
    -fill "$main" -font "$CJK_BOLD" -pointsize 58 -gravity center -annotate +14-76 'ABC' \
    -fill "$dark" -draw 'roundrectangle 144,196 244,207 5,5' \
    "$TMP/cover-bg.png"
  if [[ -n "$tag" ]]; then
    # Small white pill with the publisher at the top.
    zh_label "$TMP/cover-tag.png" "$tag" 22 "$dark" Bold
    local tw th
    read -r tw th < <(identify -format '%w %h\n' "$TMP/cover-tag.png")
    "${IM[@]}" -size $((tw + 32))x$((th + 16)) xc:none -fill white \
      -draw "roundrectangle 0,0 $((tw + 31)),$((th + 15)) $(((th + 16) / 2)),$(((th + 16) / 2))" \
      "$TMP/cover-tag.png" -gravity center -compose over -composite "$TMP/cover-tag-pill.png"
    "${IM[@]}" "$TMP/cover-bg.png" "$TMP/cover-tag-pill.png" -gravity north -geometry +14+26 \
      -compose over -composite "$TMP/cover-bg.png"
  fi
  zh_label "$TMP/cover-l1.png" "$line1" 40 white Bold
  "${IM[@]}" "$TMP/cover-bg.png" "$TMP/cover-l1.png" -gravity north -geometry +14+272 -compose over -composite "$TMP/cover-bg.png"
  if [[ -n "$line2" ]]; then
    zh_label "$TMP/cover-l2.png" "$line2" 40 white Bold
    "${IM[@]}" "$TMP/cover-bg.png" "$TMP/cover-l2.png" -gravity north -geometry +14+332 -compose over -composite "$TMP/cover-bg.png"
  fi
  if [[ -n "$sub" ]]; then
    latin_label "$TMP/cover-sub.png" "$sub" 28 'rgba(255,255,255,0.92)'
    "${IM[@]}" "$TMP/cover-bg.png" "$TMP/cover-sub.png" -gravity north -geometry +14+410 -compose over -composite "$TMP/cover-bg.png"
  fi
  "${IM[@]}" "$TMP/cover-bg.png" -resize 180x240 -strip -depth 8 -colors 128 -define png:compression-level=9 "$out"
}

# One line per course, fields split by \x1f: <id> <tag> <line 1> <line 2> <book name>.
list_covers() {
  node -e '
    const { courses } = JSON.parse(require("fs").readFileSync(process.argv[1], "utf8"));
    for (const c of courses) {
      let title = c.CourseTrans;
      const book = (title.match(/《([^》]*)》/) || [, ""])[1];
      title = title.replace(/《[^》]*》/, "").trim();
      // A leading publisher ("人教版") goes into the small tag at the top.
      let tag = "";
      const pub = title.match(/^(\S{1,4}版)(.+)$/);
      if (pub) [, tag, title] = pub;
      // Break after the subject or the grade, whichever comes first.
      const split = title.length > 6 ? title.match(/^(.+?(?:英语|年级))(.+)$/) : null;
      const [l1, l2] = split ? [split[1], split[2]] : [title, ""];
      console.log([c.CourseId, tag, l1, l2, book || (pub ? "" : "English")].join("\x1f"));
    }
  ' "$CONTENT"
}

make_covers() {
  local img_dir="$RES/img" id tag l1 l2 book n=0
  mkdir -p "$img_dir"
  while IFS=$'\x1f' read -r id tag l1 l2 book; do
    [[ -n "$id" ]] || continue
    draw_cover "$img_dir/cover$id.png" $((id - 1)) "$tag" "$l1" "$l2" "$book"
    n=$((n + 1))
  done < <(list_covers)
  echo "covers: $n files in ${img_dir#"$ROOT"/}"
}

# ---------------------------------------------------------------- pictures

# Brand mark: a rounded tile with a "T" standing on an open book.
# brand_mark OUT SIZE ROUNDED(1|0) [blue|white]
brand_mark() {
  local out=$1 size=$2 rounded=$3 style=${4:-blue}
  local s=800 tile fg gap
  if [[ "$style" == white ]]; then
    tile=(xc:white)
    fg='#3a8cff'
    gap=white
  else
    tile=(-define gradient:angle=135 'gradient:#6cc8ff-#2f7df0')
    fg=white
    gap='#3a8cff'
  fi
  "${IM[@]}" -size ${s}x${s} "${tile[@]}" \
    -fill 'rgba(255,255,255,0.10)' -draw 'circle 660,150 800,150' -draw 'circle 120,720 260,720' \
    -fill "$fg" -stroke none \
    -draw 'path "M400,570 C335,520 240,505 160,518 L160,650 C240,637 335,652 400,700 Z"' \
    -draw 'path "M400,570 C465,520 560,505 640,518 L640,650 C560,637 465,652 400,700 Z"' \
    -fill "$gap" -draw 'rectangle 394,565 406,705' \
    -fill "$fg" -draw 'roundrectangle 220,130 580,215 24,24' -draw 'roundrectangle 355,130 445,480 24,24' \
    -fill '#ffd34d' -draw 'circle 640,258 640,304' \
    -depth 8 "$TMP/mark.png"
  if [[ "$rounded" == 1 ]]; then
    "${IM[@]}" -size ${s}x${s} xc:black -fill white -draw "roundrectangle 0,0 $((s - 1)),$((s - 1)) 176,176" "$TMP/mask.png"
    "${IM[@]}" "$TMP/mark.png" "$TMP/mask.png" -alpha off -compose copy-opacity -composite "$TMP/mark.png"
  fi
  "${IM[@]}" "$TMP/mark.png" -resize ${size}x${size} -strip -depth 8 -define png:compression-level=9 "$out"
}

make_start() {
  local w=750 h=1334
  brand_mark "$TMP/start-mark.png" 220 1 white
  latin_label "$TMP/start-name.png" 'Tavelo' 120 white "$CJK_BOLD" 2
  latin_label "$TMP/start-slogan.png" 'Velmira' 46 'rgba(255,255,255,0.88)' "$CJK_REGULAR" 10
  "${IM[@]}" -size ${w}x${h} 'gradient:#7fd0ff-#3a7bff' \
    -fill 'rgba(255,255,255,0.10)' -draw 'circle 640,140 640,330' -draw 'circle 90,1180 90,1400' \
    -fill 'rgba(255,255,255,0.07)' -draw 'circle 120,300 120,390' -draw 'circle 690,980 690,1080' \
    "$TMP/start-mark.png" -gravity north -geometry +0+380 -compose over -composite \
    "$TMP/start-name.png" -gravity north -geometry +0+650 -compose over -composite \
    "$TMP/start-slogan.png" -gravity north -geometry +0+820 -compose over -composite \
    -fill 'rgba(255,255,255,0.75)' -draw 'roundrectangle 335,790 415,796 3,3' \
    -strip -interlace JPEG -sampling-factor 4:2:0 -quality 82 "$IMAGES/start.jpg"
}

make_default_cover() {
  zh_label "$TMP/nocover.png" '暂无封面' 32 '#9aa3ae' Regular
  "${IM[@]}" -size 360x480 'gradient:#f7f8fa-#eceff3' \
    -fill none -stroke '#dde2e8' -strokewidth 4 -draw 'rectangle 2,2 357,477' \
    -stroke '#c3cad3' -strokewidth 12 -draw 'roundrectangle 120,120 240,270 12,12' \
    -draw 'line 150,120 150,270' -draw 'line 170,170 215,170' -draw 'line 170,200 205,200' \
    -stroke none \
    "$TMP/nocover.png" -gravity north -geometry +0+315 -compose over -composite \
    -resize 180x240 -strip -depth 8 -define png:compression-level=9 "$IMAGES/imgBook.png"
}

# Head pictures: a background colour plus MVG drawing on a 480x480 canvas.
MVG_EYES="fill '#3b2b25'
circle 192,262 192,280
circle 288,262 288,280
fill '#ffffff'
circle 197,256 197,263
circle 293,256 293,263"
MVG_CHEEKS="fill 'rgba(255,120,140,0.35)'
ellipse 165,312 22,14 0,360
ellipse 315,312 22,14 0,360"
MVG_SMILE="push graphic-context
fill none
stroke '#3b2b25'
stroke-width 9
stroke-linecap round
arc 212,282 268,330 25,155
pop graphic-context"
MVG_KID_FACE="fill '#ffd9bd'
circle 108,282 108,312
circle 372,282 372,312
circle 240,270 240,400"
mvg_kid_body() {
  printf "fill '%s'\nellipse 240,545 170,130 0,360\nfill '#ffd9bd'\nrectangle 214,380 266,432\n" "$1"
}

# head_mvg N: prints the background colour on the first line, then the drawing.
head_mvg() {
  case $1 in
  1) # bear
    cat <<MVG
#ffe9b8
fill '#b07a4f'
circle 130,140 130,200
circle 350,140 350,200
fill '#e0ae82'
circle 130,140 130,172
circle 350,140 350,172
fill '#b07a4f'
circle 240,275 240,425
fill '#ecc9a4'
ellipse 240,325 72,54 0,360
fill '#3b2b25'
ellipse 240,302 22,15 0,360
$MVG_EYES
push graphic-context
fill none
stroke '#3b2b25'
stroke-width 8
stroke-linecap round
line 240,316 240,336
arc 212,318 240,352 20,160
arc 240,318 268,352 20,160
pop graphic-context
MVG
    ;;
  2) # cat
    cat <<MVG
#cfe9ff
fill '#ffa54f'
polygon 118,86 214,172 118,236
polygon 362,86 266,172 362,236
fill '#ffd2a8'
polygon 134,124 186,172 134,208
polygon 346,124 294,172 346,208
fill '#ffa54f'
circle 240,282 240,422
fill '#ffe2c4'
ellipse 240,334 66,50 0,360
fill '#f0708a'
polygon 226,304 254,304 240,320
$MVG_EYES
$MVG_CHEEKS
push graphic-context
fill none
stroke '#3b2b25'
stroke-width 6
stroke-linecap round
line 108,318 172,326
line 108,348 172,340
line 372,318 308,326
line 372,348 308,340
arc 212,306 242,342 20,160
arc 238,306 268,342 20,160
pop graphic-context
MVG
    ;;
  3) # rabbit
    cat <<MVG
#ffd9e6
fill '#ffffff'
ellipse 182,128 34,100 0,360
ellipse 298,128 34,100 0,360
fill '#ffb3c8'
ellipse 182,132 16,72 0,360
ellipse 298,132 16,72 0,360
fill '#ffffff'
circle 240,300 240,430
$MVG_EYES
$MVG_CHEEKS
fill '#f0708a'
ellipse 240,306 14,10 0,360
push graphic-context
fill none
stroke '#3b2b25'
stroke-width 7
stroke-linecap round
arc 212,302 242,340 20,160
arc 238,302 268,340 20,160
pop graphic-context
MVG
    ;;
  4) # panda
    cat <<MVG
#d6f5d6
fill '#2d2d2d'
circle 132,148 132,204
circle 348,148 348,204
fill '#ffffff'
circle 240,278 240,428
fill '#2d2d2d'
push graphic-context
translate 186,268
rotate 28
ellipse 0,0 40,54 0,360
pop graphic-context
push graphic-context
translate 294,268
rotate -28
ellipse 0,0 40,54 0,360
pop graphic-context
fill '#ffffff'
circle 192,262 192,280
circle 288,262 288,280
fill '#2d2d2d'
circle 194,264 194,274
circle 286,264 286,274
ellipse 240,322 20,13 0,360
$MVG_CHEEKS
push graphic-context
fill none
stroke '#2d2d2d'
stroke-width 8
stroke-linecap round
arc 214,322 266,366 25,155
pop graphic-context
MVG
    ;;
  5) # fox
    cat <<MVG
#d2f3ef
fill '#ff7a3d'
polygon 108,66 216,182 108,252
polygon 372,66 264,182 372,252
fill '#ffe3d1'
polygon 126,112 186,182 126,224
polygon 354,112 294,182 354,224
fill '#ff7a3d'
path 'M240,432 C150,432 96,332 100,252 C108,166 178,142 240,142 C302,142 372,166 380,252 C384,332 330,432 240,432 Z'
fill '#fff6ee'
path 'M240,432 C190,432 142,362 132,300 C172,308 216,320 240,350 C264,320 308,308 348,300 C338,362 290,432 240,432 Z'
$MVG_EYES
fill '#3b2b25'
ellipse 240,358 16,11 0,360
$MVG_CHEEKS
MVG
    ;;
  6) # chick
    cat <<MVG
#dff1ff
fill '#ffc21a'
ellipse 98,322 30,52 0,360
ellipse 382,322 30,52 0,360
fill '#ffd23f'
ellipse 226,124 14,40 0,360
ellipse 256,132 12,32 0,360
circle 240,282 240,432
$MVG_EYES
fill '#ff9a2e'
polygon 212,302 268,302 240,338
$MVG_CHEEKS
MVG
    ;;
  7) # boy, short hair
    cat <<MVG
#d7ecff
$(mvg_kid_body '#3aa0ff')
$MVG_KID_FACE
fill '#3b2b25'
path 'M106,262 C98,150 170,108 240,108 C322,108 386,150 374,262 C352,212 302,190 252,196 C200,202 150,200 106,262 Z'
$MVG_EYES
$MVG_CHEEKS
$MVG_SMILE
MVG
    ;;
  8) # girl, pigtails
    cat <<MVG
#ffe0ea
$(mvg_kid_body '#ff7aa2')
fill '#5a3a2a'
circle 90,254 90,326
circle 390,254 390,326
fill '#ff5c8a'
circle 126,206 126,228
circle 354,206 354,228
$MVG_KID_FACE
fill '#5a3a2a'
path 'M108,272 C96,150 170,108 240,108 C310,108 384,150 372,272 C360,222 330,198 300,188 C288,218 252,226 240,192 C226,222 160,226 108,272 Z'
$MVG_EYES
$MVG_CHEEKS
$MVG_SMILE
MVG
    ;;
  9) # boy, cap
    cat <<MVG
#ffe6cc
$(mvg_kid_body '#34c38f')
$MVG_KID_FACE
fill '#3b2b25'
path 'M110,262 C110,218 138,196 168,192 L312,192 C342,196 370,218 370,262 C340,232 140,232 110,262 Z'
fill '#ff6b4a'
path 'M114,200 C114,122 172,88 240,88 C308,88 366,122 366,200 Z'
fill '#e8532f'
ellipse 240,204 150,20 0,360
fill '#ffffff'
circle 240,90 240,106
$MVG_EYES
$MVG_CHEEKS
$MVG_SMILE
MVG
    ;;
  10) # girl, bob
    cat <<MVG
#e9ddff
$(mvg_kid_body '#a77bf3')
fill '#8a5a3c'
roundrectangle 86,160 394,384 90,90
$MVG_KID_FACE
fill '#8a5a3c'
path 'M104,252 C100,150 170,104 240,104 C310,104 380,150 376,252 C320,242 260,216 236,172 C210,222 160,242 104,252 Z'
fill '#ffd34d'
ellipse 330,170 26,16 0,360
fill '#f2b92e'
circle 330,170 330,178
$MVG_EYES
$MVG_CHEEKS
$MVG_SMILE
MVG
    ;;
  11) # frog
    cat <<MVG
#fff4c2
fill '#5cc45c'
ellipse 240,312 170,125 0,360
circle 165,186 165,248
circle 315,186 315,248
fill '#ffffff'
circle 165,186 165,226
circle 315,186 315,226
fill '#2d2d2d'
circle 170,192 170,212
circle 310,192 310,212
fill '#ffffff'
circle 175,186 175,192
circle 315,186 315,192
fill 'rgba(255,120,140,0.4)'
ellipse 128,322 24,15 0,360
ellipse 352,322 24,15 0,360
push graphic-context
fill none
stroke '#2d6b2d'
stroke-width 9
stroke-linecap round
arc 170,250 310,362 30,150
pop graphic-context
MVG
    ;;
  12) # kid with glasses
    cat <<MVG
#d8f3e1
$(mvg_kid_body '#ffb338')
$MVG_KID_FACE
fill '#2d2d2d'
path 'M104,252 C96,140 170,100 250,106 C290,110 320,124 340,150 C362,152 380,192 376,252 C350,202 320,178 280,172 C250,192 200,198 170,182 C140,202 116,222 104,252 Z'
$MVG_EYES
push graphic-context
fill none
stroke '#3a5a8c'
stroke-width 8
circle 192,266 192,304
circle 288,266 288,304
line 230,262 250,262
pop graphic-context
$MVG_CHEEKS
$MVG_SMILE
MVG
    ;;
  esac
}

make_heads() {
  mkdir -p "$IMAGES/headImg"
  local i spec
  for i in $(seq 1 12); do
    spec=$(head_mvg "$i")
    "${IM[@]}" -size 480x480 "xc:${spec%%$'\n'*}" -draw "${spec#*$'\n'}" \
      -resize 120x120 -strip -depth 8 +dither -colors 96 -define png:compression-level=9 "$IMAGES/headImg/$i.png"
  done
}

# Interface icons: MVG on a 256x256 canvas, scaled to 64x64.
# icon_mvg NAME COLOUR
icon_mvg() {
  local c=$2
  local line="fill none
stroke '$c'
stroke-width 18
stroke-linecap round
stroke-linejoin round"
  local solid="stroke none
fill '$c'"
  case $1 in
  back) printf '%s\n' "$line" 'stroke-width 22' 'polyline 156,44 76,128 156,212' ;;
  close) printf '%s\n' "$line" 'stroke-width 22' 'line 70,70 186,186' 'line 186,70 70,186' ;;
  share)
    printf '%s\n' "$line" 'stroke-width 16' 'line 80,128 176,64' 'line 80,128 176,192' "$solid" \
      'circle 176,64 176,98' 'circle 80,128 80,162' 'circle 176,192 176,226'
    ;;
  study)
    printf '%s\n' "$line" \
      "path 'M128,78 C104,58 66,52 30,60 L30,196 C66,188 104,194 128,214 C152,194 190,188 226,196 L226,60 C190,52 152,58 128,78 Z'" \
      'line 128,78 128,210'
    ;;
  class)
    printf '%s\n' "$line" 'circle 100,88 100,124' \
      "path 'M36,214 C36,170 64,148 100,148 C136,148 164,170 164,214 Z'" \
      "path 'M164,58 C190,58 206,78 206,98 C206,120 190,136 166,138'" \
      "path 'M186,156 C210,162 226,184 226,214'"
    ;;
  discover)
    printf '%s\n' "$line" 'circle 128,128 128,28' "$solid" 'polygon 172,84 146,146 84,172 110,110' \
      'fill none' "stroke '$c'" 'stroke-width 0'
    ;;
  test)
    printf '%s\n' "$line" 'roundrectangle 56,44 200,226 20,20' 'polyline 92,140 118,166 166,112' "$solid" \
      'roundrectangle 92,24 164,66 14,14'
    ;;
  grammar)
    printf '%s\n' "$line" 'roundrectangle 32,40 224,216 30,30' "$solid" "font '$CJK_BOLD'" 'font-size 100' \
      'gravity center' "text 0,0 'Aa'"
    ;;
  reading)
    printf '%s\n' "$line" \
      "path 'M60,56 C60,42 70,32 84,32 L204,32 L204,192 L84,192 C70,192 60,202 60,214 C60,226 70,234 84,234 L204,234'" \
      'line 60,56 60,214' 'line 100,82 164,82' 'line 100,116 164,116' 'line 100,150 144,150'
    ;;
  shorthand) printf '%s\n' "$solid" 'polygon 152,18 54,146 118,146 96,238 202,102 138,102' ;;
  weike) printf '%s\n' "$line" 'roundrectangle 22,50 234,206 30,30' "$solid" 'polygon 106,90 106,166 170,128' ;;
  sound)
    printf '%s\n' "$solid" 'polygon 24,100 72,100 128,52 128,204 72,156 24,156' "$line" \
      'arc 96,84 180,172 -52,52' 'arc 76,44 230,212 -52,52'
    ;;
  esac
}

draw_icon() {
  local name=$1 colour=$2 out=$3
  "${IM[@]}" -size 256x256 xc:none -draw "$(icon_mvg "$name" "$colour")" \
    -resize 64x64 -strip -depth 8 -define png:compression-level=9 "$out"
}

make_icons() {
  local dir="$IMAGES/icon" name
  mkdir -p "$dir"
  draw_icon back white "$dir/back.png"
  draw_icon close white "$dir/close.png"
  for name in study class discover; do
    draw_icon "$name" "$GREY" "$dir/$name.png"
    draw_icon "$name" "$BLUE" "$dir/$name-on.png"
  done
  for name in share test grammar reading shorthand weike sound; do
    draw_icon "$name" "$BLUE" "$dir/$name.png"
  done
}

# The class pages: their banner, the default head picture and the praise hearts.
HEART_PATH="path 'M128,222 C88,190 28,150 28,94 C28,60 54,34 86,34 C104,34 120,44 128,58 C136,44 152,34 170,34 C202,34 228,60 228,94 C228,150 168,190 128,222 Z'"

make_class_pictures() {
  mkdir -p "$IMAGES/green"
  "${IM[@]}" -size 480x480 'xc:#e8edf3' -draw "fill '#b9c4cf'
circle 240,196 240,292
ellipse 240,470 170,130 0,360" \
    -resize 120x120 -strip -depth 8 -define png:compression-level=9 "$IMAGES/moren.png"
  "${IM[@]}" -size 256x256 xc:none -draw "fill none
stroke '#b5bcc4'
stroke-width 16
stroke-linejoin round
$HEART_PATH" -resize 64x64 -strip -depth 8 -define png:compression-level=9 "$IMAGES/green/love-n.png"
  "${IM[@]}" -size 256x256 xc:none -draw "fill '#ff5c7a'
stroke '#ff5c7a'
stroke-width 16
stroke-linejoin round
$HEART_PATH" -resize 64x64 -strip -depth 8 -define png:compression-level=9 "$IMAGES/green/love-s.png"
  # Three pupils over an open book, on the app's blue.
  "${IM[@]}" -size 750x320 'gradient:#7fd0ff-#3a7bff' -draw "fill 'rgba(255,255,255,0.10)'
circle 660,60 660,180
circle 70,300 70,390
fill 'rgba(255,255,255,0.95)'
path 'M375,250 C320,214 240,204 170,214 L170,294 C240,284 320,294 375,316 Z'
path 'M375,250 C430,214 510,204 580,214 L580,294 C510,284 430,294 375,316 Z'
fill '#ffd34d'
circle 260,120 260,160
ellipse 260,214 58,40 0,360
fill '#ff8fab'
circle 490,120 490,160
ellipse 490,214 58,40 0,360
fill '#ffffff'
circle 375,96 375,142
ellipse 375,200 66,46 0,360" \
    -strip -depth 8 -colors 128 -define png:compression-level=9 "$IMAGES/banner.png"
}

# The study records' pictures: the header picture (a chart on a card, which opens the unit
# list) and the period switch's month and week calendars.
draw_calendar() {
  local out=$1 text=$2 colour=$3
  "${IM[@]}" -size 256x256 xc:none -draw "fill '#ffffff'
stroke '$colour'
stroke-width 14
roundrectangle 24,40 232,232 30,30
fill '$colour'
roundrectangle 24,40 232,96 30,30
rectangle 24,70 232,96
stroke-linecap round
line 80,20 80,60
line 176,20 176,60" "$TMP/calendar.png"
  zh_label "$TMP/calendar-text.png" "$text" 96 "$colour"
  "${IM[@]}" "$TMP/calendar.png" "$TMP/calendar-text.png" -gravity center -geometry +0+28 -compose over -composite \
    -resize 88x88 -strip -depth 8 -define png:compression-level=9 "$out"
}

make_record_pictures() {
  mkdir -p "$IMAGES/green"
  draw_calendar "$IMAGES/green/month.png" "月" '#1d7fe0'
  draw_calendar "$IMAGES/green/week.png" "周" '#e8731a'
  "${IM[@]}" -size 480x240 xc:none -draw "fill '#eaf5ff'
roundrectangle 40,16 440,224 28,28
fill '#ffffff'
roundrectangle 70,40 410,200 16,16
fill '#ffb36b'
roundrectangle 110,140 146,184 6,6
roundrectangle 190,110 226,184 6,6
roundrectangle 270,84 306,184 6,6
fill '#5aa9f0'
roundrectangle 150,126 176,184 6,6
roundrectangle 230,96 256,184 6,6
roundrectangle 310,64 336,184 6,6
fill none
stroke '#1d7fe0'
stroke-width 8
stroke-linecap round
stroke-linejoin round
polyline 104,118 188,92 268,70 360,52
fill '#1d7fe0'
stroke none
polygon 378,46 352,40 360,66" \
    -resize 240x120 -strip -depth 8 -colors 96 -define png:compression-level=9 "$IMAGES/img.png"
}

make_pictures() {
  mkdir -p "$IMAGES/icon/A"
  make_start
  brand_mark "$IMAGES/logo.png" 200 1
  brand_mark "$IMAGES/icon/A/144.png" 144 0
  make_default_cover
  make_heads
  make_icons
  make_class_pictures
  make_record_pictures
  echo "pictures: written under ${IMAGES#"$ROOT"/}"
}

# ---------------------------------------------------------------- tests

# A round badge: the disc, its ring and a white sign, all on a 256x256 canvas.
draw_badge() {
  local out=$1 size=$2 disc=$3 ring=$4 sign=$5
  "${IM[@]}" -size 256x256 xc:none -draw "fill '$ring' circle 128,128 128,6 fill '$disc' circle 128,128 128,22
stroke white stroke-width 22 stroke-linecap round stroke-linejoin round fill none $sign" \
    -resize ${size}x${size} -strip -depth 8 -define png:compression-level=9 "$out"
}

# A light disc behind a coloured sign, for icons that sit on a picture.
draw_on_disc() {
  local out=$1 size=$2 sign=$3
  "${IM[@]}" -size 256x256 xc:none -draw "fill 'rgba(255,255,255,0.88)' circle 128,128 128,8 $sign" \
    -resize ${size}x${size} -strip -depth 8 -define png:compression-level=9 "$out"
}

# A grammar picture: a white card with lines of Latin text, one colour per line.
draw_grammar_card() {
  local out=$1 && shift
  local font
  font=$(fc-list | grep -i 'DejaVuSans-Bold.ttf' | head -n1 | cut -d: -f1)
  local args=() y=70 line
  for line in "$@"; do
    args+=(-fill "${line%%|*}" -annotate "+40+$y" "${line#*|}")
    y=$((y + 70))
  done
  "${IM[@]}" -size 480x$((y - 20)) xc:'#fffaf0' -font "$font" -pointsize 44 "${args[@]}" \
    -bordercolor '#f5c26b' -border 3 -strip -depth 8 -colors 64 -define png:compression-level=9 "$out"
}

# A level badge: a coloured disc with the level's number, from green (1) to purple (9).
draw_level_badge() {
  local out=$1 level=$2 colour=$3 font
  font=$(fc-list | grep -i 'DejaVuSans-Bold.ttf' | head -n1 | cut -d: -f1)
  "${IM[@]}" -size 256x256 xc:none -draw "fill 'rgba(255,255,255,0.9)' circle 128,128 128,4 fill '$colour' circle 128,128 128,18" \
    -font "$font" -pointsize 150 -fill white -gravity center -annotate +0+6 "$level" \
    -resize 96x96 -strip -depth 8 -define png:compression-level=9 "$out"
}

make_tests() {
  mkdir -p "$IMAGES/green" "$RES/img"
  draw_badge "$IMAGES/pass2-100.png" 200 '#40c057' '#b2f2bb' "polyline 78,132 112,166 180,94"
  draw_badge "$IMAGES/nopass2-100.png" 200 '#ff922b' '#ffd8a8' \
    "arc 70,70 186,186 -60,220 fill white stroke none polygon 186,58 196,116 142,100"
  draw_on_disc "$IMAGES/green/laba1.png" 96 \
    "fill '#2fb36d' polygon 40,104 76,104 118,66 118,190 76,152 40,152 \
stroke '#2fb36d' stroke-width 14 stroke-linejoin round fill none polyline 150,102 153,105 156,109 159,114 161,118 162,123 162,128 162,133 161,138 159,142 156,147 153,151 150,154 polyline 169,79 176,85 181,93 186,101 189,110 191,119 192,128 191,137 189,146 186,155 181,163 176,171 169,177"
  draw_on_disc "$IMAGES/bf.png" 96 "fill '$BLUE' polygon 100,72 100,184 190,128"
  local corners="stroke '#2fb36d' stroke-width 16 stroke-linecap round stroke-linejoin round fill none"
  # Enlarge: four corners pointing out; shrink: four corners pointing in.
  draw_on_disc "$IMAGES/green/big3.png" 96 "$corners polyline 70,108 70,70 108,70 polyline 148,70 186,70 186,108 \
polyline 186,148 186,186 148,186 polyline 108,186 70,186 70,148"
  draw_on_disc "$IMAGES/green/big2.png" 96 "$corners polyline 70,108 108,108 108,70 polyline 148,70 148,108 186,108 \
polyline 186,148 148,148 148,186 polyline 108,186 108,148 70,148"
  local colours=('#40c057' '#2fb36d' '#12b886' '#15aabf' '#228be6' '#4c6ef5' '#7950f2' '#be4bdb' '#e64980') i
  for i in 1 2 3 4 5 6 7 8 9; do
    draw_level_badge "$IMAGES/green/dengji$i.png" "$i" "${colours[$((i - 1))]}"
  done
  draw_grammar_card "$RES/img/grammar-an.png" "#1d7fe0|a bag   a cat" "#e8590c|an egg   an ant" "#e8590c|an umbrella"
  draw_grammar_card "$RES/img/grammar-number.png" "#1d7fe0|one number" "#e8590c|two numbers" "#1d7fe0|281-9176"
  draw_grammar_card "$RES/img/grammar-be.png" "#1d7fe0|I am" "#e8590c|she is   it is" "#1d7fe0|we are   they are"
  echo "tests: pictures under ${IMAGES#"$ROOT"/} and ${RES#"$ROOT"/}/img"
}

# ---------------------------------------------------------------- reading

make_reading() {
  mkdir -p "$IMAGES/green" "$RES/img" "$RES/reading"
  # A green plus on a light disc, beside a looked-up word and on the reading word list's bar.
  draw_on_disc "$IMAGES/green/jia.png" 96 \
    "fill '#2fb36d' roundrectangle 116,56 140,200 10,10 roundrectangle 56,116 200,140 10,10"
  draw_cover "$RES/img/read101.png" 2 '分级阅读' '小学英语' '三年级' 'Reading'
  draw_grammar_card "$RES/reading/red-bag.png" "#e8590c|Amy: a red bag" "#1d7fe0|Tom: a blue bag"
  echo "reading: pictures under ${IMAGES#"$ROOT"/}/green, ${RES#"$ROOT"/}/img and ${RES#"$ROOT"/}/reading"
}

case ${1:-all} in
sounds) make_sounds ;;
covers) make_covers ;;
pictures) make_pictures ;;
tests) make_tests ;;
reading) make_reading ;;
all)
  make_sounds
  make_covers
  make_pictures
  make_tests
  make_reading
  ;;
*)
  echo "usage: $0 [sounds|covers|pictures|tests|reading|all]" >&2
  exit 2
  ;;
esac
