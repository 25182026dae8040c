/*
 * Checks who may send requests to the main process: first the rule itself over a table of senders,
 * then the throwing wrapper around it, then the origin helpers the rule rests on.
 */
import { expect, test } from "vitest";
import { APP_ORIGIN, isAppUrl, originOf } from "./appOrigin.ts";
import { fromTheApp, senderAllowed } from "./senderCheck.ts";

const app = `${APP_ORIGIN}/read?book=1`;
const dev = "http://127.0.0.1:5173";

// The columns are frame URL, top frame, app window, development origin and expected answer. One
// host merely begins with the app's, which a prefix comparison would let through. The development
// URL passes only when that origin is supplied for the run, and a port differing by one (5174
// against 5173) is refused.
test.each([
  [app, true, true, null, true],
  [app, false, true, null, false],
  [app, true, false, null, false],
  [null, true, true, null, false],
  ["https://evil.invalid/", true, true, null, false],
  ["https://tessaril.invalid.evil.invalid/", true, true, null, false],
  ["data:text/html,loader", true, true, null, false],
  ["about:srcdoc", true, true, null, false],
  [`${dev}/read`, true, true, dev, true],
  [`${dev}/read`, true, true, null, false],
  ["http://127.0.0.1:5174/", true, true, dev, false],
])(
  "frameUrl %s, top %s, window %s, dev %s -> %s",
  (frameUrl, isMainFrame, isAppWindow, devOrigin, expected) => {
    expect(senderAllowed({ frameUrl, isMainFrame, isAppWindow, devOrigin })).toBe(expected);
  },
);

test("fromTheApp throws the forbidden-sender code", () => {
  expect(() => fromTheApp({ frameUrl: app, isMainFrame: false, isAppWindow: true }, null)).toThrow(
    "DESKTOP.FORBIDDEN_SENDER",
  );
  expect(() =>
    fromTheApp({ frameUrl: app, isMainFrame: true, isAppWindow: true }, null),
  ).not.toThrow();
});

// A port that is not the scheme's default stays part of the origin, and text that is no URL gives
// null instead of throwing.
test.each([
  ["https://tessaril.invalid/x", "https://tessaril.invalid"],
  ["https://tessaril.invalid:444/x", "https://tessaril.invalid:444"],
  ["nonsense", null],
])("originOf(%s)", (url, expected) => {
  expect(originOf(url)).toBe(expected);
});

test("isAppUrl compares whole origins, not prefixes", () => {
  expect(isAppUrl("https://tessaril.invalid/", null)).toBe(true);
  expect(isAppUrl("https://tessaril.invalidx/", null)).toBe(false);
  expect(isAppUrl("http://tessaril.invalid/", null)).toBe(false);
});
