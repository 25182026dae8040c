import { describe, expect, test } from "vitest";
import { fontSizeName } from "./fontSizeName.ts";

// Every slider stop, reached as the slider reaches it (steps added one by one) and written cleanly.
const STOPS = Array.from({ length: 20 }, (_, index) => index);
function named(stop: number): string {
  const clean = Math.round((0.75 + stop * 0.05) * 100) / 100;
  if (clean <= 0.75) return "settings.sizeTiny";
  if (clean <= 0.8) return "settings.sizeSmall";
  if (clean <= 1.1) return "settings.sizeNormal";
  if (clean <= 1.4) return "settings.sizeLarge";
  return "settings.sizeHuge";
}

describe("the size chip's name", () => {
  test.each(STOPS)("stop %i, clean and with floating-point noise", (stop) => {
    let noisy = 0.75;
    for (let step = 0; step < stop; step += 1) noisy += 0.05;
    const clean = Math.round((0.75 + stop * 0.05) * 100) / 100;
    const expected = named(stop);
    expect([
      fontSizeName(clean),
      fontSizeName(noisy),
      fontSizeName(clean + 1e-9),
      fontSizeName(clean - 1e-9),
    ]).toEqual([expected, expected, expected, expected]);
  });

  test.each([
    [0.75, "settings.sizeTiny"],
    [0.8, "settings.sizeSmall"],
    // The size the program ships with is the ordinary reading size, not a small one.
    [0.85, "settings.sizeNormal"],
    [1.1, "settings.sizeNormal"],
    [1.15, "settings.sizeLarge"],
    [1.4, "settings.sizeLarge"],
    [1.45, "settings.sizeHuge"],
    [1.7, "settings.sizeHuge"],
  ])("%s reads %s", (size, key) => {
    expect(fontSizeName(size)).toBe(key);
  });
});
