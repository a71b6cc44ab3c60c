#!/usr/bin/env bash
# Installs what the project needs on a fresh machine: npm packages from the lock file,
# Chromium (Debian's package) when no Chromium is found, Xvfb for the windowed browser
# tests (they are skipped without it) and a Korean font (fonts-noto-cjk). Safe to run again.
set -euo pipefail
cd "$(dirname "$0")/.."

lock_hash() { sha256sum package-lock.json | cut -d' ' -f1; }
if [ ! -d node_modules ] || [ ! -f node_modules/.lock-hash ] || [ "$(cat node_modules/.lock-hash)" != "$(lock_hash)" ]; then
  echo "setup: installing npm packages from package-lock.json"
  npm ci --no-audit --no-fund --loglevel=error
  lock_hash > node_modules/.lock-hash
fi

have_chromium() {
  if [ -n "${VARNU_CHROMIUM_PATH:-}" ]; then [ -x "$VARNU_CHROMIUM_PATH" ]; return; fi
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1
}
# Xvfb gives the browser tests a real display for the windowed checks of the Chromium host.
want_packages=()
have_chromium || want_packages+=(chromium)
command -v Xvfb >/dev/null 2>&1 || want_packages+=(xvfb)
# xdotool types and clicks on that display as a user would (the browser's own keys).
command -v xdotool >/dev/null 2>&1 || want_packages+=(xdotool)
# Korean is the default language: Chromium draws Hangul only with a CJK font installed.
if ! fc-list :lang=ko family 2>/dev/null | grep -q .; then want_packages+=(fonts-noto-cjk); fi
if [ ${#want_packages[@]} -gt 0 ] && [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "setup: installing Debian's ${want_packages[*]}"
  if ! { apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${want_packages[@]}" >/dev/null; }; then
    echo "setup: apt-get could not install ${want_packages[*]}." >&2
  fi
fi

if ! have_chromium; then
  if [ "$(id -u)" != "0" ]; then
    echo "setup: Chromium was not found and installing it needs root. Run 'sudo apt-get install chromium' or set VARNU_CHROMIUM_PATH to a Chromium executable." >&2
    exit 1
  fi
  if ! command -v apt-get >/dev/null 2>&1; then
    echo "setup: Chromium was not found and this machine has no apt-get. Install Chromium and set VARNU_CHROMIUM_PATH to its executable." >&2
    exit 1
  fi
  echo "setup: Chromium could not be installed with apt-get. Install it and set VARNU_CHROMIUM_PATH to its executable." >&2
  exit 1
fi
