/*
 * Checks that a logged refusal keeps no path, query or fragment of the blocked address.
 */
import { describe, expect, test } from "vitest";
import { describeViolation } from "./contentPolicy.ts";

describe("describeViolation", () => {
  // A blob address yields its embedded origin; a data address has the opaque origin "null", so its
  // scheme is logged.
  test.each<[string, string]>([
    ["https://cdn.example:8443/a/b.js?token=secret#frag", "https://cdn.example:8443"],
    ["data:image/png;base64,AAAA", "data:"],
    ["blob:https://tessaril.invalid/1234", "https://tessaril.invalid"],
    ["inline", "inline"],
    ["eval", "eval"],
  ])("%s is logged as %s", (blockedURI, blocked) => {
    expect(describeViolation({ effectiveDirective: "script-src", blockedURI })).toEqual({
      directive: "script-src",
      blocked,
    });
  });
});
