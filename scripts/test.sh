#!/usr/bin/env bash
# `npm test`: sets up whatever is missing on this machine, then runs every test.
#   npm packages (npm ci when node_modules is missing or older than the lock file),
#   Debian's chromium, postgresql and poppler-utils (apt, when missing and running as root),
#   a private PostgreSQL cluster on 127.0.0.1 for the server's database suites.
# Every suite runs even when an earlier one fails; the exit code says whether all passed.
set -uo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/lib.sh"
cd "$ROOT"

START_TIME=$SECONDS
PASSED=()
FAILED=()
PG_DIR=""

cleanup() {
  if [ -n "$PG_DIR" ]; then
    bash "$ROOT/scripts/pg.sh" stop "$PG_DIR" || true
    PG_DIR=""
  fi
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

# suite NAME COMMAND...: runs one suite and records the outcome.
suite() {
  local name="$1" started=$SECONDS
  shift
  step "$name"
  if "$@"; then
    PASSED+=("$name ($((SECONDS - started))s)")
  else
    FAILED+=("$name ($((SECONDS - started))s)")
  fi
}

# native_bundle PLATFORM: bundles the app's JavaScript as the phone build would (Hermes bytecode
# included), so an import that does not resolve for that platform fails here, not on a phone.
# Offline (lib.sh sets EXPO_OFFLINE); the output is thrown away.
native_bundle() {
  local out="$ROOT/.tmp/native-$1-$$" rc=0
  mkdir -p "$ROOT/.tmp" && rm -rf "$out"
  (cd "$ROOT/client" && CI=1 npx expo export -p "$1" --output-dir "$out" >"$out.log" 2>&1) || rc=$?
  if [ "$rc" -ne 0 ]; then tail -n 40 "$out.log"; else grep -E 'Bundled' "$out.log"; fi
  rm -rf "$out" "$out.log"
  return "$rc"
}

skip_because() {
  step "$1"
  echo "skipped: $2"
  FAILED+=("$1 (not run: $2)")
}

# Set-up failures stop the run: nothing after them could mean anything.
set -e
ensure_npm_deps
ensure_chromium
ensure_postgres
# The server suite renders the printed spray record with it.
ensure_poppler
set +e

step "Starting a private PostgreSQL cluster"
if pg_env="$(bash "$ROOT/scripts/pg.sh" start)"; then
  eval "$pg_env"
  export TEST_DATABASE_URL
  echo "PostgreSQL on 127.0.0.1:$PG_PORT"
else
  fail "could not start PostgreSQL for the server tests"
fi

E2E_SERVICE_PORT="${E2E_SERVICE_PORT:-18787}"
export E2E_SERVICE_PORT
# The same directory and address the e2e rig uses (e2e/src/rig.ts).
E2E_WEB_DIR="$ROOT/.tmp/web-e2e-$E2E_SERVICE_PORT"

# Half the cores for jest keeps the machine responsive for the rest.
JEST_WORKERS="${JEST_WORKERS:-50%}"

suite "typecheck" npm run --silent typecheck
suite "lint (eslint, prettier)" npm run --silent lint
suite "client unit and component tests (jest)" npm test --silent -w client -- --ci --maxWorkers="$JEST_WORKERS"
suite "server tests (SQLite and PostgreSQL)" npm test --silent -w server
# The map tiles and the radar page come from the rig's stand-ins on the two ports after the
# service's (e2eTilePort, e2eRadarPort).
suite "web app build" "$TSX" scripts/build-web.ts --out "$E2E_WEB_DIR" --api "http://127.0.0.1:$E2E_SERVICE_PORT" \
  --tiles "http://127.0.0.1:$((E2E_SERVICE_PORT + 1))" --radar "http://127.0.0.1:$((E2E_SERVICE_PORT + 2))"
suite "native bundle (iOS)" native_bundle ios
suite "native bundle (Android)" native_bundle android
if [ -f "$E2E_WEB_DIR/index.html" ] && [[ " ${FAILED[*]} " != *"web app build"* ]]; then
  suite "e2e tests (chromium)" npm test --silent -w e2e
else
  skip_because "e2e tests (chromium)" "the web app did not build"
fi

cleanup

step "Summary ($((SECONDS - START_TIME))s)"
for s in "${PASSED[@]}"; do echo "  passed: $s"; done
for s in "${FAILED[@]}"; do echo "  FAILED: $s"; done
echo "suites: ${#PASSED[@]} passed, ${#FAILED[@]} failed"
[ "${#FAILED[@]}" -eq 0 ]
