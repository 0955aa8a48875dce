#!/usr/bin/env bash
# Draws every icon the app ships from the one logo (src/assets/logo.svg): the page's icon, the web
# app's two manifest icons and the Android shell's launcher icons and splash screens. The PNGs are
# committed; run this again after the logo changes. Needs rsvg-convert (Debian: librsvg2-bin).
set -euo pipefail
cd "$(dirname "$0")/.."

command -v rsvg-convert >/dev/null || {
  echo "rsvg-convert is missing: apt-get install librsvg2-bin" >&2
  exit 1
}

logo=src/assets/logo.svg
# the logo's drawing without its outer <svg> element, to be placed inside other drawings
inner=$(sed -e '1d' -e '$d' "$logo")

# draw NAME WIDTH HEIGHT LOGO_FRACTION BACKGROUND [round]
# The logo sits centred, as wide as LOGO_FRACTION of the shorter side.
draw() {
  local out=$1 w=$2 h=$3 fraction=$4 background=$5 shape=${6:-square}
  local side=$((w < h ? w : h))
  local size
  size=$(awk -v s="$side" -v f="$fraction" 'BEGIN { printf "%.2f", s * f }')
  local x y
  x=$(awk -v w="$w" -v s="$size" 'BEGIN { printf "%.2f", (w - s) / 2 }')
  y=$(awk -v h="$h" -v s="$size" 'BEGIN { printf "%.2f", (h - s) / 2 }')
  local fill=''
  if [ "$background" != none ]; then
    if [ "$shape" = round ]; then
      fill="<circle cx=\"$((w / 2))\" cy=\"$((h / 2))\" r=\"$((side / 2))\" fill=\"$background\"/>"
    else
      fill="<rect width=\"$w\" height=\"$h\" fill=\"$background\"/>"
    fi
  fi
  mkdir -p "$(dirname "$out")"
  printf '<svg xmlns="http://www.w3.org/2000/svg" width="%s" height="%s" viewBox="0 0 %s %s">%s<svg x="%s" y="%s" width="%s" height="%s" viewBox="0 0 64 64">%s</svg></svg>\n' \
    "$w" "$h" "$w" "$h" "$fill" "$x" "$y" "$size" "$size" "$inner" |
    rsvg-convert --format png --width "$w" --height "$h" --output "$out"
}

# The page's icon: a small picture, decoded in a moment as the page opens (an SVG icon is drawn as a
# whole document of its own, on the main thread, while the first screen is being built).
draw public/favicon-48.png 48 48 0.94 none

# Web app: full-bleed white, the logo inside the central safe zone that maskable icons keep.
draw public/pwa-192.png 192 192 0.6 '#ffffff'
draw public/pwa-512.png 512 512 0.6 '#ffffff'

# Android launcher icons per density; the adaptive icon's foreground keeps to its inner 66 of 108.
res=android/app/src/main/res
for pair in mdpi:48 hdpi:72 xhdpi:96 xxhdpi:144 xxxhdpi:192; do
  density=${pair%%:*}
  px=${pair##*:}
  draw "$res/mipmap-$density/ic_launcher.png" "$px" "$px" 0.62 '#ffffff'
  draw "$res/mipmap-$density/ic_launcher_round.png" "$px" "$px" 0.58 '#ffffff' round
  fg=$((px * 108 / 48))
  draw "$res/mipmap-$density/ic_launcher_foreground.png" "$fg" "$fg" 0.4 none
done

# Splash screens: white with the logo, in the sizes the Android project holds.
for spec in drawable:480x320 \
  drawable-land-mdpi:480x320 drawable-land-hdpi:800x480 drawable-land-xhdpi:1280x720 \
  drawable-land-xxhdpi:1600x960 drawable-land-xxxhdpi:1920x1280 \
  drawable-port-mdpi:320x480 drawable-port-hdpi:480x800 drawable-port-xhdpi:720x1280 \
  drawable-port-xxhdpi:960x1600 drawable-port-xxxhdpi:1280x1920; do
  dir=${spec%%:*}
  size=${spec##*:}
  draw "$res/$dir/splash.png" "${size%x*}" "${size#*x}" 0.3 '#ffffff'
done

echo "icons drawn from $logo"
