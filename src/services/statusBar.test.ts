/*
 * Checks the status-bar claims against a painter that records each style it is asked for, so a
 * test reads the full paint history as a list in which true means a dark surface.
 */
import { describe, expect, test } from "vitest";
import { createStatusBarClaims } from "./statusBar.ts";

function painted(present = true) {
  const paints: boolean[] = [];
  const claims = createStatusBarClaims({
    present: () => present,
    paint: (dark) => void paints.push(dark),
  });
  return { claims, paints };
}

describe("status-bar claims", () => {
  test("with no claim the themed write paints as asked; with one it paints dark", () => {
    const { claims, paints } = painted();
    claims.applyStatusBarStyle(false);
    claims.applyStatusBarStyle(true);
    const release = claims.claimDarkSurface();
    claims.applyStatusBarStyle(false);
    // The release adds no entry: the four recorded paints are two themed writes, the claim's own
    // paint, and the light write that the held claim turned dark.
    release();
    expect(paints).toEqual([false, true, true, true]);
  });

  test("two claims: the bar turns light only once both are released and repainted", () => {
    const { claims, paints } = painted();
    const first = claims.claimDarkSurface();
    const second = claims.claimDarkSurface();
    first();
    first(); // a second release of the same claim does nothing
    claims.applyStatusBarStyle(false);
    second();
    expect(paints).toEqual([true, true, true]); // a release alone repaints nothing
    claims.applyStatusBarStyle(false);
    expect(paints.at(-1)).toBe(false);
  });

  test("where there is no bar, claims still count and nothing is painted; a failing paint is ignored", () => {
    const { claims, paints } = painted(false);
    claims.claimDarkSurface();
    claims.applyStatusBarStyle(false);
    expect(claims.held()).toBe(1);
    expect(paints).toEqual([]);
    const failing = createStatusBarClaims({
      present: () => true,
      paint: () => Promise.reject(new Error("plugin refused")),
    });
    // The paint fails by a rejected promise, after the call has returned. The claims must swallow
    // that rejection themselves, or it would surface as an unhandled one outside this expectation.
    expect(() => failing.applyStatusBarStyle(true)).not.toThrow();
  });
});
