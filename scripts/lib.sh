# Shared helpers for start.sh and test.sh. Source it; do not run it.

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
TSX="$ROOT/node_modules/.bin/tsx"
INSTALL_STAMP="$ROOT/node_modules/.verdalo-install-stamp"
export DEBIAN_FRONTEND=noninteractive
# Expo's CLI would otherwise call home; every build here is local.
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1

step() { printf '\n==> %s\n' "$*"; }
fail() { printf 'error: %s\n' "$*" >&2; exit 1; }
is_root() { [ "$(id -u)" = 0 ]; }

# Node 20 is what the stack is checked on; older ones lack APIs the scripts use.
require_node() {
  command -v node >/dev/null || fail "Node.js 20 is required (https://nodejs.org)"
  command -v npm >/dev/null || fail "npm is required"
  local major
  major="$(node -p 'process.versions.node.split(".")[0]')"
  [ "$major" -ge 20 ] || fail "Node.js 20 or later is required (found $(node -v))"
}

lock_hash() { sha256sum "$ROOT/package-lock.json" | cut -d' ' -f1; }

# node_modules is stale when it is missing, when the lock file changed since our
# last install, or (no stamp yet) when the lock file is newer than npm's own record.
npm_deps_stale() {
  [ -d "$ROOT/node_modules" ] || return 0
  if [ -f "$INSTALL_STAMP" ]; then
    [ "$(cat "$INSTALL_STAMP")" != "$(lock_hash)" ]
    return
  fi
  [ -f "$ROOT/node_modules/.package-lock.json" ] || return 0
  [ "$ROOT/package-lock.json" -nt "$ROOT/node_modules/.package-lock.json" ]
}

ensure_npm_deps() {
  require_node
  if npm_deps_stale; then
    step "Installing npm packages (npm ci)"
    (cd "$ROOT" && npm ci --no-audit --no-fund) || fail "npm ci failed"
  fi
  lock_hash >"$INSTALL_STAMP"
}

APT_UPDATED=0
apt_install() {
  if ! is_root; then
    fail "missing system packages: $*. Install them with: sudo apt-get install $*"
  fi
  if [ "$APT_UPDATED" = 0 ]; then
    apt-get update -qq || fail "apt-get update failed"
    APT_UPDATED=1
  fi
  step "Installing $* (apt)"
  apt-get install -y -qq --no-install-recommends "$@" </dev/null || fail "apt-get install $* failed"
}

find_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then echo "$CHROMIUM_PATH"; return; fi
  command -v chromium || command -v chromium-browser || return 1
}

find_pg_bin() {
  local dir
  dir="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)"
  if [ -n "$dir" ] && [ -x "$dir/initdb" ]; then echo "$dir"; return; fi
  dir="$(dirname "$(command -v initdb 2>/dev/null || echo /nonexistent/initdb)")"
  [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ] && echo "$dir"
}

ensure_chromium() {
  find_chromium >/dev/null || apt_install chromium fonts-liberation fonts-dejavu-core
  find_chromium >/dev/null || fail "chromium is still missing after installing it"
}

# The printed spray record's tests read the PDF back with poppler's pdftotext and pdftoppm.
find_poppler() {
  command -v pdftotext >/dev/null && command -v pdftoppm
}

ensure_poppler() {
  find_poppler >/dev/null || apt_install poppler-utils
  find_poppler >/dev/null || fail "poppler (pdftotext, pdftoppm) is still missing after installing it"
}

ensure_postgres() {
  find_pg_bin >/dev/null || apt_install postgresql
  find_pg_bin >/dev/null || fail "PostgreSQL is still missing after installing it"
}

# Prints a free TCP port on 127.0.0.1 (free now; the caller binds it soon after).
free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

port_in_use() {
  node -e "const s=require('net').createServer();s.once('error',()=>process.exit(0));s.listen($1,'127.0.0.1',()=>s.close(()=>process.exit(1)))"
}

# wait_http URL SECONDS: succeeds once URL answers 2xx.
wait_http() {
  node -e "
    const [url, secs] = process.argv.slice(1);
    const until = Date.now() + Number(secs) * 1000;
    (async () => {
      for (;;) {
        try { const r = await fetch(url); if (r.ok) process.exit(0); } catch {}
        if (Date.now() > until) process.exit(1);
        await new Promise((ok) => setTimeout(ok, 250));
      }
    })();
  " "$1" "$2"
}
