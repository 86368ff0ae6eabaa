#!/usr/bin/env bash
# Starts a throwaway PostgreSQL server for the real-server test leg and prints its DATABASE_URL.
# Installs nothing: it uses the binaries already on the machine (newest /usr/lib/postgresql/*/bin,
# or PG_BIN). initdb and pg_ctl refuse root, so as root they run as the `postgres` user.
# Trust authentication, listening on 127.0.0.1 only: this server is for tests, never for data.
set -euo pipefail
port=${1:?usage: start-postgres.sh PORT DIR}
dir=${2:?usage: start-postgres.sh PORT DIR}
bin=${PG_BIN:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)}
if [ ! -x "$bin/initdb" ]; then
  echo "start-postgres: no PostgreSQL binaries found (set PG_BIN)" >&2
  exit 1
fi
mkdir -p "$dir"
dir=$(cd "$dir" && pwd)
as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}
if [ "$(id -u)" = 0 ]; then chown postgres "$dir"; fi
if [ ! -f "$dir/data/PG_VERSION" ]; then
  as_owner "$bin/initdb" -D "$dir/data" -U postgres --auth=trust -E UTF8 --locale=C >"$dir/initdb.log"
fi
as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1" start >/dev/null
echo "postgresql://postgres@127.0.0.1:$port/postgres"
