#!/usr/bin/env bash
# Install what Tovrane needs on a fresh Debian-like machine: the npm packages
# from the lock file, the Chromium that shows the app window, zenity for the
# file dialogs, and for `npm run package` lintian (checks the package) and
# binutils (strips the runtime in it).
set -euo pipefail
cd "$(dirname "$0")/.."

npm ci --no-audit --no-fund

need_chromium=1
if [ -n "${TOVRANE_CHROMIUM:-}" ] && [ -x "${TOVRANE_CHROMIUM}" ]; then
  need_chromium=0
elif command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1; then
  need_chromium=0
fi

packages=()
[ "$need_chromium" = 1 ] && packages+=(chromium)
# zenity shows the file dialogs on Linux (the whitelist's program picker, the release page's pickers).
command -v zenity >/dev/null 2>&1 || packages+=(zenity)
command -v lintian >/dev/null 2>&1 || packages+=(lintian)
command -v strip >/dev/null 2>&1 || packages+=(binutils)
[ "${#packages[@]}" = 0 ] && exit 0

if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "[setup] installing Debian's ${packages[*]}"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${packages[@]}" >/dev/null
elif [ "$need_chromium" = 1 ]; then
  echo "[setup] Tovrane shows its window in Chromium, which is not installed." >&2
  echo "[setup] Install the package \"chromium\" (for example: sudo apt-get install chromium)," >&2
  echo "[setup] or point TOVRANE_CHROMIUM at a Chromium executable, then run this again." >&2
  exit 1
else
  echo "[setup] also wanted (file dialogs, npm run package): sudo apt-get install ${packages[*]}" >&2
fi
