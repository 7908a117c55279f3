#!/usr/bin/env bash
# Regenerates the app's assets under assets/ (all of them, or the groups named as arguments:
# logos avatars onboarding texture lottie music). Needs Chromium, ImageMagick, sox and lame.
set -euo pipefail
cd "$(dirname "$0")/../.."
for tool in sox lame; do
  command -v "$tool" >/dev/null || { echo "missing: $tool (Debian package \"$tool\")" >&2; exit 1; }
done
command -v convert >/dev/null || command -v magick >/dev/null || { echo 'missing: ImageMagick (Debian package "imagemagick")' >&2; exit 1; }
exec npx tsx tools/assets/generate.ts "$@"
