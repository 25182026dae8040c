/*
 * Doubles a short list, so a failure points at the runner's setup.
 */
import { expect, test } from "vitest";

test("the test runner runs TypeScript from source", () => {
  expect([1, 2, 3].map((n) => n * 2)).toEqual([2, 4, 6]);
});
