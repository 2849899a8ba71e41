#!/usr/bin/env bash
# `npm start`: installs what is missing, builds the web app when its sources changed,
# then runs the matching service and the web app until Ctrl-C.
#   npm start                 live forecasts from Open-Meteo
#   npm start -- --offline    recorded forecasts (FORECAST_SOURCE=replay), no internet needed
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/lib.sh"
cd "$ROOT"

for arg in "$@"; do
  case "$arg" in
    --offline) export FORECAST_SOURCE=replay ;;
    -h | --help)
      echo "usage: npm start [-- --offline]"
      exit 0
      ;;
    *) fail "unknown option: $arg (try --offline)" ;;
  esac
done

export HOST="${HOST:-127.0.0.1}"
# The app polls the service every few seconds: at the default level each poll writes lines
# that push the addresses off the screen. Here only warnings and failed requests are logged.
export LOG_LEVEL="${LOG_LEVEL:-warn}"
export PORT="${PORT:-8787}"
WEB_PORT="${WEB_PORT:-8080}"
WEB_HOST="${WEB_HOST:-127.0.0.1}"
WEB_DIR_BUILT="$ROOT/client/dist"
# The app in the browser calls the service directly, so it needs an address it can reach.
SERVICE_HOST_FOR_APP="$HOST"
[ "$HOST" = "0.0.0.0" ] && SERVICE_HOST_FOR_APP=127.0.0.1
API_BASE_URL="${EXPO_PUBLIC_API_BASE_URL:-http://$SERVICE_HOST_FOR_APP:$PORT}"

ensure_npm_deps

step "Web app (talks to $API_BASE_URL)"
"$TSX" scripts/build-web.ts --out "$WEB_DIR_BUILT" --api "$API_BASE_URL" || fail "the web app did not build"

port_in_use "$PORT" && fail "port $PORT is already in use (set PORT to use another)"
port_in_use "$WEB_PORT" && fail "port $WEB_PORT is already in use (set WEB_PORT to use another)"

SERVICE_PID=""
WEB_PID=""
# Job control gives each background job its own process group, so stopping a job
# reaches the processes npm and tsx start under it (npm does not pass SIGTERM on).
set -m
stop_all() {
  trap - INT TERM EXIT
  local pid
  for pid in $WEB_PID $SERVICE_PID; do kill -TERM -- "-$pid" 2>/dev/null || true; done
  for pid in $WEB_PID $SERVICE_PID; do wait "$pid" 2>/dev/null || true; done
}
trap 'stop_all; exit 130' INT
trap 'stop_all; exit 143' TERM
trap stop_all EXIT

step "Starting the matching service${FORECAST_SOURCE:+ (forecast source: $FORECAST_SOURCE)}"
npm run --silent service &
SERVICE_PID=$!
"$TSX" scripts/serve-web.ts --root "$WEB_DIR_BUILT" --host "$WEB_HOST" --port "$WEB_PORT" &
WEB_PID=$!

if ! wait_http "http://$SERVICE_HOST_FOR_APP:$PORT/health" 90; then
  fail "the service did not answer /health on port $PORT"
fi
wait_http "http://$WEB_HOST:$WEB_PORT/" 30 || fail "the web app server did not start on port $WEB_PORT"

# Anything the two processes print at start comes before this, so the addresses are last.
sleep 0.3
cat <<EOF

  Verdalo is running.
    Web app:           http://$WEB_HOST:$WEB_PORT   <- open this in a browser
    Matching service:  http://$SERVICE_HOST_FOR_APP:$PORT
  ${FORECAST_SOURCE:+Forecasts are a RECORDING (offline): the app says so on every answer.
  }Press Ctrl-C to stop both.

EOF

# Whichever stops first takes the other one with it.
status=0
wait -n "$SERVICE_PID" "$WEB_PID" || status=$?
echo "A process stopped (exit $status); stopping the rest."
exit "$status"
