#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the backend tests: its own data folder and port, run as the
# postgres user when started by root. `start` prints the address to use as TEST_DATABASE_URL.
#   scripts/pg-cluster.sh start [dir] [port]   |   scripts/pg-cluster.sh stop [dir]
set -euo pipefail
action=${1:?start or stop}
dir=${2:-/tmp/pelmora-pg}
port=${3:-55432}
bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
[ -n "$bin" ] || { echo "PostgreSQL is not installed (apt-get install -y postgresql)" >&2; exit 1; }

as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

case "$action" in
  start)
    if [ ! -f "$dir/PG_VERSION" ]; then
      mkdir -p "$dir"
      [ "$(id -u)" = 0 ] && chown postgres "$dir"
      # C.UTF-8 sorts texts by code point, as SQLite does, and lets pg_trgm index Chinese names
      as_owner "$bin/initdb" -D "$dir" -U postgres --auth=trust --locale=C.UTF-8 -E UTF8 >/dev/null
    fi
    as_owner "$bin/pg_ctl" -D "$dir" -o "-p $port -k /tmp -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400" -l "$dir/server.log" -w start >/dev/null
    echo "postgres://postgres@127.0.0.1:$port/postgres"
    ;;
  stop)
    as_owner "$bin/pg_ctl" -D "$dir" -m fast -w stop >/dev/null || true
    ;;
  *) echo "start or stop" >&2; exit 2 ;;
esac
