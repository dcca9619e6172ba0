#!/usr/bin/env bash
# Install what Tovrane needs on a fresh Debian-like machine: the npm packages
# from the lock file, zenity for the file dialogs, the Chromium that shows the
# app window, the tray's system library, (for the real-window tests) a
# virtual display with a small window manager, and for `npm run package`
# lintian (checks the package) and binutils (strips the programs in it).
set -euo pipefail
cd "$(dirname "$0")/.."

npm ci --no-audit --no-fund

# systray2 ships its tray helper without the execute bit.
for helper in node_modules/systray2/traybin/tray_linux_release node_modules/systray2/traybin/tray_darwin_release; do
  if [ -f "$helper" ]; then chmod 755 "$helper" || true; fi
done

is_root_with_apt() {
  [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1
}

apt_updated=0
apt_install() {
  if [ "$apt_updated" = "0" ]; then
    apt-get update -qq
    apt_updated=1
  fi
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$@" >/dev/null
}

# zenity shows the file dialogs on Linux (the whitelist's program picker, the release page's pickers).
if [ "$(uname -s)" = "Linux" ] && ! command -v zenity >/dev/null 2>&1; then
  if is_root_with_apt; then
    echo "[setup] installing Debian's zenity package"
    apt_install zenity
  else
    echo "[setup] zenity is missing: the file dialogs need it (sudo apt-get install zenity)" >&2
  fi
fi

have_chromium() {
  { [ -n "${TOVRANE_CHROMIUM:-}" ] && [ -x "${TOVRANE_CHROMIUM}" ]; } ||
    command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1
}

if ! have_chromium; then
  if is_root_with_apt; then
    echo "[setup] installing Debian's chromium package"
    apt_install chromium
  else
    echo "[setup] Tovrane shows its window in Chromium, which is not installed." >&2
    echo "[setup] Install the package \"chromium\" (for example: sudo apt-get install chromium)," >&2
    echo "[setup] or point TOVRANE_CHROMIUM at a Chromium executable, then run this again." >&2
    exit 1
  fi
fi

# The tray icon (libayatana-appindicator3-1), the emoji of the sign-in and register
# titles (fonts-noto-color-emoji; empty boxes without it) and the real-window tests
# (a virtual display, a window manager and the tools that drive them). All optional:
# without them the program runs without a tray icon or emoji and those tests are skipped.
desktop_packages=(libayatana-appindicator3-1 fonts-noto-color-emoji xvfb openbox xdotool x11-utils)
if [ "$(uname -s)" = "Linux" ]; then
  missing=()
  for pkg in "${desktop_packages[@]}"; do
    dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q "install ok installed" || missing+=("$pkg")
  done
  if [ "${#missing[@]}" -gt 0 ]; then
    if is_root_with_apt; then
      echo "[setup] installing ${missing[*]}"
      apt_install "${missing[@]}"
    else
      echo "[setup] optional packages not installed: ${missing[*]} (the tray icon needs libayatana-appindicator3-1," >&2
      echo "[setup] the titles' emoji fonts-noto-color-emoji;" >&2
      echo "[setup] the real-window tests need xvfb, openbox, xdotool and x11-utils and are skipped without them)" >&2
    fi
  fi
fi

# npm run package checks its package with lintian and strips the programs in it; its test needs both.
if [ "$(uname -s)" = "Linux" ]; then
  package_tools=()
  command -v lintian >/dev/null 2>&1 || package_tools+=(lintian)
  command -v strip >/dev/null 2>&1 || package_tools+=(binutils)
  if [ "${#package_tools[@]}" -gt 0 ]; then
    if is_root_with_apt; then
      echo "[setup] installing ${package_tools[*]}"
      apt_install "${package_tools[@]}"
    else
      echo "[setup] npm run package checks and strips its package with: sudo apt-get install ${package_tools[*]}" >&2
    fi
  fi
fi
