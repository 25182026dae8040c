/*
 * Checks the permission rule with a table of single asks, then the list of grants derived from it
 * for a whole origin. Each refused row breaks one condition only, be it the permission, the frame
 * or the origin, so a failing row points at the condition that stopped working.
 */
import { expect, test } from "vitest";
import { APP_ORIGIN } from "./appOrigin.ts";
import { grantsFor, permissionGranted } from "./permissions.ts";

test.each([
  [
    "clipboard write from the app's top frame",
    "clipboardSanitizedWrite",
    `${APP_ORIGIN}/read`,
    true,
    null,
    true,
  ],
  ["full screen from the app's top frame", "fullscreen", `${APP_ORIGIN}/`, true, null, true],
  [
    "clipboard write from a subframe",
    "clipboardSanitizedWrite",
    `${APP_ORIGIN}/`,
    false,
    null,
    false,
  ],
  [
    "clipboard write from another origin",
    "clipboardSanitizedWrite",
    "https://maps.invalid/",
    true,
    null,
    false,
  ],
  ["clipboard read from the app", "clipboardReadWrite", `${APP_ORIGIN}/`, true, null, false],
  ["notifications from the app", "notifications", `${APP_ORIGIN}/`, true, null, false],
  [
    "clipboard write from the development origin",
    "clipboardSanitizedWrite",
    "http://127.0.0.1:5173/",
    true,
    "http://127.0.0.1:5173",
    true,
  ],
])("%s", (_name, permission, requestingUrl, isMainFrame, devOrigin, expected) => {
  expect(permissionGranted({ permission, requestingUrl, isMainFrame, devOrigin })).toBe(expected);
});

test("the browser is granted clipboard writing for the app and nothing else", () => {
  // Full screen passes the rule too, but `grantsFor` filters `BROWSER_PERMISSIONS`, which has no
  // such name, so one entry remains.
  expect(grantsFor(APP_ORIGIN, null)).toEqual(["clipboardSanitizedWrite"]);
  expect(grantsFor("https://elsewhere.invalid", null)).toEqual([]);
});
