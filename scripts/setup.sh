#!/bin/sh
# Sets up a fresh machine: the system's Chromium (the desktop runtime's web view) and the npm packages.
set -eu
cd "$(dirname "$0")/.."
if [ -z "${CHROME_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    apt-get update && apt-get install -y chromium
  else
    echo "Chromium not found: install it (Debian: sudo apt-get install chromium) or set CHROME_PATH." >&2
  fi
fi
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci
fi
