#!/usr/bin/env bash
# Stops a server started by start-postgres.sh with the same DIR (its files stay; delete DIR to discard them).
set -euo pipefail
dir=${1:?usage: stop-postgres.sh DIR}
bin=${PG_BIN:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)}
dir=$(cd "$dir" && pwd)
if [ "$(id -u)" = 0 ]; then
  runuser -u postgres -- "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null
else
  "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null
fi
