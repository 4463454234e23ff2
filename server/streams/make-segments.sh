#!/bin/sh
# Regenerates the looped test channels: 10 s per channel, cut into five 2 s MPEG-TS segments.
# Each channel shows its tile's name and colours, a dot that crosses the picture and a running
# clock, so a viewer sees at once which channel plays and that it moves.
#
# Every segment lasts exactly its 2 s #EXTINF, video and audio alike: 30 frames at 15 fps, and
# 125 AAC frames of 1024 samples at 64 kHz (no other AAC rate fits 2 s exactly). The encoder's
# priming frame is dropped, so the audio starts with the picture instead of one frame early.
# Otherwise a looped channel plays longer than the playlist says and players drift from live.
#
# Constrained Baseline without B-frames and one keyframe per segment, so the loop restart
# (marked as a discontinuity in the playlist) never stalls a player. The hls muxer keeps the
# MPEG-TS continuity counters running across the five files, unlike the segment muxer.
# Needs Debian's ffmpeg and fonts-dejavu-core.
set -eu
cd "$(dirname "$0")"
FONTS=/usr/share/fonts/truetype/dejavu
BOLD=$FONTS/DejaVuSans-Bold.ttf
REGULAR=$FONTS/DejaVuSans.ttf
MONO=$FONTS/DejaVuSansMono-Bold.ttf
WIDTH=640
HEIGHT=360
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

# mm:ss.t of the loop
CLOCK="%{eif\:floor(t/60)\:d\:2}\:%{eif\:mod(floor(t)\,60)\:d\:2}.%{eif\:mod(floor(t*10+0.001)\,10)\:d}"

make_channel() {
  lang=$1 name=$2 tagline=$3 top=$4 bottom=$5 accent=$6 tone=$7
  mkdir -p "$lang"
  rm -f "$lang"/seg*.ts

  # The tile's diagonal gradient, drawn once.
  mix() { echo "$(( ($1 >> $3) & 255 ))+($(( ($2 >> $3) & 255 ))-$(( ($1 >> $3) & 255 )))*(X/W+Y/H)/2"; }
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "color=c=black:s=${WIDTH}x${HEIGHT},format=rgb24" \
    -vf "geq=r='$(mix "$top" "$bottom" 16)':g='$(mix "$top" "$bottom" 8)':b='$(mix "$top" "$bottom" 0)'" \
    -frames:v 1 "$work/ground.png"

  # A short tone on every second, in step with the clock.
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "aevalsrc='0.25*sin(2*PI*$tone*t)*lt(mod(t\,1)\,0.1)':s=64000:d=10" \
    -c:a aac -ac 1 -b:a 24k "$work/tone.aac"

  ffmpeg -hide_banner -loglevel error -y \
    -loop 1 -framerate 15 -t 10 -i "$work/ground.png" \
    -i "$work/tone.aac" \
    -filter_complex "[0:v]\
drawtext=fontfile=$BOLD:text='●':fontsize=520:fontcolor=white:alpha=0.06:x=w-tw/2-40:y=h-th/2+20,\
drawtext=fontfile=$BOLD:text='VELLORA':fontsize=22:fontcolor=$accent:x=44:y=40,\
drawtext=fontfile=$BOLD:text='$name':fontsize=76:fontcolor=white:x=40:y=84,\
drawtext=fontfile=$REGULAR:text='$tagline':fontsize=28:fontcolor=white:alpha=0.88:x=44:y=178,\
drawtext=fontfile=$BOLD:text='LIVE':fontsize=22:fontcolor=white:box=1:boxcolor=0xd7263d:boxborderw=9:x=w-tw-53:y=40,\
drawtext=fontfile=$BOLD:text='●':fontsize=20:fontcolor=0xff4d5e:x=w-tw-53-86:y=41:enable='lt(mod(t\,1)\,0.5)',\
drawtext=fontfile=$MONO:text='$CLOCK':fontsize=36:fontcolor=white:x=44:y=238,\
drawbox=x=44:y=300:w=$((WIDTH - 88)):h=4:color=white@0.25:t=fill,\
drawtext=fontfile=$BOLD:text='●':fontsize=30:fontcolor=$accent:x='34+($WIDTH-88)*(1-abs(1-t/5))':y=286,\
format=yuv420p[picture]" \
    -map '[picture]' -map 1:a \
    -c:v libx264 -profile:v baseline -level 3.0 \
    -g 30 -keyint_min 30 -sc_threshold 0 -bf 0 -crf 32 -maxrate 60k -bufsize 120k \
    -c:a copy -bsf:a 'noise=drop=eq(n\,0),setts=ts=TS-DURATION' \
    -f hls -hls_time 2 -hls_list_size 0 -hls_segment_filename "$lang/seg%d.ts" \
    "$work/recipe.m3u8"
  # The service writes its own live playlist; the muxer's only names the files.
}

# The tiles' colours (scripts/artwork/channel-*.svg): gradient from top left, accent.
make_channel en "English" "News & Shows" 0x3566b3 0x1b2c47 0xfecd65 440
make_channel ur "Urdu" "Dramas & News" 0x16876a 0x0a3a30 0xfecd65 523
make_channel bg "Bangla" "Music & Movies" 0xc2305c 0x4f0f2a 0xffd27a 587
make_channel ch "Kids" "Cartoons all day" 0x8a5ae0 0x3f2490 0xffd84d 659
