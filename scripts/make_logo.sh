#!/usr/bin/env bash
# Renders scripts/logo.svg to public/assets/logo.png (256 x 256). ImageMagick's own SVG renderer drops
# transformed paths, so Chromium draws the SVG at four times the size and ImageMagick scales it down.
set -euo pipefail
cd "$(dirname "$0")/.."

browser="$(command -v chromium || command -v chromium-browser || command -v google-chrome || true)"
[ -n "$browser" ] || { echo "make_logo.sh: Chromium is needed to draw the SVG" >&2; exit 1; }
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

"$browser" --headless --no-sandbox --disable-gpu --hide-scrollbars --user-data-dir="$work/profile" \
  --default-background-color=00000000 --force-device-scale-factor=4 --window-size=256,256 \
  --screenshot="$work/logo@4x.png" "file://$PWD/scripts/logo.svg" >/dev/null 2>&1
convert "$work/logo@4x.png" -filter Lanczos -resize 256x256 -strip -define png:color-type=6 public/assets/logo.png
identify public/assets/logo.png
