#!/usr/bin/env bash
# Installs what the launcher and its tests need on a fresh Debian machine: the Debian packages that are
# missing, then the npm packages from the lock file. Safe to run again: it installs only what is missing.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
have() { dpkg-query -W -f='${Status}' "$1" 2>/dev/null | grep -q "install ok installed"; }
for pkg in chromium fonts-inter xvfb openbox zenity xdotool imagemagick openssl; do
  have "$pkg" || need+=("$pkg")
done
# The voice engine's stand-in speaks Russian with espeak-ng.
have espeak-ng || need+=(espeak-ng)
# The music reader's tests run MPRIS players on a private session bus.
have dbus || need+=(dbus)
# The subtitles' test phrases are made with espeak-ng and sox.
have sox || need+=(sox)
# The gallery's tests and benchmark make their videos with ffmpeg.
have ffmpeg || need+=(ffmpeg)
# Glyphs the pages draw beyond the text fonts: the emoji of game HUDs and gift tiles (colour emoji), and the
# fullwidth forms such as "＋" (a CJK font).
have fonts-noto-color-emoji || need+=(fonts-noto-color-emoji)
have fonts-wqy-microhei || need+=(fonts-wqy-microhei)
# The serial test files run side by side, each in a network namespace of its own whose loopback ip brings up.
have iproute2 || need+=(iproute2)
if [ ${#need[@]} -gt 0 ]; then
  echo "installing Debian packages: ${need[*]}"
  sudo=""
  [ "$(id -u)" -eq 0 ] || sudo="sudo"
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq --no-install-recommends "${need[@]}"
fi

# npm packages: reinstall when the lock file changed since the last install.
stamp=node_modules/.lock-stamp
if [ ! -f "$stamp" ] || ! cmp -s package-lock.json "$stamp"; then
  npm ci --no-audit --no-fund
  cp package-lock.json "$stamp"
fi
