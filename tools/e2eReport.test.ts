/*
 * Feeds hand-written runner reports, as JSON text, to the reader and checks the counts and
 * failures that come out. The cases cover a failed test with a long coloured error, a file that
 * failed with no failed test in it, and text that holds no usable report, which must read as empty
 * instead of throwing.
 */
import { describe, expect, test } from "vitest";
import { ERROR_LINES, readReport } from "./e2eReport.ts";

/**
 * Twenty frames, more than the reader keeps, so the cut is sure to fall inside them.
 */
const frames = Array.from({ length: 20 }, (_, at) => `    at step${at} (e2e/a.e2e.ts:${at}:1)`);

describe("reading a scenario file's report", () => {
  test("counts its tests and names each failed test with its error's first lines, colours taken out", () => {
    const report = readReport(
      JSON.stringify({
        numPassedTests: 2,
        numFailedTests: 1,
        numPendingTests: 1,
        numTodoTests: 1,
        testResults: [
          {
            status: "failed",
            message: "",
            assertionResults: [
              { status: "passed", fullName: "the map opens" },
              {
                status: "failed",
                fullName: "the place map's tiles a map opened offline asks for no tile",
                failureMessages: [
                  `\u001b[31mAssertionError: expected [ { path: '/tiles/1/2/3' } ] to deeply equal []\u001b[39m\n\n${frames.join("\n")}`,
                ],
              },
              { status: "skipped", fullName: "later" },
            ],
          },
        ],
      }),
    );
    expect(report.tests).toEqual({ passed: 2, failed: 1, skipped: 2 });
    expect(report.failures).toHaveLength(1);
    expect(report.failures[0]!.name).toBe("the place map's tiles a map opened offline asks for no tile");
    const lines = report.failures[0]!.error.split("\n");
    expect(lines[0]).toBe("AssertionError: expected [ { path: '/tiles/1/2/3' } ] to deeply equal []");
    expect(lines).toHaveLength(ERROR_LINES);
    // The blank line after the message is dropped, so the 8 kept lines are the message and frames
    // 0 to 6; the last is frame 8 - 2 = 6.
    expect(lines.at(-1)).toBe(frames[ERROR_LINES - 2]);
  });

  test("a file that failed outside its tests is named as the file, with its message", () => {
    const report = readReport(
      JSON.stringify({
        numPassedTests: 0,
        numFailedTests: 0,
        numPendingTests: 4,
        testResults: [
          {
            status: "failed",
            message: "Error: gave up waiting; last seen: {\"upToDate\":false}\n  at until",
            assertionResults: [{ status: "skipped", fullName: "a" }],
          },
        ],
      }),
    );
    expect(report.tests).toEqual({ passed: 0, failed: 0, skipped: 4 });
    // The file's own message is used only because no assertion failed; its inner line break and
    // indent survive, since lines are trimmed at their ends alone.
    expect(report.failures).toEqual([
      {
        name: "(the file, outside its tests)",
        error: 'Error: gave up waiting; last seen: {"upToDate":false}\n  at until',
      },
    ]);
  });

  test.each([
    ["no report", null],
    ["a report cut short", '{"numPassedTests": 3, "testRes'],
    ["not an object", "17"],
    ["null", "null"],
  ])("%s reads as no tests and no failures", (_, text) => {
    // Each case takes another path: null is never parsed, the cut text makes the parser throw, and
    // "17" and "null" parse well but give no object to read counts from.
    expect(readReport(text)).toEqual({ tests: { passed: 0, failed: 0, skipped: 0 }, failures: [] });
  });
});
