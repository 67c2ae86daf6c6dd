#!/usr/bin/env bash
# Installs and starts PostgreSQL from Debian's packages for the backend's test suite, then prints
# an admin URL on the last line of stdout. Test databases are created and dropped per suite.
set -euo pipefail
SUDO=""
if [ "$(id -u)" != "0" ]; then SUDO="sudo"; fi
PASSWORD="${ZANVO_TEST_PG_PASSWORD:-postgres}"
if ! ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1; then
  echo "Installing PostgreSQL (Debian package) for the backend tests..." >&2
  $SUDO apt-get update -qq >&2
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq postgresql >/dev/null
fi
version="$(ls /etc/postgresql | sort -V | tail -n 1)"
if ! pg_lsclusters -h 2>/dev/null | awk '{print $4}' | grep -q online; then
  $SUDO pg_ctlcluster --skip-systemctl-redirect "$version" main start >&2
fi
for _ in $(seq 1 30); do
  if $SUDO -u postgres psql -qAtc "select 1" >/dev/null 2>&1 || su postgres -c "psql -qAtc 'select 1'" >/dev/null 2>&1; then break; fi
  sleep 1
done
if [ -n "$SUDO" ]; then
  $SUDO -u postgres psql -qc "ALTER USER postgres PASSWORD '${PASSWORD}'" >/dev/null
else
  su postgres -c "psql -qc \"ALTER USER postgres PASSWORD '${PASSWORD}'\"" >/dev/null
fi
echo "postgres://postgres:${PASSWORD}@127.0.0.1:5432/postgres"
