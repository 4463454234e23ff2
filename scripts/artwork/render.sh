#!/usr/bin/env bash
# Regenerates every Vellora TV artwork PNG from the SVG sources in this folder.
#
# Debian packages needed:
#   apt-get install -y librsvg2-bin pngquant optipng webp fonts-dejavu-core fonts-nafees
#   (librsvg2-bin: rsvg-convert; pngquant/optipng: shrink the PNGs; webp: cwebp for the pictures;
#    fonts-dejavu-core: Latin text; fonts-nafees: Urdu text on the Urdu channel tile)
#
# Usage: bash scripts/artwork/render.sh   (from anywhere)
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
assets="$(cd "$here/../../src/assets" && pwd)"

# source.svg  ->  output path under src/assets
jobs=(
  "logo.svg:images/Intro/logo.png"
  "google-icon.svg:images/google-icon.png"
  "favicon.svg:icon/favicon.png"
  "logo-small.svg:images/logo-small.svg"
  # The plan cards' background lives on the asset host, which the development service plays.
  "plan-card-bg.svg:../../server/assets/images/plans/Card_BG.png"
)

# The large pictures, lossy WebP in the widths that screens of 1x to 3x draw them at:
# source.svg  ->  output path under src/assets without the ending  ->  widths in pixels.
# The screens list the same widths in their srcset (intro.page.ts, home.page.ts).
pictures=(
  "intro.svg:images/Intro/intro:480,780,1170,1290"
  "intro-large.svg:images/Intro/intro-large:800,1200,1600,2400"
  "channel-en.svg:images/channels/en:360,720,1080,1440"
  "channel-ur.svg:images/channels/ur:360,720,1080,1440"
  "channel-bg.svg:images/channels/bg:360,720,1080,1440"
  "channel-ch.svg:images/channels/ch:360,720,1080,1440"
)

for picture in "${pictures[@]}"; do
  IFS=: read -r source base widths <<<"$picture"
  mkdir -p "$(dirname "$assets/$base")"
  for width in ${widths//,/ }; do
    out="$assets/$base-$width.webp"
    png="$(mktemp --suffix=.png)"
    rsvg-convert --format=png --width="$width" --keep-aspect-ratio --output="$png" "$here/$source"
    # Past 1000 pixels the picture is for 3x screens, whose finer pixels hide a lower quality.
    quality=70
    ((width > 1000)) && quality=60
    cwebp -quiet -q "$quality" -m 6 -sharp_yuv -af -metadata none "$png" -o "$out"
    rm -f "$png"
    printf '%-40s %s bytes\n' "$base-$width.webp" "$(stat -c %s "$out")"
  done
done

for job in "${jobs[@]}"; do
  src="$here/${job%%:*}"
  out="$assets/${job#*:}"
  mkdir -p "$(dirname "$out")"
  if [[ "$out" == *.svg ]]; then
    # Vector output: the letters become outlines, so no font is needed where it is shown.
    rsvg-convert --format=svg --output="$out" "$src"
    printf '%-40s %s bytes\n' "${job#*:}" "$(stat -c %s "$out")"
    continue
  fi
  rsvg-convert --format=png --output="$out" "$src"
  if command -v pngquant >/dev/null 2>&1; then
    pngquant --force --skip-if-larger --speed 1 --floyd=0.3 --quality=70-95 --strip --output "$out" -- "$out" || true
  fi
  if command -v optipng >/dev/null 2>&1; then
    optipng -quiet -o2 -strip all "$out"
  fi
  printf '%-40s %s bytes\n' "${job#*:}" "$(stat -c %s "$out")"
done
