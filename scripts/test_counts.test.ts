/*
 * Feeds hand-written runner reports and exit statuses to the two counting functions and compares
 * the totals. No test runner is started for it.
 */
import { describe, expect, it } from 'vitest';
import { e2eCounts, unitCounts } from './test_counts.mjs';

/**
 * Without test statuses this gives a file with an empty result list, as when a file fails before
 * any test runs.
 */
const file = (status: string, ...tests: string[]) => ({
  status,
  assertionResults: tests.map((t) => ({ status: t })),
});

describe('closing line counts', () => {
  // Each row holds a name, the report, the exit status, then the expected passed and failed. In
  // the second row the files give 1 + 2 = 3 failures; the failed file status adds nothing on top.
  it.each([
    [
      'all passed',
      { numPassedTests: 3, testResults: [file('passed', 'passed', 'passed', 'passed')] },
      0,
      3,
      0,
    ],
    [
      'failed tests, each once, beside their failed file',
      {
        numPassedTests: 1,
        numFailedTests: 3,
        numFailedTestSuites: 2,
        testResults: [file('failed', 'failed', 'passed'), file('failed', 'failed', 'failed')],
      },
      1,
      1,
      3,
    ],
    [
      'a file that failed without a failed test counts as one',
      {
        numPassedTests: 2,
        numFailedTestSuites: 1,
        testResults: [file('passed', 'passed', 'passed'), file('failed')],
      },
      1,
      2,
      1,
    ],
    ['a red run without any failure in its report', { numPassedTests: 2, testResults: [] }, 1, 2, 1],
    ['no report', null, 1, 0, 1],
  ])('unit: %s', (_name, report, status, passed, failed) => {
    expect(unitCounts(report, status)).toEqual({ passed, failed });
  });

  // The flaky row gives 4 + 1 = 5 passed, and its 2 failures stay 2 despite the red status.
  it.each([
    ['a flaky test passed', { stats: { expected: 4, flaky: 1, unexpected: 2 } }, 1, 5, 2],
    ['a red run without an unexpected result', { stats: { expected: 4, unexpected: 0 } }, 1, 4, 1],
    ['no report', null, 1, 0, 1],
  ])('end-to-end: %s', (_name, report, status, passed, failed) => {
    expect(e2eCounts(report, status)).toEqual({ passed, failed });
  });
});
