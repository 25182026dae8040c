/*
 * The tests check which record `platform()` answers before and after installs and resets, and what
 * the phone record answers in a plain runtime with no native shell. The installed record is one
 * value shared by the whole module, so the first suite resets it after each test. The second suite
 * reads the phone record directly and does not depend on that state.
 */
import { afterEach, describe, expect, test } from "vitest";
import { installPlatform, platform, resetPlatform } from "./index.ts";
import { phonePlatform } from "./phone/phonePlatform.ts";
import type { PlatformImpl } from "./types.ts";

/**
 * Copies the phone record with only `os` changed. Each call gives a new object, so the identity
 * checks can tell two installs apart.
 */
function fakeRecord(os: "desktop" | "ios"): PlatformImpl {
  return { ...phonePlatform, caps: { ...phonePlatform.caps, os } };
}

// A module that reads the seam inside its operation, as every module must.
function currentOs(): string {
  return platform().caps.os;
}

describe("platform seam", () => {
  // Without this, a record installed by one test would answer in the next, and the checks that
  // start from the phone record would fail.
  afterEach(() => resetPlatform());

  test("answers the phone record until a record is installed, and again after a reset", () => {
    expect(platform()).toBe(phonePlatform);
    const desktop = fakeRecord("desktop");
    installPlatform(desktop);
    expect(platform()).toBe(desktop);
    resetPlatform();
    expect(platform()).toBe(phonePlatform);
  });

  test("the last install wins", () => {
    const first = fakeRecord("desktop");
    const second = fakeRecord("ios");
    installPlatform(first);
    installPlatform(second);
    expect(platform()).toBe(second);
  });

  test("a reader loaded before the install sees the installed record at call time", () => {
    // This first read happens before the install, so a reader that kept its first answer would
    // still say "web" below.
    expect(currentOs()).toBe("web");
    installPlatform(fakeRecord("desktop"));
    expect(currentOs()).toBe("desktop");
  });
});

describe("phone record in a plain runtime", () => {
  test("reports a browser with no local data and no desktop-only ports", async () => {
    const caps = phonePlatform.caps;
    expect([
      caps.os,
      caps.localData,
      caps.store,
      caps.phoneNative,
      caps.durablePreferences,
    ]).toEqual(["web", false, null, false, false]);
    expect(phonePlatform.contextMenu).toBeUndefined();
    expect(phonePlatform.appMenu).toBeUndefined();
    expect(phonePlatform.signIn).toBeUndefined();
    // Ports without a desktop or native shell behind them resolve to null or false rather than
    // reject, so callers need no catch for this case.
    await expect(phonePlatform.createDbSession()).resolves.toBeNull();
    await expect(phonePlatform.appInfo.app()).resolves.toBeNull();
    await expect(phonePlatform.content.hasInstalledContent()).resolves.toBe(false);
    expect(phonePlatform.updater.channel).toBeNull();
  });

  test("keeps the token in page memory and reads empty after a clear", async () => {
    const vault = phonePlatform.vault;
    await expect(vault.read()).resolves.toEqual({ token: null, reason: "empty" });
    await vault.save("t-1");
    await expect(vault.read()).resolves.toEqual({ token: "t-1" });
    // The clear also leaves the shared phone record's vault empty for whatever runs after this
    // test.
    await vault.clear();
    await expect(vault.read()).resolves.toEqual({ token: null, reason: "empty" });
  });

  test("answers the same acquisition ports object at every call", () => {
    const content = phonePlatform.content;
    // A second object would build its own ports, and two downloads could then append to the one
    // archive.
    expect(content.acquisitionPorts()).toBe(content.acquisitionPorts());
  });
});
