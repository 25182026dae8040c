/*
 * Checks which switch names a shipped build reports as dropped and which arguments reach the
 * browser.
 */
import { expect, test } from "vitest";
import { browserSwitches, straySwitches } from "./straySwitches.ts";

test.each([
  [
    ["app", "--disable-gpu", "--Proxy-Server=http://x:1", "/tmp/file"],
    ["proxy-server", "tmp/file"],
  ],
  [["app", "--DISABLE-GPU=1", "--force-device-scale-factor=2"], []],
  [["app", "--", "-", "plain"], []],
  [
    ["app", "--remote-debugging-port=9222", "-v", "--v"],
    ["remote-debugging-port", "v"],
  ],
  [["--not-skipped-because-first"], []],
])("straySwitches(%j) = %j", (argv, expected) => {
  // Names are lower-cased and distinct, so "-v" and "--v" give a single "v"; "--" and "-" have no
  // name and are skipped.
  expect(straySwitches(argv)).toEqual(expected);
});

test("a shipped build passes only the allowed switches; no build passes a debugging switch", () => {
  const argv = ["app", "--disable-gpu", "--lang=sq", "--remote-debugging-port=9222", "file.txt"];
  // "file.txt" is no switch, so neither build passes it on.
  expect(browserSwitches(argv, true)).toEqual(["--disable-gpu"]);
  expect(browserSwitches(argv, false)).toEqual(["--disable-gpu", "--lang=sq"]);
});
