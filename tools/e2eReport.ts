// What one scenario file's run came to, read from the test runner's JSON report: the counts of
// its tests and, for each test that failed (or the file itself, when it failed before or around
// its tests), the test's name and the first lines of its error. The end-to-end summary repeats
// the failures last, so whoever reads only the end of a long run's output sees what failed and why.

/** A failed test (or a file that failed outside its tests): its name and its error's first lines. */
export interface ReportedFailure {
  name: string;
  error: string;
}

/** The counts of a file's tests and its failures; all zero and none when there is no report. */
export interface FileReport {
  tests: { passed: number; failed: number; skipped: number };
  failures: ReportedFailure[];
}

/** How many lines of an error the summary keeps: the message and the first frames under it. */
export const ERROR_LINES = 8;

// eslint-disable-next-line no-control-regex -- the terminal's colour codes are what this removes
const ANSI = /\u001b\[[0-9;]*m/g;

interface RunnerReport {
  numPassedTests?: number;
  numFailedTests?: number;
  numPendingTests?: number;
  numTodoTests?: number;
  testResults?: {
    status?: string;
    message?: string;
    assertionResults?: { status?: string; fullName?: string; failureMessages?: string[] }[];
  }[];
}

/** Reads the report's text; a report that is missing or not the runner's JSON reads as empty. */
export function readReport(text: string | null): FileReport {
  let report: RunnerReport;
  try {
    report = text === null ? {} : (JSON.parse(text) as RunnerReport);
  } catch {
    report = {};
  }
  if (typeof report !== "object" || report === null) report = {};
  const count = (value: number | undefined) => (Number.isFinite(value) ? Number(value) : 0);
  const failures: ReportedFailure[] = [];
  for (const file of report.testResults ?? []) {
    for (const test of file.assertionResults ?? []) {
      if (test.status !== "failed") continue;
      failures.push({
        name: test.fullName ?? "(a test without a name)",
        error: firstLines(test.failureMessages?.[0] ?? ""),
      });
    }
    // A file that failed with no failed test failed in its setup, its teardown or its loading.
    const message = file.message?.trim();
    if (file.status === "failed" && message && !failures.length) {
      failures.push({ name: "(the file, outside its tests)", error: firstLines(message) });
    }
  }
  return {
    tests: {
      passed: count(report.numPassedTests),
      failed: count(report.numFailedTests),
      skipped: count(report.numPendingTests) + count(report.numTodoTests),
    },
    failures,
  };
}

function firstLines(text: string): string {
  return text
    .replace(ANSI, "")
    .split("\n")
    .map((line) => line.trimEnd())
    .filter((line) => line.trim() !== "")
    .slice(0, ERROR_LINES)
    .join("\n");
}
