/*
 * Checks that each failing install outcome picks its own message and that a cause is kept when one
 * is passed.
 */
import { describe, expect, test } from "vitest";
import { ContentInstallError } from "./acquisitionErrors.ts";

describe("ContentInstallError", () => {
  test.each([
    ["rolled-back", "CONTENT.INSTALL_ROLLED_BACK"],
    ["rejected", "CONTENT.INSTALL_REJECTED"],
  ] as const)("%s has the message %s, and no cause when none is passed", (outcome, message) => {
    const error = new ContentInstallError(outcome);
    // The in check would also catch a cause property that exists but holds undefined.
    expect([error.message, error.outcome, "cause" in error]).toEqual([message, outcome, false]);
    const caused = new ContentInstallError(outcome, new Error("DB.SWAP_CANARY_FAILED"));
    expect(caused.cause).toEqual(new Error("DB.SWAP_CANARY_FAILED"));
  });
});
