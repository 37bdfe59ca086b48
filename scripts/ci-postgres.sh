#!/usr/bin/env bash
# Makes a local PostgreSQL ready for the game service's database tests and sets TEST_DATABASE_URL.
#
#   source scripts/ci-postgres.sh   # exports TEST_DATABASE_URL into the calling shell
#   bash scripts/ci-postgres.sh     # prints the export line
#
# Safe to run again: it installs, creates and starts only what is missing. The test role's password
# is random, made on this machine and kept in a root-only file; none is written in the repository.
# It never exits or changes shell options, so sourcing it from a `set -e` script is safe; it
# returns non-zero when PostgreSQL could not be made ready.

velmora_ci_postgres() {
  local role=velmora_test
  local database=velmora_test

  as_postgres() {
    if command -v runuser >/dev/null 2>&1; then
      runuser -u postgres -- "$@"
    else
      su -s /bin/sh postgres -c "$(printf '%q ' "$@")"
    fi
  }

  if ! command -v pg_lsclusters >/dev/null 2>&1 || ! ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1; then
    if [ "$(id -u)" != 0 ]; then
      echo "ci-postgres: PostgreSQL is not installed and installing it needs root" >&2
      return 1
    fi
    echo "ci-postgres: installing PostgreSQL" >&2
    DEBIAN_FRONTEND=noninteractive apt-get update -qq >/dev/null &&
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null || {
      echo "ci-postgres: apt-get install postgresql failed" >&2
      return 1
    }
  fi

  if [ "$(id -u)" != 0 ]; then
    echo "ci-postgres: starting the cluster and creating the test role needs root" >&2
    return 1
  fi

  local version
  version=$(ls /usr/lib/postgresql | sort -n | tail -1)
  if [ -z "$(pg_lsclusters -h 2>/dev/null | awk -v v="$version" '$1 == v')" ]; then
    echo "ci-postgres: creating cluster $version/main" >&2
    pg_createcluster "$version" main >/dev/null || return 1
  fi

  local cluster port status
  cluster=$(pg_lsclusters -h | awk -v v="$version" '$1 == v { print $2; exit }')
  port=$(pg_lsclusters -h | awk -v v="$version" '$1 == v { print $3; exit }')
  status=$(pg_lsclusters -h | awk -v v="$version" '$1 == v { print $4; exit }')
  if [ "$status" != online ]; then
    echo "ci-postgres: starting cluster $version/$cluster on port $port" >&2
    pg_ctlcluster "$version" "$cluster" start || return 1
  fi

  local tries=0
  until pg_isready -q -h 127.0.0.1 -p "$port"; do
    tries=$((tries + 1))
    if [ "$tries" -ge 60 ]; then
      echo "ci-postgres: PostgreSQL did not become ready" >&2
      return 1
    fi
    sleep 0.5
  done

  # A random password made on first use and kept readable by root only, so that sourcing the script
  # again does not lock out a test run that is already connected.
  local secret=/var/lib/postgresql/.velmora_test_password password
  if [ ! -s "$secret" ]; then
    (umask 077 && od -An -N16 -tx1 /dev/urandom | tr -d ' \n' >"$secret") || return 1
  fi
  password=$(cat "$secret")

  as_postgres psql -q -v ON_ERROR_STOP=1 -p "$port" -d postgres >/dev/null <<SQL || return 1
SELECT 'CREATE ROLE $role LOGIN' WHERE NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = '$role')
\gexec
ALTER ROLE $role WITH LOGIN PASSWORD '$password';
SELECT 'CREATE DATABASE $database OWNER $role' WHERE NOT EXISTS (SELECT 1 FROM pg_database WHERE datname = '$database')
\gexec
SQL

  TEST_DATABASE_URL="postgresql://$role:$password@127.0.0.1:$port/$database"
  export TEST_DATABASE_URL
  echo "ci-postgres: PostgreSQL $version ready on port $port, TEST_DATABASE_URL exported" >&2
}

if velmora_ci_postgres; then
  unset -f velmora_ci_postgres as_postgres
  if [ "${BASH_SOURCE[0]}" = "$0" ]; then
    echo "export TEST_DATABASE_URL='$TEST_DATABASE_URL'"
  fi
  true
else
  unset -f velmora_ci_postgres as_postgres
  false
fi
