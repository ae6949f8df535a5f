// Sums the test runners' JSON reports into the one closing line CI reads: "N passed, M failed".
// A test that passed only on a retry counts as failed (the browser tests run with none).
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const REPORTS = ['test-results/vitest.json', 'test-results/e2e.json'];

/**
 * @param {number} [otherFailures] checks that failed without a report (type check, lint)
 * @returns {{ passed: number, failed: number }}
 */
export function countResults(otherFailures = 0) {
  let passed = 0;
  let failed = otherFailures;
  const [vitest, e2e] = REPORTS;
  if (existsSync(vitest)) {
    const r = JSON.parse(readFileSync(vitest, 'utf8'));
    passed += r.numPassedTests ?? 0;
    failed += (r.numFailedTests ?? 0) + (r.numRuntimeErrorTestSuites ?? 0);
  }
  if (existsSync(e2e)) {
    const r = JSON.parse(readFileSync(e2e, 'utf8'));
    passed += r.stats?.expected ?? 0;
    failed += (r.stats?.unexpected ?? 0) + (r.stats?.flaky ?? 0);
  }
  return { passed, failed };
}

/** @param {{ passed: number, failed: number }} c */
export const resultLine = (c) => `${c.passed} passed, ${c.failed} failed`;

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) console.log(resultLine(countResults()));
