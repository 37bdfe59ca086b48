#!/usr/bin/env bash
# The long reliability runs behind `npm run test:long`; `npm test` runs a short version of each.
#   rules:   100 000 random games of up to 100 moves and 26 000 whole games (Jest)
#   service: 10 000 fuzzed requests, ten SIGKILLs under steady writes, 200 clients for 60 s
# The service runs use SQLite, and PostgreSQL too when TEST_DATABASE_URL is set
# (`source scripts/ci-postgres.sh` sets it up).
set -euo pipefail
cd "$(dirname "$0")/.."

export VELMORA_LONG=1
started=$SECONDS

npx jest --silent rules/invariants.long.test.ts
node --import tsx --test --test-concurrency=1 \
  server/testing/fuzz.test.ts server/testing/durability.test.ts server/testing/load.test.ts

echo "test:long: done in $((SECONDS - started)) s"
