#!/usr/bin/env bash
# CI of the mobile binding, from a fresh clone on its own: installs the core's packages (at the
# repository root) and the binding's, checks them against the versions the Expo SDK expects,
# lints the binding with the root rules, typechecks it with the
# core against the real packages' types, generates the Android project for the example
# configuration, for one with every service on and for one with each service alone, and checks
# each, bundles the app for Android as a build would, and runs its tests. Every cache (Metro, Jest) stays in mobile/.cache.
set -euo pipefail
cd "$(dirname "$0")"

export CI=true EXPO_NO_TELEMETRY=1 EXPO_OFFLINE=1
cache="$PWD/.cache"
mkdir -p "$cache/tmp"
step() { printf '\n== mobile: %s\n' "$1"; }

if [ ! -d ../node_modules ]; then
  step 'install the core packages (npm ci at the root)'
  (cd .. && npm ci --no-audit --no-fund --loglevel=error)
fi

step 'install (npm ci)'
npm ci --no-audit --no-fund --loglevel=error

# The install applies patches/ (postinstall); this says so on its own and fails when a patch does not
# apply to the installed version of its package.
step 'patches of installed packages'
npx patch-package --error-on-fail

step 'dependencies at the versions this Expo SDK expects (npx expo install --check)'
SHELL_CONFIG=shell.config.example.json npx expo install --check

step 'lint (root rules)'
(cd .. && LINT_MOBILE=1 npx eslint mobile)

step 'typecheck (binding, core, app configuration, build scripts)'
npx tsc --noEmit -p tsconfig.json
npx tsc --noEmit -p tsconfig.node.json

# Generates the Android project into a temporary folder (the configuration files copied, the rest
# linked) and checks it. Arguments: a name, the shell configuration, then VAR=value build inputs.
prebuild_and_check() {
  local name=$1 config=$2
  shift 2
  local dir="$work/$name"
  mkdir -p "$dir"
  cp app.json app.config.ts package.json firebase.json "$dir/"
  for linked in node_modules assets plugins modules; do ln -s "$PWD/$linked" "$dir/$linked"; done
  if ! (cd "$dir" && env "$@" SHELL_CONFIG="$config" npx expo prebuild --platform android --no-install) \
    >"$dir.log" 2>&1; then
    cat "$dir.log"
    return 1
  fi
  env "$@" SHELL_CONFIG="$config" node scripts/checkPrebuild.js "$dir" >>"$dir.log" 2>&1 || {
    cat "$dir.log"
    return 1
  }
  printf '%s: %s\n' "$name" "$(tail -n 1 "$dir.log")"
}

step 'prebuild for Android and check the generated project'
work="$(mktemp -d "$cache/tmp/prebuild.XXXXXX")"
trap 'rm -rf "$work"' EXIT
fixtures="$PWD/test/fixtures/prebuild"
firebase=(GOOGLE_SERVICES_JSON="$fixtures/google-services.json")
braze=(BRAZE_ANDROID_API_KEY=ci-braze-key BRAZE_SDK_ENDPOINT=sdk.example.com)
# The runs are independent: they go side by side, and each one's output is shown when it ends.
pids=()
prebuild_and_check example "$PWD/shell.config.example.json" & pids+=($!)
prebuild_and_check example-release "$PWD/shell.config.example.json" APP_VARIANT=production & pids+=($!)
prebuild_and_check all-services "$fixtures/shell.config.all-services.json" "${firebase[@]}" "${braze[@]}" &
pids+=($!)
prebuild_and_check push-alone "$fixtures/shell.config.push-alone.json" "${firebase[@]}" & pids+=($!)
prebuild_and_check braze-alone "$fixtures/shell.config.braze-alone.json" "${braze[@]}" & pids+=($!)
prebuild_and_check moengage-alone "$fixtures/shell.config.moengage-alone.json" & pids+=($!)
prebuild_and_check appsflyer-alone "$fixtures/shell.config.appsflyer-alone.json" & pids+=($!)
failed=0
for pid in "${pids[@]}"; do wait "$pid" || failed=1; done
[ "$failed" = 0 ]

step 'bundle for Android'
TMPDIR="$cache/tmp" SHELL_CONFIG=shell.config.example.json \
  npx expo export --platform android --output-dir "$cache/export" --clear

step 'tests (jest-expo)'
status=0
# TEST_TMPDIR (set by the repository's CI) is the tests' own temporary folder, checked afterwards.
TMPDIR="${TEST_TMPDIR:-${TMPDIR:-/tmp}}" \
  npx jest --ci --cacheDirectory "$cache/jest" --json --outputFile "$cache/jest.json" || status=$?
node -e '
  const r = require(process.argv[1]);
  console.log(`mobile: ${r.numPassedTests} passed, ${r.numFailedTests} failed`);
' "$cache/jest.json" || echo 'mobile: the test results could not be read'
exit "$status"
