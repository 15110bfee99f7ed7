#!/usr/bin/env bash
# Starts a throwaway PostgreSQL (Debian's postgresql package) in a temporary folder on a free loopback port.
# Prints the connection URL as its last line; the folder ($PG_STATE, also printed) is what pg-down.sh takes.
#   PG_STATE    folder to use (default: a new one under /tmp)
#   PG_DURABLE=1 keeps fsync on (default off: the data is thrown away)
set -euo pipefail
PGBIN=${PGBIN:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)}
[ -n "$PGBIN" ] && [ -x "$PGBIN/initdb" ] || { echo "no PostgreSQL binaries (apt-get install postgresql)" >&2; exit 3; }
PG_STATE=${PG_STATE:-$(mktemp -d /tmp/bimbari-pg.XXXXXX)}
PORT=$(node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')
mkdir -p "$PG_STATE"
AS=()
# initdb and postgres refuse to run as root.
if [ "$(id -u)" = 0 ]; then
  id postgres >/dev/null 2>&1 || useradd --system --home-dir /var/lib/postgresql --shell /bin/bash postgres
  chown postgres: "$PG_STATE"
  AS=(runuser -u postgres --)
fi
chmod 700 "$PG_STATE"
"${AS[@]}" "$PGBIN/initdb" -D "$PG_STATE/data" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 >"$PG_STATE/initdb.log" 2>&1 ||
  { cat "$PG_STATE/initdb.log" >&2; exit 1; }
FAST=""
[ "${PG_DURABLE:-0}" = 1 ] || FAST="-c fsync=off -c synchronous_commit=off -c full_page_writes=off"
"${AS[@]}" "$PGBIN/pg_ctl" -D "$PG_STATE/data" -l "$PG_STATE/postgres.log" -w -t 60 \
  -o "-p $PORT -k $PG_STATE -c listen_addresses=127.0.0.1 -c max_connections=300 $FAST" start >/dev/null ||
  { cat "$PG_STATE/postgres.log" >&2; exit 1; }
"${AS[@]}" "$PGBIN/createdb" -h 127.0.0.1 -p "$PORT" -U postgres bimbari
echo "PG_STATE=$PG_STATE"
echo "postgres://postgres@127.0.0.1:$PORT/bimbari"
