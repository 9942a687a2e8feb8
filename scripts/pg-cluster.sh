#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the server tests.
#
#   eval "$(bash scripts/pg-cluster.sh start)"   # prints: export TEST_DATABASE_URL=postgres://...
#   bash scripts/pg-cluster.sh stop              # stops it and removes its folder
#
# The cluster lives in a temporary folder, listens only on 127.0.0.1 on a free port, and has a
# random password. PostgreSQL refuses to run as root, so as root it runs as the postgres user.
# The folder of the running cluster is remembered in $STATE so that `stop` finds it.
set -euo pipefail

PG_BIN=${PG_BIN:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)}
STATE=${PG_CLUSTER_STATE:-${TMPDIR:-/tmp}/quorvin-pg-cluster.current}
DB_NAME=quorvin_test

log() { echo "pg-cluster: $*" >&2; }

as_owner() {
  if [ "$(id -u)" = 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

start() {
  if [ -z "$PG_BIN" ] || [ ! -x "$PG_BIN/initdb" ]; then
    log "no PostgreSQL binaries found under /usr/lib/postgresql/*/bin"
    exit 1
  fi
  if [ -f "$STATE" ]; then
    local previous
    previous=$(cat "$STATE")
    if [ -d "$previous/data" ] && as_owner "$PG_BIN/pg_ctl" -D "$previous/data" status >/dev/null 2>&1; then
      log "a cluster is already running in $previous; stop it first"
      exit 1
    fi
    # Left behind by a run that never stopped its cluster.
    case "$previous" in */quorvin-pg.*) rm -rf "$previous" ;; esac
    rm -f "$STATE"
  fi

  local dir port password
  dir=$(mktemp -d "${TMPDIR:-/tmp}/quorvin-pg.XXXXXX")
  port=$(free_port)
  password=$(node -e "console.log(require('crypto').randomBytes(18).toString('hex'))")
  mkdir -p "$dir/data" "$dir/socket"
  printf '%s\n' "$password" >"$dir/pwfile"
  if [ "$(id -u)" = 0 ]; then chown -R postgres "$dir"; fi
  chmod 700 "$dir"

  as_owner "$PG_BIN/initdb" -D "$dir/data" -U postgres --pwfile="$dir/pwfile" -A scram-sha-256 \
    --encoding=UTF8 --locale=C.UTF-8 --no-sync >"$dir/initdb.log" 2>&1 ||
    { log "initdb failed:"; cat "$dir/initdb.log" >&2; rm -rf "$dir"; exit 1; }
  rm -f "$dir/pwfile"

  # Durability is pointless for test data; turning it off makes the suite much faster.
  as_owner "$PG_BIN/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
    -o "-c listen_addresses=127.0.0.1 -p $port -k $dir/socket -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" \
    start >/dev/null ||
    { log "the server did not start:"; cat "$dir/server.log" >&2; rm -rf "$dir"; exit 1; }

  PGPASSWORD=$password as_owner "$PG_BIN/createdb" -h 127.0.0.1 -p "$port" -U postgres "$DB_NAME"
  echo "$dir" >"$STATE"
  log "running in $dir on 127.0.0.1:$port"
  echo "export TEST_DATABASE_URL=postgres://postgres:$password@127.0.0.1:$port/$DB_NAME"
}

stop() {
  local dir=${1:-}
  if [ -z "$dir" ] && [ -f "$STATE" ]; then dir=$(cat "$STATE"); fi
  if [ -z "$dir" ] || [ ! -d "$dir" ]; then
    log "no cluster to stop"
    rm -f "$STATE"
    return 0
  fi
  as_owner "$PG_BIN/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
  case "$dir" in */quorvin-pg.*) rm -rf "$dir" ;; *) log "left $dir in place (not a folder this script made)" ;; esac
  rm -f "$STATE"
  log "stopped"
}

case "${1:-}" in
  start) start ;;
  stop) stop "${2:-}" ;;
  *)
    echo "usage: $0 start | stop [folder]" >&2
    exit 2
    ;;
esac
