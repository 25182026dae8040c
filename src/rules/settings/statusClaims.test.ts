/*
 * Checks the claims of the sync and content cards over every combination of their flags, with
 * small sample counts for pending and failed.
 */
import { describe, expect, test } from "vitest";
import { contentClaim, syncClaim } from "./statusClaims.ts";

describe("the status claims", () => {
  const counts = [0, 1, 3];
  // Two sync states, three pending and three failed counts make 18 rows.
  const rows = [true, false].flatMap((syncing) =>
    counts.flatMap((pending) => counts.map((failed) => ({ syncing, pending, failed }))),
  );
  test.each(rows)("sync %o", (state) => {
    // A running sync wins over the counts, so even 3 failed reads "syncing".
    const expected = state.syncing
      ? "syncing"
      : state.pending === 0 && state.failed === 0
        ? "synced"
        : "unsynced";
    expect(syncClaim(state)).toBe(expected);
  });

  // With the user database damaged nothing is counted, and the card said "synced".
  test.each(rows)("sync %o without its database is off", (state) => {
    expect(syncClaim({ ...state, off: true })).toBe("off");
  });

  // An offer outranks upToDate, and with neither the claim is null instead of "current".
  test.each([
    [{ offered: false, upToDate: false }, null],
    [{ offered: false, upToDate: true }, "current"],
    [{ offered: true, upToDate: false }, "available"],
    [{ offered: true, upToDate: true }, "available"],
  ])("content %o claims %s", (state, claim) => {
    expect(contentClaim(state)).toBe(claim);
  });
});
