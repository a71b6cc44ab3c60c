#!/usr/bin/env bash
# Runs every check and test: typecheck, lint, build, then the Vitest projects (node, dom,
# browser), then the self-check of the built application against the stand-ins, then one quick
# run of each benchmark. Ends with one line "N passed, N failed" that adds up everything that
# ran (the self-check and each benchmark count as one) and exits non-zero when anything failed
# or no test ran.
set -uo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure-env.sh || { echo "0 passed, 1 failed"; exit 1; }

mkdir -p .test-results
failed_checks=0
run_check() {
  local name="$1"; shift
  echo "== $name"
  if "$@"; then echo "== $name: ok"; else echo "== $name: FAILED"; failed_checks=$((failed_checks + 1)); fi
}

run_check typecheck npx tsc -p tsconfig.json --noEmit
run_check lint npx eslint . --max-warnings 0
run_check build node scripts/build.mjs

echo "== tests"
rm -f .test-results/vitest.json
npx vitest run --reporter=default --reporter=json --outputFile.json=.test-results/vitest.json
vitest_rc=$?

echo "== smoke self-check"
node scripts/run-ts.mjs scripts/smoke-check.ts
smoke_rc=$?

echo "== benchmarks (quick runs)"
rm -f .test-results/benches.json
VARNU_BENCH_REPORT=.test-results/benches.json node scripts/run-benches.mjs

node scripts/summarize-tests.mjs .test-results/vitest.json "$failed_checks" "$vitest_rc" "$smoke_rc" .test-results/benches.json
