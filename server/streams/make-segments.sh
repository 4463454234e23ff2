#!/bin/sh
# Regenerates the looped test channels: 10 s per channel, cut into five 2 s MPEG-TS segments, in
# three renditions as a real service sends them (a ladder behind one multivariant playlist):
#   480p  854×480  about 1.5 Mbit/s
#   360p  640×360  about 800 kbit/s
#   240p  426×240  about 350 kbit/s
# Each channel shows its tile's name and colours, a dot that crosses the picture, a running clock
# and the rendition's name, so a viewer sees at once which channel plays, that it moves and which
# step of the ladder the player chose. A light moving grain makes the encoder spend its bitrate as
# on real pictures; the rest is padded (CBR), so each rendition costs the link what it says.
#
# Every segment lasts exactly its 2 s #EXTINF, video and audio alike: 30 frames at 15 fps, and
# 125 AAC frames of 1024 samples at 64 kHz (no other AAC rate fits 2 s exactly). The encoder's
# priming frame is dropped, so the audio starts with the picture instead of one frame early.
# Otherwise a looped channel plays longer than the playlist says and players drift from live.
# All renditions share the audio and the frame times, so a player switching steps stays in step.
#
# Constrained Baseline without B-frames and one keyframe per segment, so the loop restart
# (marked as a discontinuity in the playlist) and a switch between renditions never stall a
# player. The hls muxer keeps the MPEG-TS continuity counters running across the five files,
# unlike the segment muxer.
# Needs Debian's ffmpeg and fonts-dejavu-core.
set -eu
cd "$(dirname "$0")"
FONTS=/usr/share/fonts/truetype/dejavu
BOLD=$FONTS/DejaVuSans-Bold.ttf
REGULAR=$FONTS/DejaVuSans.ttf
MONO=$FONTS/DejaVuSansMono-Bold.ttf
# The picture is drawn at the top rendition's size and scaled down for the others.
WIDTH=854
HEIGHT=480
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

# mm:ss.t of the loop
CLOCK="%{eif\:floor(t/60)\:d\:2}\:%{eif\:mod(floor(t)\,60)\:d\:2}.%{eif\:mod(floor(t*10+0.001)\,10)\:d}"

# name width height video-kbit/s
RENDITIONS="480p 854 480 1350
360p 640 360 700
240p 426 240 280"

make_channel() {
  lang=$1 name=$2 tagline=$3 top=$4 bottom=$5 accent=$6 tone=$7
  rm -rf "${lang:?}"
  mkdir -p "$lang"

  # The tile's diagonal gradient, drawn once.
  mix() { echo "$(( ($1 >> $3) & 255 ))+($(( ($2 >> $3) & 255 ))-$(( ($1 >> $3) & 255 )))*(X/W+Y/H)/2"; }
  ffmpeg -nostdin -hide_banner -loglevel error -y \
    -f lavfi -i "color=c=black:s=${WIDTH}x${HEIGHT},format=rgb24" \
    -vf "geq=r='$(mix "$top" "$bottom" 16)':g='$(mix "$top" "$bottom" 8)':b='$(mix "$top" "$bottom" 0)'" \
    -frames:v 1 "$work/ground.png"

  # A short tone on every second, in step with the clock.
  ffmpeg -nostdin -hide_banner -loglevel error -y \
    -f lavfi -i "aevalsrc='0.25*sin(2*PI*$tone*t)*lt(mod(t\,1)\,0.1)':s=64000:d=10" \
    -c:a aac -ac 1 -b:a 48k "$work/tone.aac"

  echo "$RENDITIONS" | while read -r rendition w h kbits; do
    mkdir -p "$lang/$rendition"
    ffmpeg -nostdin -hide_banner -loglevel error -y \
      -loop 1 -framerate 15 -t 10 -i "$work/ground.png" \
      -i "$work/tone.aac" \
      -filter_complex "[0:v]\
noise=c0s=14:c0f=t+u,\
drawtext=fontfile=$BOLD:text='●':fontsize=693:fontcolor=white:alpha=0.06:x=w-tw/2-53:y=h-th/2+27,\
drawtext=fontfile=$BOLD:text='VELLORA':fontsize=29:fontcolor=$accent:x=59:y=53,\
drawtext=fontfile=$BOLD:text='$name':fontsize=101:fontcolor=white:x=53:y=112,\
drawtext=fontfile=$REGULAR:text='$tagline':fontsize=37:fontcolor=white:alpha=0.88:x=59:y=237,\
drawtext=fontfile=$BOLD:text='LIVE':fontsize=29:fontcolor=white:box=1:boxcolor=0xd7263d:boxborderw=12:x=w-tw-71:y=53,\
drawtext=fontfile=$BOLD:text='●':fontsize=27:fontcolor=0xff4d5e:x=w-tw-71-115:y=55:enable='lt(mod(t\,1)\,0.5)',\
drawtext=fontfile=$MONO:text='$CLOCK':fontsize=48:fontcolor=white:x=59:y=317,\
drawtext=fontfile=$REGULAR:text='$rendition':fontsize=29:fontcolor=white:alpha=0.7:x=w-tw-71:y=330,\
drawbox=x=59:y=400:w=$((WIDTH - 118)):h=5:color=white@0.25:t=fill,\
drawtext=fontfile=$BOLD:text='●':fontsize=40:fontcolor=$accent:x='45+($WIDTH-118)*(1-abs(1-t/5))':y=381,\
scale=$w:$h:flags=lanczos,format=yuv420p[picture]" \
      -map '[picture]' -map 1:a \
      -c:v libx264 -profile:v baseline -level 3.0 -preset medium \
      -g 30 -keyint_min 30 -sc_threshold 0 -bf 0 \
      -b:v "${kbits}k" -minrate "${kbits}k" -maxrate "${kbits}k" -bufsize "${kbits}k" \
      -x264-params nal-hrd=cbr:force-cfr=1 \
      -c:a copy -bsf:a 'noise=drop=eq(n\,0),setts=ts=TS-DURATION' \
      -f hls -hls_time 2 -hls_list_size 0 -hls_segment_filename "$lang/$rendition/seg%d.ts" \
      "$work/recipe.m3u8"
    # The service writes its own live playlists; the muxer's only names the files.
  done
}

# The tiles' colours (scripts/artwork/channel-*.svg): gradient from top left, accent.
make_channel en "English" "News & Shows" 0x3566b3 0x1b2c47 0xfecd65 440
make_channel ur "Urdu" "Dramas & News" 0x16876a 0x0a3a30 0xfecd65 523
make_channel bg "Bangla" "Music & Movies" 0xc2305c 0x4f0f2a 0xffd27a 587
make_channel ch "Kids" "Cartoons all day" 0x8a5ae0 0x3f2490 0xffd84d 659
