import type { Reporter, TestModule } from "vitest/node";

/**
 * Closes the run with one plain line, "engines: N passed, N failed", after Vitest's own summary.
 * A test that never ran because its file failed to start (no browser, say) counts as failed.
 */
export default class PlainSummary implements Reporter {
  onTestRunEnd(testModules: readonly TestModule[], errors: readonly unknown[]): void {
    let passed = 0;
    let failed = errors.length;
    let skipped = 0;
    for (const testModule of testModules) {
      const moduleFailed = testModule.state() === "failed";
      for (const test of testModule.children.allTests()) {
        const state = test.result().state;
        if (state === "passed") passed += 1;
        else if (state === "failed" || moduleFailed) failed += 1;
        else skipped += 1;
      }
      if (moduleFailed && testModule.children.size === 0) failed += 1;
    }
    const tail = skipped > 0 ? `, ${skipped} skipped` : "";
    console.log(`engines: ${passed} passed, ${failed} failed${tail}`);
  }
}
