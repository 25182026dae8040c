/*
 * Checks the steps around a browser launch without starting a browser: reading the binary's path
 * out of a wrapper script, building the argument list, clearing a profile lock and writing
 * preferences. The first two work on plain values. The last two work on real files, each test in a
 * temporary folder of its own that is removed even when an expectation fails.
 */
import {
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { hostname, tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "vitest";
import {
  binaryBehindWrapper,
  chromiumArguments,
  clearStaleProfileLock,
  prepareProfile,
} from "./chromium.ts";

// In the first row `$APPNAME` inside LIBDIR becomes chromium, giving /usr/lib/chromium, and the
// name is then joined on once more. The second row has no `exec` line, as only the two assignments
// count.
test.each([
  [
    "#!/bin/sh\nAPPNAME=chromium\nLIBDIR=/usr/lib/$APPNAME\nexec $LIBDIR/$APPNAME $FLAGS",
    "/usr/lib/chromium/chromium",
  ],
  ['#!/bin/sh\nAPPNAME="chromium"\nLIBDIR="/opt/c"\n', "/opt/c/chromium"],
  ["#!/bin/sh\necho no such lines", null],
  ["\x7fELF binary", null],
])("binaryBehindWrapper %#", (script, expected) => {
  expect(binaryBehindWrapper(script)).toBe(expected);
});

/**
 * Tests spread this object to override fields and do not change it. The ë in the HTML is there for
 * the encoding check.
 */
const launch = {
  profileDir: "/data/browser",
  headless: false,
  root: false,
  devShmTooSmall: false,
  loaderHtml: "<title>Tessaril</title>ë",
  size: { width: 1280, height: 800 },
};

test("the argument list opens no debugging port and no automation switch", () => {
  const args = chromiumArguments(launch);
  expect(args).toContain("--remote-debugging-pipe");
  expect(args).toContain("--disable-extensions");
  expect(args).toContain("--disable-blink-features=AutomationControlled");
  expect(args).toContain("--disable-background-networking");
  expect(args).toContain("--user-data-dir=/data/browser");
  for (const forbidden of [
    "--remote-debugging-port",
    "--enable-automation",
    "--no-sandbox",
    "--headless",
    "--load-extension",
  ]) {
    // Matching by prefix also catches a switch with a value, such as `--headless=new`, while
    // `--remote-debugging-pipe` does not match the forbidden port switch.
    expect(args.some((arg) => arg.startsWith(forbidden))).toBe(false);
  }
  // A raw non-ASCII character would make the browser ignore --app.
  const app = args.at(-1) ?? "";
  expect(app.startsWith("--app=data:text/html;charset=utf-8,")).toBe(true);
  // The range runs from space to tilde; ë passes because it is encoded as %C3%AB.
  expect(/^[\x20-\x7e]*$/.test(app)).toBe(true);
});

test("the sandbox is off only as root; headless and the shared-memory fallback follow the facts", () => {
  const args = chromiumArguments({ ...launch, root: true, headless: true, devShmTooSmall: true });
  expect(args).toContain("--no-sandbox");
  expect(args).toContain("--headless=new");
  expect(args).toContain("--disable-dev-shm-usage");
});

test("a profile lock of a dead process is cleared; one of this live process is kept", () => {
  const profile = mkdtempSync(join(tmpdir(), "profile-lock-"));
  try {
    // The link's target is text of the form host-pid and names no real file; it is read without
    // being followed.
    symlinkSync(`${hostname()}-${process.pid}`, join(profile, "SingletonLock"));
    expect(clearStaleProfileLock(profile)).toBe(false);
    rmSync(join(profile, "SingletonLock"));
    // The host differs from this machine's, so process 12 is not looked up here.
    symlinkSync("other-host-12", join(profile, "SingletonLock"));
    symlinkSync("/tmp/gone", join(profile, "SingletonSocket"));
    writeFileSync(join(profile, "Preferences"), "{}");
    expect(clearStaleProfileLock(profile)).toBe(true);
    // Entries whose names start with Singleton go, the dangling socket link included; other files
    // stay.
    expect(readdirSync(profile)).toEqual(["Preferences"]);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test("the profile's preferences turn spell checking off and keep the browser's own", () => {
  const profile = mkdtempSync(join(tmpdir(), "profile-prefs-"));
  try {
    prepareProfile(profile);
    const file = join(profile, "Default", "Preferences");
    expect(JSON.parse(readFileSync(file, "utf8")).browser.enable_spellchecking).toBe(false);
    // This replaces the whole file, so the spell-checking value of the first call is gone and the
    // second call must merge it into the existing `browser` section.
    writeFileSync(file, JSON.stringify({ browser: { window_placement: { left: 5 } }, other: 1 }));
    prepareProfile(profile);
    expect(JSON.parse(readFileSync(file, "utf8"))).toMatchObject({
      browser: { window_placement: { left: 5 }, enable_spellchecking: false },
      other: 1,
    });
    // A file the browser left half-written is not ours to replace.
    writeFileSync(file, "{broken");
    prepareProfile(profile);
    expect(readFileSync(file, "utf8")).toBe("{broken");
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
