#!/usr/bin/env bash
# The whole test run on this machine: provides what `npm test` needs that npm does not install, then
# runs it. A browser (with apt-get when none is found and the machine has it), and the PostgreSQL 15
# cluster when the machine has one (the Postgres suites read TEST_PG_URL). Installs the npm packages
# first when node_modules is missing.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -x node_modules/.bin/tsx ]; then
  echo "== npm ci"
  npm ci --no-audit --no-fund
fi

# Root runs system commands itself; anyone else through sudo when there is one.
as_root() {
  if [ "$(id -u)" = 0 ]; then
    "$@"
  elif command -v sudo >/dev/null 2>&1; then
    sudo "$@"
  else
    return 1
  fi
}

find_browser() { node_modules/.bin/tsx scripts/chromium.ts; }
# A CHROMIUM_PATH that leads nowhere is the caller's to fix; installing would not help.
if ! find_browser >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ] && command -v apt-get >/dev/null 2>&1; then
  echo "== installing chromium"
  as_root apt-get update -qq
  as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends chromium >/dev/null
fi
find_browser # names the browser, or says how to get one and stops the run

if [ -n "${TEST_PG_URL:-}" ]; then
  echo "== PostgreSQL: TEST_PG_URL=$TEST_PG_URL"
elif command -v pg_ctlcluster >/dev/null 2>&1 && [ -d /etc/postgresql/15/main ]; then
  echo "== starting PostgreSQL 15"
  if pg_ctlcluster 15 main status >/dev/null 2>&1 || as_root pg_ctlcluster 15 main start 2>/dev/null; then
    if as_root su postgres -c "psql -q -c \"alter user postgres password 'postgres'\"" >/dev/null 2>&1; then
      export TEST_PG_URL=postgres://postgres:postgres@127.0.0.1:5432/postgres
      echo "   TEST_PG_URL=$TEST_PG_URL"
    else
      echo "!! PostgreSQL started but its password could not be set; going on without it"
    fi
  else
    echo "!! PostgreSQL 15 could not be started; going on without it (Postgres-only tests are skipped)"
  fi
else
  echo "== no PostgreSQL 15 cluster on this machine; going on without it (Postgres-only tests are skipped)"
fi

echo "== npm test"
npm test
