#!/usr/bin/env bash
# Brings up a local PostgreSQL for the tests that also run on it, and prints its scratch URL.
# Best effort: when PostgreSQL cannot be had, it prints nothing and those tests run on SQLite only.
set -uo pipefail
{
  if ! command -v pg_lsclusters >/dev/null 2>&1; then
    export DEBIAN_FRONTEND=noninteractive
    apt-get install -y -qq postgresql >/dev/null || exit 0
  fi
  cluster=$(pg_lsclusters -h 2>/dev/null | head -n 1)
  if [ -z "$cluster" ]; then
    version=$(ls /usr/lib/postgresql | sort -V | tail -n 1)
    pg_createcluster "$version" main >/dev/null || exit 0
    cluster=$(pg_lsclusters -h | head -n 1)
  fi
  set -- $cluster
  pg_ctlcluster "$1" "$2" start 2>/dev/null || true
  port=$3
  for _ in $(seq 1 30); do
    su postgres -c "pg_isready -q -p $port" && break
    sleep 1
  done
  su postgres -c "psql -q -p $port -c \"DO \\\$\\\$ BEGIN IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = 'tavrin_ci') THEN CREATE ROLE tavrin_ci LOGIN SUPERUSER PASSWORD 'tavrin_ci'; END IF; END \\\$\\\$;\"" || exit 0
  su postgres -c "dropdb -p $port --if-exists tavrin_ci_test" || exit 0
  su postgres -c "createdb -p $port -O tavrin_ci tavrin_ci_test" || exit 0
} >&2
echo "postgres://tavrin_ci:tavrin_ci@127.0.0.1:${port}/tavrin_ci_test"
