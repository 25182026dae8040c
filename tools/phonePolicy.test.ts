/*
 * Checks how a page's content policy is turned into the phone's. The first group hands policy
 * strings to `phonePolicyOf` and compares the whole result, then expects a missing or empty
 * policy, or one with an unknown placeholder, to be refused. The second runs `phonePolicyFrom` on
 * the parent directory and looks up single directives in what it answers.
 */
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { phonePolicyFrom, phonePolicyOf } from "./phonePolicy.ts";

const API = "https://api.example.test";

describe("phonePolicyOf", () => {
  // Whole strings are compared, so the form counts too: in the second case runs of spaces shrink
  // to one and the trailing semicolon goes.
  test.each([
    [
      "fills the API origin and closes frames in place",
      "default-src 'self'; connect-src 'self' __QV_API_ORIGIN__ data:; frame-src https://map.invalid; worker-src blob:",
      "default-src 'self'; connect-src 'self' https://api.example.test data:; frame-src 'none'; worker-src blob:",
    ],
    [
      "adds a closed frame-src to a policy without one",
      "default-src 'self';  media-src 'self'   __QV_API_ORIGIN__ ;",
      "default-src 'self'; media-src 'self' https://api.example.test; frame-src 'none'",
    ],
    [
      "takes a frame origin the phone never serves for no frames at all",
      "default-src 'self'; FRAME-SRC __QV_MAP_ORIGIN__",
      "default-src 'self'; frame-src 'none'",
    ],
  ])("%s", (_, page, phone) => {
    expect(phonePolicyOf(page, API)).toBe(phone);
  });

  test.each([
    ["no policy", null, /carries no content policy/],
    ["an empty policy", "", /carries no content policy/],
    ["a placeholder it cannot fill", "img-src 'self' __QV_TILE_ORIGIN__", /__QV_TILE_ORIGIN__/],
  ])("refuses %s", (_, page, reason) => {
    expect(() => phonePolicyOf(page, API)).toThrow(reason);
  });
});

describe("the page's own policy", () => {
  // Splitting on "; " and then on single spaces relies on that tidy form: "script-src 'self'"
  // becomes the key script-src with one source.
  const directives = new Map(
    phonePolicyFrom(join(import.meta.dirname, ".."), API)
      .split("; ")
      .map((directive) => {
        const [name, ...sources] = directive.split(" ");
        return [name, sources] as const;
      }),
  );

  test("plays recordings from any https origin, and scripts only from its own", () => {
    expect(directives.get("media-src")).toEqual(["'self'", API, "https:"]);
    expect(directives.get("script-src")).toEqual(["'self'"]);
    expect(directives.get("default-src")).toEqual(["'self'"]);
  });
});
