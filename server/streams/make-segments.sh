#!/bin/sh
# Regenerates the looped test channels: 10 s per channel, cut into five 2 s MPEG-TS segments.
# Constrained Baseline without B-frames and one keyframe per segment, so the loop restart
# (marked as a discontinuity in the playlist) never stalls a player. The hls muxer keeps the
# MPEG-TS continuity counters running across the five files, unlike the segment muxer.
# Needs Debian's ffmpeg and fonts-dejavu-core.
set -eu
cd "$(dirname "$0")"
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf

make_channel() {
  lang=$1 label=$2 colour=$3 tone=$4
  mkdir -p "$lang"
  rm -f "$lang"/seg*.ts
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "color=c=$colour:s=320x180:r=15:d=10" \
    -f lavfi -i "sine=frequency=$tone:sample_rate=22050:duration=10" \
    -vf "drawtext=fontfile=$FONT:text='$label':fontcolor=white:fontsize=28:x=(w-text_w)/2:y=60,drawtext=fontfile=$FONT:text='%{eif\:t\:d}':fontcolor=white:fontsize=20:x=(w-text_w)/2:y=110" \
    -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p \
    -g 30 -keyint_min 30 -sc_threshold 0 -bf 0 -b:v 40k -maxrate 50k -bufsize 100k \
    -c:a aac -ac 1 -b:a 32k \
    -f hls -hls_time 2 -hls_list_size 0 -hls_segment_filename "$lang/seg%d.ts" \
    "$lang/recipe.m3u8"
  # The service writes its own live playlist; this one only names the files.
  rm "$lang/recipe.m3u8"
}

make_channel en "English" 0x1d3557 440
make_channel ur "Urdu" 0x2a6f4e 523
make_channel bg "Bulgarian" 0x6a2c70 587
make_channel ch "Chinese" 0x8c2f39 659
