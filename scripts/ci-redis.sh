#!/usr/bin/env bash
# Makes a local Redis ready for the game service's Redis tests and sets TEST_REDIS_URL.
#
#   source scripts/ci-redis.sh   # exports TEST_REDIS_URL into the calling shell
#   bash scripts/ci-redis.sh     # prints the export line
#
# Safe to run again: it installs redis-server when missing and starts one of its own, without
# persistence and on loopback only, on VELMORA_REDIS_PORT (6390 by default) unless one answers
# there already. It never exits or changes shell options, so sourcing it from a `set -e` script is
# safe; it returns non-zero when Redis could not be made ready.

velmora_ci_redis() {
  local port=${VELMORA_REDIS_PORT:-6390}

  if ! command -v redis-server >/dev/null 2>&1; then
    if [ "$(id -u)" != 0 ]; then
      echo "ci-redis: redis-server is not installed and installing it needs root" >&2
      return 1
    fi
    echo "ci-redis: installing redis-server" >&2
    DEBIAN_FRONTEND=noninteractive apt-get update -qq >/dev/null &&
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq redis-server >/dev/null || {
      echo "ci-redis: apt-get install redis-server failed" >&2
      return 1
    }
  fi

  if ! redis-cli -h 127.0.0.1 -p "$port" ping >/dev/null 2>&1; then
    echo "ci-redis: starting redis-server on port $port" >&2
    redis-server --port "$port" --bind 127.0.0.1 --save '' --appendonly no --daemonize yes \
      --dir /tmp --pidfile "/tmp/velmora-ci-redis-$port.pid" --logfile "/tmp/velmora-ci-redis-$port.log" ||
      return 1
  fi

  local tries=0
  until redis-cli -h 127.0.0.1 -p "$port" ping >/dev/null 2>&1; do
    tries=$((tries + 1))
    if [ "$tries" -ge 60 ]; then
      echo "ci-redis: Redis did not become ready" >&2
      return 1
    fi
    sleep 0.25
  done

  TEST_REDIS_URL="redis://127.0.0.1:$port"
  export TEST_REDIS_URL
  echo "ci-redis: $(redis-server --version | cut -d' ' -f1-3) ready on port $port, TEST_REDIS_URL exported" >&2
}

if velmora_ci_redis; then
  unset -f velmora_ci_redis
  if [ "${BASH_SOURCE[0]}" = "$0" ]; then
    echo "export TEST_REDIS_URL='$TEST_REDIS_URL'"
  fi
  true
else
  unset -f velmora_ci_redis
  false
fi
