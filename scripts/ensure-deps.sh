#!/usr/bin/env bash
# Brings a fresh clone up to date before start, test or bench: npm packages from the lock,
# and the system Chromium that the browser tests and the standalone window use; with --tests also
# Xvfb, the virtual display of the crashed-host browser test.
set -euo pipefail
cd "$(dirname "$0")/.."

stamp=node_modules/.ostrel-lock
if [ ! -f "$stamp" ] || ! cmp -s package-lock.json "$stamp"; then
  echo "Installing npm packages…"
  npm ci --no-audit --no-fund
  cp package-lock.json "$stamp"
fi

have_chromium() {
  [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ] && return 0
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || command -v google-chrome >/dev/null 2>&1
}

if ! have_chromium; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian's Chromium and fonts…"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    apt-get install -y -qq chromium fonts-noto-core fonts-noto-color-emoji >/dev/null
  else
    echo "Chromium was not found. Install it (for example 'sudo apt-get install chromium') or set CHROMIUM_PATH." >&2
  fi
fi

# The crashed-host browser test runs the standalone host's real Chromium window on a virtual display.
if [ "${1:-}" = "--tests" ] && ! command -v Xvfb >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Xvfb…"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    apt-get install -y -qq xvfb >/dev/null
  else
    echo "Xvfb was not found. Install it (for example 'sudo apt-get install xvfb')." >&2
  fi
fi
