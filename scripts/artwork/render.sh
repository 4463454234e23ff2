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

# source.svg  ->  output path under src/assets; .webp outputs are the large pictures, lossy
jobs=(
  "logo.svg:images/Intro/logo.png"
  "intro.svg:images/Intro/intro.webp"
  "intro-large.svg:images/Intro/intro-large.webp"
  "google-icon.svg:images/google-icon.png"
  "favicon.svg:icon/favicon.png"
  "logo-small.svg:images/logo-small.svg"
  "channel-en.svg:images/channels/en.webp"
  "channel-ur.svg:images/channels/ur.webp"
  "channel-bg.svg:images/channels/bg.webp"
  "channel-ch.svg:images/channels/ch.webp"
  # The plan cards' background lives on the asset host, which the development service plays.
  "plan-card-bg.svg:../../server/assets/images/plans/Card_BG.png"
)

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
  if [[ "$out" == *.webp ]]; then
    png="$(mktemp --suffix=.png)"
    rsvg-convert --format=png --output="$png" "$src"
    cwebp -quiet -q 70 -m 6 -sharp_yuv -af -metadata none "$png" -o "$out"
    rm -f "$png"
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
