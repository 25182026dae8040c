/*
 * Checks the landing rule against a small router with a memory history, so no browser is needed.
 * Each row gives a raw value and the path expected back: accepted paths return as written,
 * everything else gives the fallback.
 */
import { describe, expect, test } from "vitest";
import { createMemoryHistory, createRouter } from "vue-router";
import { safeRedirect } from "./safeRedirect.ts";

// The real table's shape without its screens: the rule reads only what the router resolves.
const screen = { render: () => null };
/**
 * The children resolve under "/", so "read" answers to "/read". "/fallback" is deliberately no
 * route here: seeing it in a result means the fallback argument was returned, not a resolved path.
 */
const router = createRouter({
  history: createMemoryHistory(),
  routes: [
    { path: "/", redirect: "/read" },
    { path: "/login", name: "login", component: screen },
    { path: "/reset/:payload?", name: "reset", component: screen },
    {
      path: "/",
      component: screen,
      children: [
        { path: "read", name: "read", component: screen },
        { path: "search", name: "search", component: screen },
        { path: "settings/about", name: "settings-about", component: screen },
      ],
    },
  ],
});

describe("safeRedirect", () => {
  test.each<[string, unknown, string]>([
    ["an app path", "/settings/about", "/settings/about"],
    ["an app path with its query and fragment", "/search?q=dritë#top", "/search?q=dritë#top"],
    ["a path with a parameter", "/reset/abc", "/reset/abc"],
    ["an absolute URL", "https://evil.example/read", "/fallback"],
    ["a protocol-relative URL", "//evil.example/read", "/fallback"],
    ["a backslash read as a slash", "/\\evil.example", "/fallback"],
    ["backslashes only", "\\\\evil.example", "/fallback"],
    ["an encoded double slash", "/%2F%2Fevil.example", "/fallback"],
    ["a javascript address", "javascript:alert(1)", "/fallback"],
    ["a path no route takes", "/nowhere", "/fallback"],
    ["a relative path", "read", "/fallback"],
    ["an empty text", "", "/fallback"],
    ["a repeated key (a list)", ["/read", "/search"], "/fallback"],
    ["no value", undefined, "/fallback"],
    ["a number", 7, "/fallback"],
  ])("%s", (_name, raw, expected) => {
    // `raw` is typed unknown because a query value can arrive as a list or be absent, and the rule
    // must take those without throwing.
    expect(safeRedirect(router, raw, "/fallback")).toBe(expected);
  });
});
