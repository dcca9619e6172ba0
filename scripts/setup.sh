#!/usr/bin/env bash
# Install what Tovrane needs on a fresh Debian-like machine: the npm packages
# from the lock file, zenity for the file dialog and the Chromium that shows
# the app window.
set -euo pipefail
cd "$(dirname "$0")/.."

npm ci --no-audit --no-fund

# zenity shows the file dialogs on Linux (the whitelist's program picker, the release page's pickers).
if ! command -v zenity >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "[setup] installing Debian's zenity package"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq zenity >/dev/null
  else
    echo "[setup] zenity is missing: the file dialogs need it (sudo apt-get install zenity)" >&2
  fi
fi

if [ -n "${TOVRANE_CHROMIUM:-}" ] && [ -x "${TOVRANE_CHROMIUM}" ]; then
  exit 0
fi
if command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1; then
  exit 0
fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "[setup] installing Debian's chromium package"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
else
  echo "[setup] Tovrane shows its window in Chromium, which is not installed." >&2
  echo "[setup] Install the package \"chromium\" (for example: sudo apt-get install chromium)," >&2
  echo "[setup] or point TOVRANE_CHROMIUM at a Chromium executable, then run this again." >&2
  exit 1
fi
