/*
 * Runs the generated script in a separate vm context and checks that readings of the present time
 * move by the lead while dates built from values do not. The page's clock is compared with the
 * test's own, which stays on the machine's time.
 */
import { runInNewContext } from "node:vm";
import { describe, expect, test } from "vitest";
import { clockAheadScript } from "./clockAhead.ts";

// The script runs in a world of its own, as the page's would, so the test's own Date is untouched.
function pageWorld(): { run(code: string): unknown } {
  // One object serves as the global for every `run`, so a `Date` replaced by one call is still
  // replaced in the next.
  const world = {};
  return { run: (code) => runInNewContext(code, world) };
}

describe("the page's clock set ahead", () => {
  test("readings of the time move; dates made from a value, parsing and the type stay as they were", () => {
    const page = pageWorld();
    const before = page.run("Date.now()") as number;
    page.run(clockAheadScript(3_600_000));
    const read = page.run(`({
      now: Date.now(),
      made: new Date().getTime(),
      text: Date(),
      fixed: new Date(0).toISOString(),
      parts: new Date(2024, 0, 2).getDate(),
      parsed: Date.parse("2020-01-01T00:00:00Z"),
      utc: Date.UTC(2020, 0, 1),
      isDate: new Date() instanceof Date && Object.prototype.toString.call(new Date()) === "[object Date]",
    })`) as Record<string, unknown>;
    const after = Date.now();
    expect(read.now).toBeGreaterThanOrEqual(before + 3_600_000);
    expect(read.now).toBeLessThanOrEqual(after + 3_600_000);
    expect(read.made).toBeGreaterThanOrEqual(before + 3_600_000);
    // `Date()` gives text in whole seconds, so the bound is rounded down too: a reading of 5,700
    // ms comes back as 5,000.
    expect(new Date(read.text as string).getTime()).toBeGreaterThanOrEqual(
      Math.floor((before + 3_600_000) / 1000) * 1000,
    );
    expect(read).toMatchObject({
      fixed: "1970-01-01T00:00:00.000Z",
      parts: 2,
      parsed: Date.UTC(2020, 0, 1),
      utc: Date.UTC(2020, 0, 1),
      isDate: true,
    });
  });

  test("run again, it sets the same clock to the new lead instead of adding a second one", () => {
    const page = pageWorld();
    page.run(clockAheadScript(60_000));
    page.run(clockAheadScript(90_000));
    // A second clock over the first would give about 150,000 here.
    const lead = (page.run("Date.now()") as number) - Date.now();
    expect(lead).toBeGreaterThanOrEqual(89_000);
    expect(lead).toBeLessThan(91_000);
  });
});
