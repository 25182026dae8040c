// @vitest-environment happy-dom
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { effectScope } from "vue";
import { installPlatform, resetPlatform } from "../../platform/index.ts";
import { phonePlatform } from "../../platform/phone/phonePlatform.ts";
import { useSettingsStore } from "../../stores/settings.ts";
import { ARRIVAL_WINDOW_MS, STAGGER_CLASSES, useArrival } from "./useArrival.ts";
import { isButtonNavigation } from "./useButtonNavigation.ts";
import { useExternalLink } from "./useExternalLink.ts";
import { useHaptics } from "./useHaptics.ts";

/**
 * Read by the fake below at the moment `matchMedia` is called, so a case must set it before it
 * runs the composable.
 */
let reducedMotion = false;
beforeEach(() => {
  reducedMotion = false;
  vi.spyOn(window, "matchMedia").mockImplementation(
    (query: string) =>
      ({
        matches: query.includes("reduced-motion") && reducedMotion,
        // The listeners do nothing, so a change of preference after the query was made is not
        // simulated.
        addEventListener: () => {},
        removeEventListener: () => {},
      }) as unknown as MediaQueryList,
  );
});
afterEach(() => {
  // The installed platform outlives a single case, so it is put back before the next one starts.
  resetPlatform();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function phoneWithHaptics(haptics: boolean) {
  // Both levels are copied, so switching the capability leaves the shared `phonePlatform` object
  // as it was.
  installPlatform({ ...phonePlatform, caps: { ...phonePlatform.caps, haptics } });
}

describe("useHaptics", () => {
  test("tap and press follow the setting; preview ticks whatever it says", () => {
    phoneWithHaptics(true);
    setActivePinia(createPinia());
    const asked: string[] = [];
    const haptics = useHaptics((style) => asked.push(style));
    haptics.tap();
    haptics.press();
    useSettingsStore().haptics = false;
    haptics.tap();
    haptics.preview();
    // The first tap gives "light" and the press "medium"; the tap after the setting goes off adds
    // nothing, and the last "light" is the preview's.
    expect(asked).toEqual(["light", "medium", "light"]);
  });

  test("on a shell without haptics nothing is ever asked", () => {
    phoneWithHaptics(false);
    const asked: string[] = [];
    const haptics = useHaptics((style) => asked.push(style));
    haptics.tap();
    haptics.press();
    // Preview ignores the setting but not the capability, so it stays silent here too.
    haptics.preview();
    expect(asked).toEqual([]);
  });

  test("a refused tick, thrown or rejected, never reaches the caller", async () => {
    phoneWithHaptics(true);
    // A tick can fail in two ways, by throwing at once or by a promise that rejects later, and
    // each needs its own handling.
    const thrower = useHaptics(() => {
      throw new Error("no plugin");
    });
    expect(() => thrower.tap()).not.toThrow();
    const rejecter = useHaptics(() => Promise.reject(new Error("refused")));
    // `press` hands back undefined instead of the promise, so a caller could not catch the
    // rejection; it has to be dealt with inside.
    expect(rejecter.press()).toBeUndefined();
    // Gives the rejection a microtask turn within this case.
    await Promise.resolve();
  });
});

describe("useArrival", () => {
  test("gives the stagger classes for its window, then nothing", () => {
    // The fake clock must be in place before `useArrival` runs, or its timer would be started on
    // the real one.
    vi.useFakeTimers();
    // The scope stands in for a component, so whatever the composable ties to its owner is
    // released by `stop`.
    const scope = effectScope();
    const classes = scope.run(() => useArrival())!;
    expect(classes.value).toBe(STAGGER_CLASSES);
    // Checks both sides of the boundary: one millisecond short the classes are still there, and at
    // exactly `ARRIVAL_WINDOW_MS` they are gone.
    vi.advanceTimersByTime(ARRIVAL_WINDOW_MS - 1);
    expect(classes.value).toBe(STAGGER_CLASSES);
    vi.advanceTimersByTime(1);
    expect(classes.value).toBe("");
    scope.stop();
  });

  test("under reduced motion gives nothing at once", () => {
    reducedMotion = true;
    expect(useArrival().value).toBe("");
  });
});

describe("isButtonNavigation", () => {
  // The rows place the limit above 24 and no higher than 40, and show that a large inset counts on
  // android but not on ios.
  test.each<[string, number, boolean]>([
    ["android", 48, true],
    ["android", 40, true],
    ["android", 24, false],
    ["android", 0, false],
    ["ios", 48, false],
  ])("%s with an inset of %s px: %s", (name, inset, expected) => {
    expect(isButtonNavigation(name, inset)).toBe(expected);
  });
});

describe("useExternalLink", () => {
  test("falls back to a window without a link back, and never rejects", async () => {
    const opened: unknown[][] = [];
    // The arguments are recorded before the throw, so one call shows both what was asked for and
    // that the failure stays inside.
    vi.spyOn(window, "open").mockImplementation((...args: unknown[]) => {
      opened.push(args);
      throw new Error("blocked");
    });
    await expect(useExternalLink().open("https://tessaril.app/contact")).resolves.toBeUndefined();
    expect(opened).toEqual([["https://tessaril.app/contact", "_blank", "noopener"]]);
  });
});
