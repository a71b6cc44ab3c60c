#!/usr/bin/env bash
# Starts Varnu Desktop against the loopback stand-ins of its outside peers (the maker's API
# server with the cloud vault, Supabase Auth and the web dashboard).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-env.sh
node scripts/build.mjs

if [ ! -f stand-ins/start.ts ]; then
  echo "start: the stand-ins are not built yet (stand-ins/start.ts is missing)." >&2
  exit 1
fi
if [ ! -f dist/main/index.js ]; then
  echo "start: the main process is not built yet (main/index.ts is missing)." >&2
  exit 1
fi
exec node scripts/run-ts.mjs scripts/start-app.ts "$@"
