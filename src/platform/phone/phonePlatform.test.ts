import { describe, expect, test } from "vitest";
import { createPhonePlatform } from "./phonePlatform.ts";
import { lateAppPlugin } from "./testing/eventPlugins.ts";
import { standInShell } from "./testing/standInShell.ts";

describe("phone record", () => {
  test.each([
    [
      "android",
      true,
      {
        os: "android",
        localData: true,
        store: "android",
        phoneNative: true,
        durablePreferences: true,
      },
    ],
    [
      "ios",
      true,
      { os: "ios", localData: true, store: "ios", phoneNative: true, durablePreferences: true },
    ],
    [
      "web",
      false,
      { os: "web", localData: false, store: null, phoneNative: false, durablePreferences: false },
    ],
    [
      "electron",
      false,
      { os: "web", localData: false, store: null, phoneNative: false, durablePreferences: false },
    ],
  ])(
    "on %s (native %s) the caps read as the shell says, loading no plugin",
    (platform, native, expected) => {
      const shell = standInShell({ platform, native });
      const record = createPhonePlatform(shell);
      expect({ ...record.caps }).toEqual({ ...expected, appLock: true, haptics: true });
      expect(record.updater.channel).toBe(expected.store);
      expect(shell.loads).toEqual({});
    },
  );

  test("the caps are asked again at each read", () => {
    let native = false;
    const shell = standInShell({ platform: "android" });
    const record = createPhonePlatform({ ...shell, isNative: () => native });
    expect(record.caps.localData).toBe(false);
    native = true;
    expect([record.caps.localData, record.caps.phoneNative]).toEqual([true, true]);
  });

  test("in a browser: no database session, no build, no rich writer, and nothing loaded", async () => {
    const shell = standInShell({ platform: "web", native: false });
    const record = createPhonePlatform(shell);
    await expect(record.createDbSession()).resolves.toBeNull();
    await expect(record.appInfo.app()).resolves.toBeNull();
    expect(record.clipboard.richWriter()).toBeNull();
    await record.content.installGuard.hold();
    await record.content.installGuard.release();
    expect(shell.loads).toEqual({});
  });

  test("natively the build comes from the app plugin, loaded once", async () => {
    const app = lateAppPlugin();
    const shell = standInShell({ platform: "ios", native: true, plugins: { app: app.plugin } });
    const record = createPhonePlatform(shell);
    await expect(record.appInfo.app()).resolves.toEqual({ version: "1.4.0", build: "140" });
    await record.appInfo.app();
    expect(shell.loads).toEqual({ app: 1 });
  });
});
