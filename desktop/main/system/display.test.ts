/*
 * Checks the mode windowModeOf picks for an environment: a non-empty display variable gives a
 * window, a headless setting of exactly 1 wins over a display, and with neither the answer is
 * none.
 */
import { expect, test } from "vitest";
import { windowModeOf } from "./display.ts";

test.each([
  ["an X display", { DISPLAY: ":0" }, "window"],
  ["a Wayland display", { WAYLAND_DISPLAY: "wayland-0" }, "window"],
  ["no display at all, which once ran the browser quietly headless", {}, "none"],
  ["an empty display variable", { DISPLAY: "" }, "none"],
  ["no display, headless asked for", { TESSARIL_HEADLESS: "1" }, "headless"],
  ["a display, headless asked for", { DISPLAY: ":0", TESSARIL_HEADLESS: "1" }, "headless"],
  ["a headless setting that is not 1", { TESSARIL_HEADLESS: "yes" }, "none"],
])("%s", (_case, env, mode) => {
  expect(windowModeOf(env)).toBe(mode);
});
