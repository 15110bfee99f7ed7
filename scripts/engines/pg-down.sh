#!/usr/bin/env bash
# Stops a PostgreSQL started by pg-up.sh and removes its folder.  Usage: pg-down.sh PG_STATE
set -uo pipefail
PG_STATE=${1:?usage: pg-down.sh PG_STATE}
PGBIN=${PGBIN:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)}
AS=()
[ "$(id -u)" = 0 ] && AS=(runuser -u postgres --)
if [ -d "$PG_STATE/data" ]; then
  "${AS[@]}" "$PGBIN/pg_ctl" -D "$PG_STATE/data" -m fast -w -t 30 stop >/dev/null 2>&1 ||
    "${AS[@]}" "$PGBIN/pg_ctl" -D "$PG_STATE/data" -m immediate -w stop >/dev/null 2>&1 || true
fi
case "$PG_STATE" in /tmp/bimbari-pg.*) rm -rf "$PG_STATE" ;; esac
