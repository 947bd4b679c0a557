// Prints one closing line "N passed, N failed[, N skipped]" after vitest's own report,
// so a CI log shows the outcome in a form any reader can pick out. A file that failed
// with none of its tests failed (a hook or its import broke, its tests marked skipped)
// and an error reported to the run outside any test count as failures too.
import type { Reporter, SerializedError, TestModule } from 'vitest/node';

export interface SummaryOptions {
  /** Where the line goes; standard output unless given. */
  write?: (text: string) => void;
}

export default class SummaryReporter implements Reporter {
  private readonly write: (text: string) => void;

  // vitest hands a reporter named in its config that entry's options, an empty object by default.
  constructor(options: SummaryOptions = {}) {
    this.write = options.write ?? ((text) => void process.stdout.write(text));
  }

  onTestRunEnd(modules: ReadonlyArray<TestModule>, unhandledErrors: ReadonlyArray<SerializedError>): void {
    let passed = 0;
    let failedTests = 0;
    let skipped = 0;
    let failedFiles = 0;
    for (const mod of modules) {
      let failedHere = 0;
      for (const test of mod.children.allTests()) {
        const state = test.result().state;
        if (state === 'passed') passed++;
        else if (state === 'failed') failedHere++;
        else skipped++;
      }
      failedTests += failedHere;
      if (mod.state() === 'failed' && failedHere === 0) failedFiles++;
    }
    const failed = failedTests + failedFiles + unhandledErrors.length;
    const besides = [
      failedFiles ? `${failedFiles} file${failedFiles > 1 ? 's' : ''}` : '',
      unhandledErrors.length
        ? `${unhandledErrors.length} run error${unhandledErrors.length > 1 ? 's' : ''}`
        : '',
    ].filter(Boolean);
    this.write(
      `\ntests: ${passed} passed, ${failed} failed${besides.length ? ` (${besides.join(', ')})` : ''}` +
        `${skipped ? `, ${skipped} skipped` : ''}\n`,
    );
  }
}
