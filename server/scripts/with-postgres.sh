#!/usr/bin/env bash
# Runs a command beside a throw-away PostgreSQL cluster: a temporary data folder, a free port on
# this machine, trust sign-in for local connections only; the cluster and its folder are gone
# afterwards. The command finds the cluster's address in LX_POSTGRES_URL (a database it may use
# to create databases of its own).
#
#   server/scripts/with-postgres.sh npx vitest run
#
# PostgreSQL comes from Debian's packages (postgresql). Without it the script prints one line and
# exits with 3, without running the command.
set -euo pipefail

find_bin() {
  local dir
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r) "$(dirname "$(readlink -f "$(command -v pg_ctl || echo /none)")")"; do
    if [ -x "$dir/pg_ctl" ] && [ -x "$dir/initdb" ] && [ -x "$dir/pg_isready" ]; then
      echo "$dir"
      return 0
    fi
  done
  return 1
}

if ! BIN=$(find_bin); then
  echo "No PostgreSQL found (Debian's package postgresql): skipping the run on PostgreSQL"
  exit 3
fi

# The cluster's owner: this user, or (as root, whom PostgreSQL refuses) the postgres account.
AS=()
if [ "$(id -u)" -eq 0 ]; then
  OWNER=postgres
  id "$OWNER" >/dev/null 2>&1 || OWNER=nobody
  AS=(runuser -u "$OWNER" --)
else
  OWNER=$(id -un)
fi

DIR=$(mktemp -d "${TMPDIR:-/tmp}/lx-postgres-XXXXXX")
chmod 755 "$DIR"
[ "${#AS[@]}" -gt 0 ] && chown "$OWNER" "$DIR"
PGDATA="$DIR/data"
PORT=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")

# In the cluster's folder, which its owner may enter wherever this script was started.
as_owner() { (cd "$DIR" && "${AS[@]}" "$@"); }

stop() {
  as_owner "$BIN/pg_ctl" -D "$PGDATA" -m immediate -w stop >/dev/null 2>&1 || true
  rm -rf "$DIR"
}
trap stop EXIT
trap 'exit 130' INT TERM

as_owner "$BIN/initdb" -D "$PGDATA" -U lx --auth=trust --encoding=UTF8 --locale=C.UTF-8 --no-sync >"$DIR/initdb.log" 2>&1 ||
  { cat "$DIR/initdb.log" >&2; exit 1; }
# Many server processes and test files connect at once; nothing here must survive a crash.
as_owner "$BIN/pg_ctl" -D "$PGDATA" -l "$DIR/server.log" -w -t 60 \
  -o "-p $PORT -k $DIR -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
  start >/dev/null || { cat "$DIR/server.log" >&2; exit 1; }
for _ in $(seq 1 60); do
  "$BIN/pg_isready" -q -h 127.0.0.1 -p "$PORT" && break
  sleep 0.5
done
"$BIN/pg_isready" -q -h 127.0.0.1 -p "$PORT" || { cat "$DIR/server.log" >&2; exit 1; }

export LX_POSTGRES_URL="postgres://lx@127.0.0.1:$PORT/postgres"
echo "PostgreSQL $("$BIN/postgres" --version | awk '{print $3}') on port $PORT"
"$@"
