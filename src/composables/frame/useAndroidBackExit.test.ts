/*
 * Checks on which system the back handler is registered and what one press does, with the kit's
 * composables replaced by fakes. The fake `useBackButton` stores the handler in `registered`, and
 * a test presses back by calling it. `canGoBack` is the router's answer and is read at each press,
 * so a test sets it just before.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { installPlatform, resetPlatform } from "../../platform/index.ts";
import { phonePlatform } from "../../platform/phone/phonePlatform.ts";
import { BACK_EXIT_PRIORITY, useAndroidBackExit } from "./useAndroidBackExit.ts";

const registered: { priority: number; handler: (next: () => void) => void }[] = [];
let canGoBack = false;
// Vitest hoists this call above the imports, so the factory must not read `registered` or
// `canGoBack` itself. Only the inner functions do, and they run later.
vi.mock("@ionic/vue", () => ({
  useBackButton: (priority: number, handler: (next: () => void) => void) =>
    void registered.push({ priority, handler }),
  useIonRouter: () => ({ canGoBack: () => canGoBack }),
}));

afterEach(() => {
  resetPlatform();
  registered.length = 0;
});

function onAndroid(): void {
  installPlatform({ ...phonePlatform, caps: { ...phonePlatform.caps, os: "android" } });
}

describe("Android back exit", () => {
  test("registers nothing outside Android", () => {
    useAndroidBackExit(() => {});
    expect(registered).toEqual([]);
  });

  test("on the first screen minimises; with somewhere to go back it passes the press on", () => {
    onAndroid();
    const minimised: string[] = [];
    useAndroidBackExit(() => void minimised.push("minimised"));
    expect(registered.map((entry) => entry.priority)).toEqual([BACK_EXIT_PRIORITY]);
    const passed: string[] = [];
    canGoBack = false;
    registered[0].handler(() => passed.push("next"));
    // The handler is the same one as before, so it has to ask the router at each press and not
    // once at registration.
    canGoBack = true;
    registered[0].handler(() => passed.push("next"));
    expect(minimised).toEqual(["minimised"]);
    expect(passed).toEqual(["next"]);
  });
});
