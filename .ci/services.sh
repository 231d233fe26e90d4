# Throwaway PostgreSQL and Redis for the backend's tests, in a temporary folder on free ports.
# Source it, then: start_services (exports ORVANA_TEST_POSTGRES_URL and ORVANA_TEST_REDIS_URL)
# and stop_services (also run on exit by the trap start_services sets).

pg_bin() {
  local found
  found="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)"
  if [ -n "$found" ]; then echo "$found"; else dirname "$(command -v initdb)"; fi
}

free_port() {
  node -e "const s = require('node:net').createServer(); s.listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); });"
}

# initdb and postgres refuse to run as root: then they run as the postgres user.
as_db_user() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

install_services() {
  local missing=()
  [ -x "$(pg_bin)/initdb" ] || missing+=(postgresql)
  command -v redis-server >/dev/null 2>&1 || missing+=(redis-server)
  [ ${#missing[@]} -eq 0 ] && return 0
  echo "Installing Debian's ${missing[*]}"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq "${missing[@]}" >/dev/null
}

start_services() {
  SERVICES_DIR="$(mktemp -d)"
  chmod 755 "$SERVICES_DIR"
  trap stop_services EXIT
  local bin pg_port redis_port
  bin="$(pg_bin)"
  pg_port="$(free_port)"
  redis_port="$(free_port)"
  mkdir -p "$SERVICES_DIR/pg"
  [ "$(id -u)" = 0 ] && chown postgres "$SERVICES_DIR/pg"
  as_db_user "$bin/initdb" -D "$SERVICES_DIR/pg/data" -U orvana --auth=trust -E UTF8 --no-locale >"$SERVICES_DIR/initdb.log"
  as_db_user "$bin/pg_ctl" -D "$SERVICES_DIR/pg/data" -l "$SERVICES_DIR/pg/server.log" -w \
    -o "-p $pg_port -k $SERVICES_DIR/pg -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300" start >/dev/null
  redis-server --port "$redis_port" --bind 127.0.0.1 --save '' --appendonly no --daemonize yes \
    --dir "$SERVICES_DIR" --pidfile "$SERVICES_DIR/redis.pid" --logfile "$SERVICES_DIR/redis.log"
  export ORVANA_TEST_POSTGRES_URL="postgres://orvana@127.0.0.1:$pg_port/postgres"
  export ORVANA_TEST_REDIS_URL="redis://127.0.0.1:$redis_port"
  echo "PostgreSQL on port $pg_port and Redis on port $redis_port for the tests"
}

stop_services() {
  [ -n "${SERVICES_DIR:-}" ] && [ -d "$SERVICES_DIR" ] || return 0
  as_db_user "$(pg_bin)/pg_ctl" -D "$SERVICES_DIR/pg/data" -m immediate stop >/dev/null 2>&1 || true
  [ -f "$SERVICES_DIR/redis.pid" ] && kill "$(cat "$SERVICES_DIR/redis.pid")" 2>/dev/null || true
  rm -rf "$SERVICES_DIR"
  SERVICES_DIR=
}
