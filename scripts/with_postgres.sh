#!/usr/bin/env bash
# Runs a command with TEST_DATABASE_URL pointing at a throwaway PostgreSQL cluster of our own: Debian's
# server binaries, a temp folder, a free loopback port, a random password; no system cluster, no service
# manager. The cluster is removed when the command ends. Usage: scripts/with_postgres.sh CMD [ARGS...]
set -euo pipefail

PG_BIN="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)"
if [ -z "$PG_BIN" ]; then
  echo "PostgreSQL's server binaries are missing (Debian: apt-get install postgresql)" >&2
  exit 3
fi
PG_DIR="$(mktemp -d /tmp/tarvona-pg-XXXXXX)"
PG_PORT="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
PG_PASSWORD="$(node -e "console.log(require('crypto').randomBytes(18).toString('hex'))")"

# initdb refuses to run as root; the package's postgres account owns the cluster then.
as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}
stop_postgres() {
  as_owner "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$PG_DIR"
}
trap stop_postgres EXIT
if [ "$(id -u)" = 0 ]; then chown postgres: "$PG_DIR"; fi
chmod 700 "$PG_DIR"

printf '%s\n' "$PG_PASSWORD" >"$PG_DIR/pwfile"
if [ "$(id -u)" = 0 ]; then chown postgres: "$PG_DIR/pwfile"; fi
as_owner "$PG_BIN/initdb" -D "$PG_DIR/data" -U tarvona --pwfile="$PG_DIR/pwfile" \
  --auth-local=scram-sha-256 --auth-host=scram-sha-256 --encoding=UTF8 --locale=C.UTF-8 >"$PG_DIR/initdb.log" ||
  { cat "$PG_DIR/initdb.log"; exit 1; }
# fsync off: a crash of a throwaway test cluster loses nothing of value, and the suites run faster.
as_owner "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -l "$PG_DIR/server.log" -w -t 60 start \
  -o "-c listen_addresses=127.0.0.1 -p $PG_PORT -k $PG_DIR -c fsync=off -c max_connections=200" >/dev/null ||
  { cat "$PG_DIR/server.log"; exit 1; }

echo "PostgreSQL $("$PG_BIN/postgres" --version | awk '{print $NF}') on port $PG_PORT" >&2
TEST_DATABASE_URL="postgres://tarvona:$PG_PASSWORD@127.0.0.1:$PG_PORT/postgres" "$@"
