// The closing line's counts from the runners' JSON reports. A failed test counts once; a runner that
// failed without a failed test (a file that did not load, an error outside every test, no report at
// all) counts as one failure of its own, so a red run never prints "0 failed".

/** Vitest's report (null when there is none) and its exit status. */
export function unitCounts(report, status) {
  if (!report) return { passed: 0, failed: 1 };
  let failed = 0;
  for (const file of report.testResults ?? []) {
    const failedTests = (file.assertionResults ?? []).filter((t) => t.status === 'failed').length;
    failed += failedTests > 0 ? failedTests : file.status === 'failed' ? 1 : 0;
  }
  if (failed === 0 && status !== 0) failed = 1;
  return { passed: report.numPassedTests ?? 0, failed };
}

/** Playwright's report (null when there is none) and its exit status; a flaky test passed. */
export function e2eCounts(report, status) {
  if (!report?.stats) return { passed: 0, failed: 1 };
  const { expected = 0, flaky = 0, unexpected = 0 } = report.stats;
  return { passed: expected + flaky, failed: unexpected === 0 && status !== 0 ? 1 : unexpected };
}
