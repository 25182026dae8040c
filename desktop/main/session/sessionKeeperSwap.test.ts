/*
 * Checks the bearer swap at two levels: the header rewriting alone, then the whole handler as it
 * is installed on the page's requests. Both use one real keeper holding a single pair, which the
 * tests only look up and never change. The second level replaces the shell's interception with a
 * stub that captures the handler, so requests can be put to it directly.
 */
import { describe, expect, test } from "vitest";
import { createSessionKeeper } from "./sessionKeeper.ts";
import type { RequestAnswer, RequestHandler } from "../../shell/types.ts";
import { keepTheTokenHere, withRealBearer } from "./sessionKeeperSwap.ts";

const TOKEN = "d".repeat(64);
/**
 * Adopting and looking up a bearer never touch the vault, so fixed answers are enough here.
 */
const vault = {
  save: async () => true,
  read: async () => ({ token: null, reason: "empty" as const }),
  clear: async () => undefined,
};
const keeper = createSessionKeeper({ vault });
const substitute = keeper.adopt(TOKEN);

describe("withRealBearer", () => {
  test.each([
    [
      "a known substitute is swapped under the same name",
      { authorization: `Bearer ${substitute}`, accept: "*/*" },
      { authorization: `Bearer ${TOKEN}`, accept: "*/*" },
    ],
    [
      "an unknown bearer is removed",
      { Authorization: "Bearer qvh_unknown", Accept: "x" },
      { Accept: "x" },
    ],
    ["the real token sent by the page is removed", { AUTHORIZATION: `Bearer ${TOKEN}` }, {}],
    ["a lower-case scheme word is removed", { Authorization: `bearer ${substitute}` }, {}],
    ["no authorization passes the rest unchanged", { "X-Other": "1" }, { "X-Other": "1" }],
  ])("%s", (_name, headers, expected) => {
    expect(withRealBearer(headers, keeper)).toEqual(expected);
  });

  // The two names differ only in case and are separate keys of the object. The first value
  // resolves and is swapped; the second is not a known bearer, so its key is left out.
  test("every Authorization header is handled, whatever its case", () => {
    expect(
      withRealBearer({ Authorization: `Bearer ${substitute}`, authorization: "Basic abc" }, keeper),
    ).toEqual({ Authorization: `Bearer ${TOKEN}` });
  });
});

describe("keepTheTokenHere", () => {
  function install(apiBase: string, insecureLoopback: boolean) {
    // Stays null unless `intercept` is called, which is how a test sees that nothing was
    // installed.
    let origin: string | null = null;
    let decide: RequestHandler | null = null;
    const dispose = keepTheTokenHere({
      apiBase,
      insecureLoopback,
      keeper,
      intercept: (asked, handler) => {
        origin = asked;
        decide = handler;
        return () => undefined;
      },
    });
    return {
      dispose,
      origin: () => origin,
      // The decision reads only the URL and the headers; the other fields just complete the
      // request's type. Calling this after a refused install would throw, as there is no handler.
      decide: (request: { url: string; headers: Record<string, string> }) =>
        decide!({
          ...request,
          method: "GET",
          resourceType: "Fetch",
          isNavigation: false,
          fromTopFrame: true,
        }) as RequestAnswer,
    };
  }

  test("watches the API's origin and swaps, strips and cancels", () => {
    const swap = install("https://api.example.test/1.0/app", false);
    expect(swap.origin()).toBe("https://api.example.test");
    expect(
      swap.decide({
        url: "https://api.example.test/1.0/app/notes",
        headers: { Authorization: `Bearer ${substitute}` },
      }),
    ).toEqual({
      kind: "continue",
      headers: { Authorization: `Bearer ${TOKEN}` },
    });
    // An empty header list is not the same as none: it replaces the request's own list, so the
    // unknown bearer is dropped.
    expect(
      swap.decide({
        url: "https://api.example.test/1.0/app/notes",
        headers: { Authorization: "Bearer nope" },
      }),
    ).toEqual({
      kind: "continue",
      headers: {},
    });
    // The sign-in match holds despite upper case, a doubled slash, a trailing slash and a query.
    // The next request, "logins", shows that a longer last segment does not match.
    expect(
      swap.decide({ url: "https://api.example.test/1.0/APP//auth/login/?a=1", headers: {} }),
    ).toEqual({ kind: "fail" });
    expect(
      swap.decide({ url: "https://api.example.test/1.0/app/auth/logins", headers: {} }).kind,
    ).toBe("continue");
  });

  // An origin includes its port, so 8443 is a different one from the default 443. The answer has
  // no `headers`, so the substitute goes out as it is and the real token is not added.
  test("a request to another port of the API's host passes unchanged", () => {
    const swap = install("https://api.example.test/1.0/app", false);
    expect(
      swap.decide({
        url: "https://api.example.test:8443/x",
        headers: { Authorization: `Bearer ${substitute}` },
      }),
    ).toEqual({
      kind: "continue",
    });
  });

  test("an unpackaged run on localhost installs; a packaged run with that base installs nothing", () => {
    expect(install("http://localhost:9000/1.0/app", true).origin()).toBe("http://localhost:9000");
    // Without the loopback flag this base yields no sign-in addresses, and the install returns
    // null before it reaches `intercept`.
    const refused = install("http://localhost:9000/1.0/app", false);
    expect(refused.dispose).toBeNull();
    expect(refused.origin()).toBeNull();
  });
});
