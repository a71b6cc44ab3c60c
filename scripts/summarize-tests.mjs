#!/usr/bin/env node
// Reads Vitest's JSON report and prints the closing line "N passed, N failed[, N skipped]".
// Failed checks (typecheck, lint, build) count as failures; the self-check of the built
// application, when its exit code is given, counts as one test, and so does each benchmark's
// quick run (its report file, when given); a run with no test fails.
import { existsSync, readFileSync } from 'node:fs';

const [file, failedChecksArg = '0', vitestRcArg = '0', smokeRcArg, benchReport] = process.argv.slice(2);
const failedChecks = Number(failedChecksArg) || 0;
const vitestRc = Number(vitestRcArg) || 0;

let passed = 0;
let failed = 0;
let skipped = 0;
let suiteFailures = 0;
if (file && existsSync(file)) {
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed = report.numPassedTests ?? 0;
  failed = report.numFailedTests ?? 0;
  skipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  // A file that fails to load has no test results but is a failure.
  for (const suite of report.testResults ?? []) {
    if (suite.status === 'failed' && (suite.assertionResults ?? []).every((t) => t.status !== 'failed')) suiteFailures += 1;
  }
}
failed += suiteFailures + failedChecks;
if (vitestRc !== 0 && failed === 0) failed = 1;
if (smokeRcArg !== undefined && smokeRcArg !== '') {
  if (Number(smokeRcArg) === 0) passed += 1;
  else failed += 1;
}

if (benchReport) {
  // A missing report means the benchmark runner itself did not finish.
  const benches = existsSync(benchReport) ? JSON.parse(readFileSync(benchReport, 'utf8')) : { passed: 0, failed: 1 };
  passed += benches.passed ?? 0;
  failed += benches.failed ?? 0;
}

const total = passed + failed;
if (total === 0) console.log('no test ran');
console.log(`${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : ''));
process.exit(failed > 0 || passed === 0 ? 1 : 0);
