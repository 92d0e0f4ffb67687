#!/usr/bin/env bash
# Installs the Debian packages the application and its tests use, when missing.
set -euo pipefail
# yad, jq: the tray icon and the text recognition script; dunst, trayer, dbus: the desktop tests;
# time: the peak memory of the recogniser in its test
PKGS=(chromium xvfb xauth openbox xdotool ffmpeg tesseract-ocr tesseract-ocr-chi-sim fonts-noto-cjk fonts-dejavu-core libnotify-bin zenity yad jq dunst trayer dbus dbus-x11 time)
missing=()
for p in "${PKGS[@]}"; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q "install ok installed" || missing+=("$p")
done
[ ${#missing[@]} -eq 0 ] && exit 0
SUDO=""
[ "$(id -u)" -ne 0 ] && SUDO="sudo"
$SUDO apt-get update -q
DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -q --no-install-recommends "${missing[@]}"
