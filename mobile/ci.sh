#!/usr/bin/env bash
# CI of the mobile binding: installs its own packages, typechecks it together with the core against
# the real packages' types, bundles it for Android as a build would, and runs its tests. Every cache
# (Metro, Jest) stays in mobile/.cache.
set -euo pipefail
cd "$(dirname "$0")"

export CI=true EXPO_NO_TELEMETRY=1 EXPO_OFFLINE=1
cache="$PWD/.cache"
mkdir -p "$cache/tmp"
step() { printf '\n== mobile: %s\n' "$1"; }

step 'install (npm ci)'
npm ci --no-audit --no-fund --loglevel=error

step 'typecheck (binding, core, app configuration)'
npx tsc --noEmit -p tsconfig.json
npx tsc --noEmit -p tsconfig.node.json

step 'bundle for Android'
TMPDIR="$cache/tmp" SHELL_CONFIG=shell.config.example.json \
  npx expo export --platform android --output-dir "$cache/export" --clear

step 'tests (jest-expo)'
status=0
npx jest --ci --cacheDirectory "$cache/jest" --json --outputFile "$cache/jest.json" || status=$?
node -e '
  const r = require(process.argv[1]);
  console.log(`mobile: ${r.numPassedTests} passed, ${r.numFailedTests} failed`);
' "$cache/jest.json" || echo 'mobile: the test results could not be read'
exit "$status"
