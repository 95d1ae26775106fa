#!/usr/bin/env bash
# Builds the demo media under server/demo/media from generated test patterns.
# Run it once and commit the output: machines without ffmpeg use the committed files.
# Re-running overwrites everything it makes.
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
OUT="$ROOT/server/demo/media"

CLIP_SECONDS=35
LONG_SECONDS=360
FPS=24
SEGMENT_SECONDS=2
GOP=$((FPS * SEGMENT_SECONDS))

for tool in ffmpeg ffprobe; do
  if ! command -v "$tool" >/dev/null 2>&1; then
    echo "make-media: '$tool' not found. Install ffmpeg (Debian: apt-get install ffmpeg) and run again." >&2
    echo "make-media: the committed files under server/demo/media are enough to run the app and tests." >&2
    exit 1
  fi
done

# A bold sans font for the labels and the timecode; without one the patterns fall back to
# sources that draw their own running counter.
FONT="${MEDIA_FONT:-}"
if [[ -z "$FONT" ]] && command -v fc-match >/dev/null 2>&1; then
  FONT="$(fc-match -f '%{file}' 'DejaVu Sans:bold' 2>/dev/null || true)"
fi
if [[ -n "$FONT" && ! -f "$FONT" ]]; then
  FONT=""
fi
if [[ -z "$FONT" ]]; then
  echo "make-media: no font found, labels are left out (set MEDIA_FONT to a .ttf file to add them)" >&2
fi

FF=(ffmpeg -hide_banner -loglevel error -y)
# Drop encoder and creation-time tags so a re-run only changes files whose pixels changed.
TAGS=(-map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact)

mkdir -p "$OUT"
# poster/cards is scripts/make-posters.mjs's
rm -rf "$OUT/hls" "$OUT/subs"
rm -f "$OUT/poster/anim.gif" "$OUT"/poster/backdrop-*.jpg
rm -f "$OUT/clip-360.mp4" "$OUT/clip-720.mp4" "$OUT/long-360.mp4"
mkdir -p "$OUT/hls" "$OUT/subs" "$OUT/poster"

# drawtext chain: a label at the top left and the running timecode at the bottom.
# $1 label, $2 font size of the label, $3 font size of the timecode
overlay() {
  local label="$1" big="$2" small="$3"
  if [[ -z "$FONT" ]]; then
    echo "null"
    return
  fi
  local box="box=1:boxcolor=black@0.6:boxborderw=$((small / 3))"
  printf '%s' \
    "drawtext=fontfile=$FONT:text='$label':fontsize=$big:fontcolor=white:x=$((big / 2)):y=$((big / 2)):$box," \
    "drawtext=fontfile=$FONT:text='%{pts\\:hms}':fontsize=$small:fontcolor=white:x=(w-tw)/2:y=h-th-$small:$box," \
    "drawtext=fontfile=$FONT:text='frame %{n}':fontsize=$((small / 2)):fontcolor=yellow:x=w-tw-$((small / 2)):y=$((big / 2)):$box"
}

# A quiet tone per channel (440 Hz left, 660 Hz right) and a short beep on every second,
# so sound and timecode can be checked against each other.
tone() {
  local seconds="$1" rate="$2" layout="$3"
  local beep="0.25*sin(2*PI*880*t)*lt(mod(t\\,1)\\,0.08)"
  if [[ "$layout" == mono ]]; then
    echo "aevalsrc=exprs=0.08*sin(2*PI*440*t)+$beep:s=$rate:c=mono:d=$seconds"
  else
    echo "aevalsrc=exprs=0.08*sin(2*PI*440*t)+$beep|0.08*sin(2*PI*660*t)+$beep:s=$rate:c=stereo:d=$seconds"
  fi
}

# Every stream keeps a keyframe exactly on each segment boundary, so variants switch cleanly.
KEYFRAMES=(-g "$GOP" -keyint_min "$GOP" -sc_threshold 0 -force_key_frames "expr:gte(t,n_forced*$SEGMENT_SECONDS)")
H264=(-c:v libx264 -pix_fmt yuv420p -profile:v main -preset slow)
AAC_STEREO=(-c:a aac -b:a 64k -ac 2 -ar 48000)

echo "make-media: clips"
"${FF[@]}" \
  -f lavfi -i "testsrc2=s=640x360:r=$FPS:d=$CLIP_SECONDS,$(overlay '360p' 36 28)" \
  -f lavfi -i "$(tone "$CLIP_SECONDS" 48000 stereo)" \
  "${H264[@]}" -level:v 3.0 -crf 30 -maxrate 250k -bufsize 500k "${KEYFRAMES[@]}" \
  "${AAC_STEREO[@]}" -shortest -movflags +faststart "${TAGS[@]}" "$OUT/clip-360.mp4"

# The 720p clip uses bars and a moving block so the two sizes cannot be mistaken for each other.
"${FF[@]}" \
  -f lavfi -i "smptehdbars=s=1280x720:r=$FPS:d=$CLIP_SECONDS" \
  -f lavfi -i "color=c=white:s=120x120:r=$FPS:d=$CLIP_SECONDS" \
  -f lavfi -i "$(tone "$CLIP_SECONDS" 48000 stereo)" \
  -filter_complex "[0:v][1:v]overlay=x='mod(t*240,W-w)':y=H/2-h/2,$(overlay '720p' 64 48)[v]" \
  -map '[v]' -map 2:a \
  "${H264[@]}" -level:v 3.1 -crf 30 -maxrate 700k -bufsize 1400k "${KEYFRAMES[@]}" \
  "${AAC_STEREO[@]}" -shortest -movflags +faststart "${TAGS[@]}" "$OUT/clip-720.mp4"

echo "make-media: long clip"
# Almost static picture at a low frame rate: six minutes in a few hundred kB.
LONG_FPS=4
# The progress bar slides in as an overlay: drawbox reads "t" as line thickness, not time.
long_vf="color=c=0x1d3557:s=640x360:r=$LONG_FPS:d=$LONG_SECONDS[bg];"
long_vf+="color=c=0xe9c46a:s=640x12:r=$LONG_FPS:d=$LONG_SECONDS[bar];"
long_vf+="[bg][bar]overlay=x='-w+w*t/$LONG_SECONDS':y=H-h:eval=frame"
if [[ -n "$FONT" ]]; then
  long_vf+=",$(overlay 'long 360p' 32 56)"
else
  long_vf="testsrc=s=640x360:r=$LONG_FPS:d=$LONG_SECONDS"
fi
"${FF[@]}" \
  -f lavfi -i "$long_vf" \
  -f lavfi -i "$(tone "$LONG_SECONDS" 16000 mono)" \
  "${H264[@]}" -level:v 3.0 -crf 38 -g $((LONG_FPS * 10)) -keyint_min $((LONG_FPS * 10)) -sc_threshold 0 \
  -c:a aac -b:a 12k -ac 1 -ar 16000 -shortest -movflags +faststart "${TAGS[@]}" "$OUT/long-360.mp4"

echo "make-media: HLS ladder"
# name width height level crf maxrate
# The moving pattern runs every rung up to its cap, so the caps set the size of the ladder;
# 1080p is kept starved on purpose (it only has to exist and switch).
LADDER=(
  "360 640 360 3.0 32 150k"
  "480 854 480 3.0 32 200k"
  "720 1280 720 3.1 32 280k"
  "1080 1920 1080 4.0 32 400k"
)

# RFC 6381 name of the H.264 stream in a segment, read from its SPS (avc1.PPCCLL).
avc_codec() {
  # Reads the whole trace (no early exit): a closed pipe would kill ffmpeg and, with pipefail, the script.
  # Only the first SPS counts.
  ffmpeg -hide_banner -i "$1" -map 0:v:0 -c:v copy -bsf:v trace_headers -frames:v 1 -f null - 2>&1 |
    awk '
      done { next }
      / profile_idc / { p = $NF }
      / constraint_set[0-5]_flag / { n = substr($0, index($0, "constraint_set") + 14, 1); c[n] = $NF }
      / level_idc / { l = $NF; done = 1 }
      END {
        flags = 0
        for (i = 0; i <= 5; i++) flags += c[i] * 2 ^ (7 - i)
        printf "avc1.%02x%02x%02x", p, flags, l
      }'
}

# Peak and average bit rate of a media playlist, from the real segment sizes.
playlist_rates() {
  local dir="$1"
  awk -v dir="$dir" '
    /^#EXTINF:/ { sub(/^#EXTINF:/, ""); sub(/,.*/, ""); dur = $0 + 0; next }
    /^[^#]/ && dur > 0 {
      cmd = "stat -c %s \"" dir "/" $0 "\""
      cmd | getline size
      close(cmd)
      rate = size * 8 / dur
      if (rate > peak) peak = rate
      bytes += size
      total += dur
      dur = 0
    }
    END { printf "%d %d\n", peak + 0.999, bytes * 8 / total + 0.999 }' "$dir/index.m3u8"
}

master="$OUT/hls/master.m3u8"
{
  echo "#EXTM3U"
  echo "#EXT-X-VERSION:3"
  echo "#EXT-X-INDEPENDENT-SEGMENTS"
} >"$master.tmp"

for rung in "${LADDER[@]}"; do
  read -r name width height level crf maxrate <<<"$rung"
  dir="$OUT/hls/$name"
  mkdir -p "$dir"
  big=$((height / 10))
  "${FF[@]}" \
    -f lavfi -i "testsrc2=s=${width}x${height}:r=$FPS:d=$CLIP_SECONDS,$(overlay "HLS ${name}p" "$big" $((big * 3 / 4)))" \
    -f lavfi -i "$(tone "$CLIP_SECONDS" 48000 stereo)" \
    "${H264[@]}" -level:v "$level" -crf "$crf" -maxrate "$maxrate" -bufsize "$maxrate" "${KEYFRAMES[@]}" \
    -c:a aac -b:a 32k -ac 2 -ar 48000 -shortest "${TAGS[@]}" \
    -f hls -hls_time "$SEGMENT_SECONDS" -hls_playlist_type vod -hls_flags independent_segments \
    -hls_segment_filename "$dir/seg-%03d.ts" "$dir/index.m3u8"
  codecs="$(avc_codec "$dir/seg-000.ts"),mp4a.40.2"
  read -r peak average < <(playlist_rates "$dir")
  {
    echo "#EXT-X-STREAM-INF:BANDWIDTH=$peak,AVERAGE-BANDWIDTH=$average,RESOLUTION=${width}x${height},FRAME-RATE=$FPS.000,CODECS=\"$codecs\""
    echo "$name/index.m3u8"
  } >>"$master.tmp"
done
mv "$master.tmp" "$master"

# A live window over the 360p segments: no end tag and no VOD type, so a download refuses it.
{
  echo "#EXTM3U"
  echo "#EXT-X-VERSION:3"
  echo "#EXT-X-TARGETDURATION:$SEGMENT_SECONDS"
  echo "#EXT-X-MEDIA-SEQUENCE:0"
  for i in 0 1 2; do
    printf '#EXTINF:%s.000000,\n360/seg-%03d.ts\n' "$SEGMENT_SECONDS" "$i"
  done
} >"$OUT/hls/live.m3u8"

echo "make-media: captions"
# Cue texts carry tags, entities and {\an8} on purpose: the player must render them safely.
cat >"$OUT/subs/en.srt" <<'EOF'
1
00:00:00,500 --> 00:00:03,000
This is a generated test pattern.

2
00:00:03,500 --> 00:00:06,500
<i>The timecode runs along the bottom.</i>

3
00:00:07,000 --> 00:00:10,000
{\an8}This line sits at the top.

4
00:00:10,500 --> 00:00:13,500
<b>Bold words</b> and <font color="#ffcc00">a yellow word</font>.

5
00:00:14,000 --> 00:00:17,000
Salt &amp; pepper

6
00:00:17,500 --> 00:00:20,500
&lt;img src=x onerror=alert(1)&gt;

7
00:00:21,000 --> 00:00:24,000
It&#39;s two lines now:
3 &lt; 5 is still true.

8
00:00:24,500 --> 00:00:27,500
{\an8}<i>Top and italic.</i>

9
00:00:28,000 --> 00:00:31,000
- Who&#39;s there?
- Only the tone.

10
00:00:31,500 --> 00:00:34,500
<font color="red">End of the pattern.</font>
EOF

cat >"$OUT/subs/en.vtt" <<'EOF'
WEBVTT

00:00:00.500 --> 00:00:03.000
This is a generated test pattern.

00:00:03.500 --> 00:00:06.500
<i>The timecode runs along the bottom.</i>

00:00:07.000 --> 00:00:10.000 line:0
This line sits at the top.

00:00:10.500 --> 00:00:13.500
<b>Bold words</b> and <c.yellow>a yellow word</c>.

00:00:14.000 --> 00:00:17.000
Salt &amp; pepper

00:00:17.500 --> 00:00:20.500
&lt;img src=x onerror=alert(1)&gt;

00:00:21.000 --> 00:00:24.000
It&#39;s two lines now:
3 &lt; 5 is still true.

00:00:24.500 --> 00:00:27.500 line:0
<i>Top and italic.</i>

00:00:28.000 --> 00:00:31.000
- Who&#39;s there?
- Only the tone.

00:00:31.500 --> 00:00:34.500
<c.red>End of the pattern.</c>
EOF

# The Spanish SRT is the awkward kind found in the wild: UTF-8 BOM and CRLF line ends.
{
  printf '\xef\xbb\xbf'
  sed 's/$/\r/' <<'EOF'
1
00:00:00,500 --> 00:00:03,000
Esto es una carta de ajuste generada.

2
00:00:03,500 --> 00:00:06,500
<i>El código de tiempo corre por abajo.</i>

3
00:00:07,000 --> 00:00:10,000
{\an8}Esta línea va arriba.

4
00:00:10,500 --> 00:00:13,500
<b>Palabras en negrita</b> y <font color="#ffcc00">una palabra amarilla</font>.

5
00:00:14,000 --> 00:00:17,000
Sal &amp; pimienta

6
00:00:17,500 --> 00:00:20,500
&lt;img src=x onerror=alert(1)&gt;

7
00:00:21,000 --> 00:00:24,000
Ahora son dos líneas, &#39;ojo&#39;:
3 &lt; 5 sigue siendo cierto.

8
00:00:24,500 --> 00:00:27,500
{\an8}<i>Arriba y en cursiva.</i>

9
00:00:28,000 --> 00:00:31,000
- ¿Quién anda ahí?
- Solo el tono.

10
00:00:31,500 --> 00:00:34,500
<font color="red">Fin de la carta.</font>
EOF
} >"$OUT/subs/es.srt"

cat >"$OUT/subs/es.vtt" <<'EOF'
WEBVTT

00:00:00.500 --> 00:00:03.000
Esto es una carta de ajuste generada.

00:00:03.500 --> 00:00:06.500
<i>El código de tiempo corre por abajo.</i>

00:00:07.000 --> 00:00:10.000 line:0
Esta línea va arriba.

00:00:10.500 --> 00:00:13.500
<b>Palabras en negrita</b> y <c.yellow>una palabra amarilla</c>.

00:00:14.000 --> 00:00:17.000
Sal &amp; pimienta

00:00:17.500 --> 00:00:20.500
&lt;img src=x onerror=alert(1)&gt;

00:00:21.000 --> 00:00:24.000
Ahora son dos líneas, &#39;ojo&#39;:
3 &lt; 5 sigue siendo cierto.

00:00:24.500 --> 00:00:27.500 line:0
<i>Arriba y en cursiva.</i>

00:00:28.000 --> 00:00:31.000
- ¿Quién anda ahí?
- Solo el tono.

00:00:31.500 --> 00:00:34.500
<c.red>Fin de la carta.</c>
EOF

cat >"$OUT/subs/en.ass" <<'EOF'
[Script Info]
Title: Generated test pattern captions
ScriptType: v4.00+
WrapStyle: 0
ScaledBorderAndShadow: yes
PlayResX: 1280
PlayResY: 720

[V4+ Styles]
Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding
Style: Default,DejaVu Sans,48,&H00FFFFFF,&H000000FF,&H00000000,&H80000000,0,0,0,0,100,100,0,0,1,2,1,2,40,40,40,1
Style: Sign,DejaVu Sans,40,&H0000FFFF,&H000000FF,&H00000000,&H80000000,-1,0,0,0,100,100,0,0,1,2,0,8,40,40,30,1

[Events]
Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text
Dialogue: 0,0:00:00.50,0:00:03.00,Default,,0,0,0,,This is a generated test pattern.
Dialogue: 0,0:00:03.50,0:00:06.50,Default,,0,0,0,,{\i1}The timecode runs along the bottom.{\i0}
Dialogue: 0,0:00:07.00,0:00:10.00,Sign,,0,0,0,,{\an8}This line sits at the top.
Dialogue: 0,0:00:10.50,0:00:13.50,Default,,0,0,0,,{\b1}Bold words{\b0} and {\c&H00CCFF&}a yellow word{\c}.
Dialogue: 0,0:00:14.00,0:00:17.00,Default,,0,0,0,,Salt & pepper
Dialogue: 0,0:00:17.50,0:00:20.50,Default,,0,0,0,,<img src=x onerror=alert(1)>
Dialogue: 0,0:00:21.00,0:00:24.00,Default,,0,0,0,,It's two lines now:\N3 < 5 is still true.
Dialogue: 0,0:00:24.50,0:00:27.50,Default,,0,0,0,,{\an8\i1}Top and italic.
Dialogue: 1,0:00:28.00,0:00:31.00,Default,,0,0,0,,{\pos(640,360)\fad(200,200)}Centred, fading in and out.
Dialogue: 0,0:00:31.50,0:00:34.50,Default,,0,0,0,,{\c&H0000FF&}End of the pattern.
EOF

echo "make-media: posters"
# Three one-second frames of a slowly turning hue, looping.
gif_vf="color=c=0x2a9d8f:s=200x300:r=1:d=3,hue=h=t*120"
if [[ -n "$FONT" ]]; then
  gif_vf+=",drawtext=fontfile=$FONT:text='GIF %{n}':fontsize=40:fontcolor=white:x=(w-tw)/2:y=(h-th)/2"
fi
"${FF[@]}" -f lavfi -i "$gif_vf" \
  -filter_complex "[0:v]split[a][b];[a]palettegen=max_colors=32[p];[b][p]paletteuse=dither=none" \
  -loop 0 "${TAGS[@]}" "$OUT/poster/anim.gif"

BACKDROPS=(
  "0x264653 0x2a9d8f 0xe9c46a 11"
  "0x3d348b 0x7678ed 0xf7b801 22"
  "0x540b0e 0x9e2a2b 0xe09f3e 33"
)
i=1
for backdrop in "${BACKDROPS[@]}"; do
  read -r c0 c1 c2 seed <<<"$backdrop"
  bd_vf="gradients=s=1280x720:c0=$c0:c1=$c1:c2=$c2:n=3:seed=$seed:d=1"
  if [[ -n "$FONT" ]]; then
    bd_vf+=",drawtext=fontfile=$FONT:text='Backdrop $i':fontsize=64:fontcolor=white@0.8:x=64:y=h-th-64"
  fi
  "${FF[@]}" -f lavfi -i "$bd_vf" -frames:v 1 -q:v 6 "${TAGS[@]}" "$OUT/poster/backdrop-$i.jpg"
  i=$((i + 1))
done

echo "make-media: done"
du -sh "$OUT"
