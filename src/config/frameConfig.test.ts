/*
 * Checks three small rules of the app's frame with plain function calls: which destination a path
 * marks, when choosing a tab navigates, and which UI kit options each shell gets. The expected
 * indexes follow the order of NAV_DESTINATIONS, so reordering that list breaks the first table.
 */
import { describe, expect, test } from "vitest";
import { navigateToTab } from "../composables/frame/navigateToTab.ts";
import { NAV_DESTINATIONS, navIndexForPath } from "./destinations.ts";
import { uiKitConfig } from "./uiKit.ts";

describe("navIndexForPath", () => {
  test.each<[string, number]>([
    ["/read", 0],
    ["/search", 1],
    ["/annotations", 2],
    ["/settings", 3],
    ["/settings/about", 3],
    ["/reading", -1],
    ["/login", -1],
    ["/", -1],
  ])("%s marks %s", (path, index) => {
    expect(navIndexForPath(path, NAV_DESTINATIONS)).toBe(index);
  });
});

describe("navigateToTab", () => {
  test("never navigates to the page on screen; otherwise a push with no direction, as the tab bar makes it", () => {
    const asked: unknown[][] = [];
    // Records each call's arguments, so the single entry expected below also proves that the first
    // call, with equal paths, never reached the router.
    const router = { navigate: (...args: unknown[]) => void asked.push(args) };
    expect(navigateToTab(router, "/search", "/search")).toBe(false);
    expect(navigateToTab(router, "/settings/account", "/settings")).toBe(true);
    expect(asked).toEqual([["/settings", "none", "push"]]);
  });
});

describe("uiKitConfig", () => {
  test.each([
    ["desktop", { mode: "ios", swipeBackEnabled: false }],
    ["ios", { mode: "ios" }],
    ["android", { mode: "ios" }],
    ["web", { mode: "ios" }],
  ] as const)("%s", (os, expected) => {
    expect(uiKitConfig(os)).toEqual(expected);
  });
});
