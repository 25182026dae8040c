// @vitest-environment happy-dom
import { afterEach, expect, test, vi } from "vitest";
import { fakeBridge } from "./fakeBridge.test-support.ts";

afterEach(() => vi.unstubAllGlobals());

test("the record reads the bridge at each call, not when it is built", async () => {
  // The import comes before the stub, so the record is built while no bridge exists. A port that
  // kept what it found then would still answer null after the stub.
  const { desktopPlatform } = await import("./desktopPlatform.ts");
  expect(await desktopPlatform.appInfo.app()).toBeNull();
  const fake = fakeBridge();
  vi.stubGlobal("qvDesktop", fake.bridge);
  expect(await desktopPlatform.appInfo.app()).toEqual({ version: "1.4.0", build: "156.0" });
  expect(desktopPlatform.signIn?.covers("/auth/login")).toBe(true);
  expect(desktopPlatform.caps).toMatchObject({ os: "desktop", localData: true, appLock: false });
});
