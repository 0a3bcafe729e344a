// Writes how many tests passed, failed and were skipped to the file named by QUORVIN_TEST_COUNTS, for
// the total line of `npm test`; prints nothing itself.
import { writeFileSync } from 'node:fs';
import type { Reporter, SerializedError, TestModule } from 'vitest/node';

export interface TestCounts {
  passed: number;
  failed: number;
  skipped: number;
  /** Files that failed outside their tests (an import, a hook), counted in `failed` too. */
  brokenFiles: number;
  /** Errors outside any test, which fail the run. */
  unhandledErrors: number;
}

export default class CountReporter implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>, unhandledErrors: ReadonlyArray<SerializedError>): void {
    const file = process.env.QUORVIN_TEST_COUNTS;
    if (!file) return;
    const counts: TestCounts = {
      passed: 0,
      failed: 0,
      skipped: 0,
      brokenFiles: 0,
      unhandledErrors: unhandledErrors.length,
    };
    for (const module of modules) {
      const states = [...module.children.allTests()].map((test) => test.result().state);
      const failed = states.filter((s) => s === 'failed').length;
      const notPassed = states.filter((s) => s !== 'passed').length;
      counts.passed += states.length - notPassed;
      if (module.state() === 'failed' && failed === 0) {
        // Its tests never got to fail on their own; a file with none counts as one.
        counts.brokenFiles += 1;
        counts.failed += Math.max(notPassed, 1);
      } else {
        counts.failed += failed;
        counts.skipped += notPassed - failed;
      }
    }
    writeFileSync(file, JSON.stringify(counts));
  }
}
