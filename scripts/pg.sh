#!/usr/bin/env bash
# A private, throw-away PostgreSQL cluster for the tests, listening on 127.0.0.1 only.
#
#   scripts/pg.sh start [DIR]   prints PG_DIR=…, PG_PORT=…, TEST_DATABASE_URL=… (eval-able);
#                               PG_DURABLE=1 keeps every acknowledged commit through an immediate stop
#   scripts/pg.sh stop DIR      stops the cluster by its postmaster pid and removes DIR
#   scripts/pg.sh halt DIR [fast|immediate]   stops the server only, keeping DIR (a restart's first half)
#   scripts/pg.sh resume DIR    starts a halted server again on its port
#
# initdb refuses to run as root, so as root the cluster belongs to user postgres.
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/lib.sh"

DB_NAME=verdalo_test

as_owner() {
  if is_root; then runuser -u postgres -- "$@"; else "$@"; fi
}

# Commits are acknowledged before they reach the log, for speed, unless the cluster was made with
# PG_DURABLE=1: a test that stops the server with `immediate` needs every acknowledged commit kept.
pg_start() {
  local commit=off
  [ -f "$2/durable" ] && commit=on
  as_owner "$1/pg_ctl" -D "$2/data" -l "$2/server.log" -w -t 60 \
    -o "-c listen_addresses=127.0.0.1 -p $3 -k $2 -c fsync=off -c synchronous_commit=$commit -c full_page_writes=off" \
    start >/dev/null
}

start() {
  local bin dir port attempt
  bin="$(find_pg_bin)" || fail "PostgreSQL binaries not found (apt-get install postgresql)"
  dir="${1:-$(mktemp -d "${TMPDIR:-/tmp}/verdalo-pg.XXXXXX")}"
  mkdir -p "$dir"
  chmod 700 "$dir"
  if is_root; then
    id postgres >/dev/null 2>&1 || fail "user postgres is missing (apt-get install postgresql creates it)"
    chown postgres:postgres "$dir"
  fi
  as_owner "$bin/initdb" -D "$dir/data" -A trust -U postgres -E UTF8 --locale=C --no-sync \
    >"$dir/initdb.log" 2>&1 || { cat "$dir/initdb.log" >&2; fail "initdb failed"; }

  [ "${PG_DURABLE:-}" = 1 ] && touch "$dir/durable"
  # The port is only free when we look, so retry if another process takes it first.
  for attempt in 1 2 3 4 5; do
    port="$(free_port)"
    if pg_start "$bin" "$dir" "$port"; then
      break
    fi
    port=""
  done
  [ -n "$port" ] || { tail -n 20 "$dir/server.log" >&2 || true; fail "could not start PostgreSQL"; }
  echo "$port" >"$dir/port"

  as_owner "$bin/createdb" -h 127.0.0.1 -p "$port" -U postgres "$DB_NAME" \
    || { stop "$dir"; fail "createdb failed"; }

  echo "PG_DIR=$dir"
  echo "PG_PORT=$port"
  echo "TEST_DATABASE_URL=postgres://postgres@127.0.0.1:$port/$DB_NAME"
}

stop() {
  local dir="${1:?usage: pg.sh stop DIR}" pid i
  [ -d "$dir" ] || return 0
  if [ -f "$dir/data/postmaster.pid" ]; then
    pid="$(head -n 1 "$dir/data/postmaster.pid")"
    if [[ "$pid" =~ ^[0-9]+$ ]] && kill -0 "$pid" 2>/dev/null; then
      kill -INT "$pid" 2>/dev/null || true # fast shutdown
      for i in $(seq 1 100); do
        kill -0 "$pid" 2>/dev/null || break
        sleep 0.1
      done
      if kill -0 "$pid" 2>/dev/null; then kill -KILL "$pid" 2>/dev/null || true; fi
    fi
  fi
  # Refuse to delete anything that does not look like one of our clusters.
  if [ -f "$dir/initdb.log" ] && [ -d "$dir/data" ]; then rm -rf "$dir"; fi
}

halt() {
  local dir="${1:?usage: pg.sh halt DIR [fast|immediate]}" bin
  bin="$(find_pg_bin)" || fail "PostgreSQL binaries not found"
  as_owner "$bin/pg_ctl" -D "$dir/data" -m "${2:-fast}" -w -t 60 stop >/dev/null
}

resume() {
  local dir="${1:?usage: pg.sh resume DIR}" bin
  bin="$(find_pg_bin)" || fail "PostgreSQL binaries not found"
  pg_start "$bin" "$dir" "$(cat "$dir/port")" || { tail -n 20 "$dir/server.log" >&2 || true; fail "could not restart PostgreSQL"; }
}

case "${1:-}" in
  start) shift; start "$@" ;;
  stop) shift; stop "$@" ;;
  halt) shift; halt "$@" ;;
  resume) shift; resume "$@" ;;
  *) echo "usage: $0 start [DIR] | stop DIR | halt DIR [fast|immediate] | resume DIR" >&2; exit 2 ;;
esac
