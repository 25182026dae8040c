/*
 * Runs the page's request handler against fake services, with no dev origin. Each test passes a
 * channel, an argument array and a sender, then checks the answer or the error code. Fakes with an
 * effect worth checking push into the caller's `calls` array, so a test can also show that nothing
 * ran.
 */
import { expect, test } from "vitest";
import { CHANNEL } from "../../src/common/channels.ts";
import { answerThePage, type PageServices } from "./answerThePage.ts";

const top = { frameUrl: "https://tessaril.invalid/read", isMainFrame: true, isAppWindow: true };

function services(calls: unknown[]): PageServices {
  return {
    appInfo: () => ({
      version: "1",
      build: "2",
      platform: "linux",
      osVersion: "6",
      osName: "Linux",
      arch: "x64",
    }),
    connectHost: () => void calls.push("connect"),
    keepAwake: (on) => void calls.push(["keepAwake", on]),
    isOnline: () => true,
    showContextMenu: async (items) => {
      calls.push(["menu", items]);
      return null;
    },
    setAppMenu: () => {},
  };
}

test("a refused sender fails before its arguments are looked at", async () => {
  const calls: unknown[] = [];
  const handle = answerThePage(services(calls), null);
  // Any property read, even `args[0]`, is recorded in `calls`, so the empty list at the end proves
  // the sender check threw first.
  const poisoned = new Proxy([], {
    get() {
      calls.push("read an argument");
      return undefined;
    },
  });
  // Each sender spoils one fact of `top`, so each fact must be enough for refusal by itself.
  for (const sender of [
    { ...top, isMainFrame: false },
    { ...top, frameUrl: "https://evil.invalid/" },
    { ...top, isAppWindow: false },
    { ...top, frameUrl: null },
  ]) {
    await expect(handle(CHANNEL.contextMenu, poisoned, sender)).rejects.toThrow(
      "DESKTOP.FORBIDDEN_SENDER",
    );
  }
  expect(calls).toEqual([]);
});

test.each([
  [true, true],
  [1, false],
  ["yes", false],
  [undefined, false],
])("keepAwake(%j) holds the lock only for true", async (argument, expected) => {
  const calls: unknown[] = [];
  // The handler passes on `args[0] === true`: 1 reaches the service as false, not as an error.
  await answerThePage(services(calls), null)(CHANNEL.keepAwake, [argument], top);
  expect(calls).toEqual([["keepAwake", expected]]);
});

test("a service that is not built yet answers with the unavailable code; unknown channels are refused", async () => {
  const handle = answerThePage(services([]), null);
  await expect(handle(CHANNEL.vaultRead, [], top)).rejects.toThrow("DESKTOP.UNAVAILABLE");
  // A notice's channel and a name every object answers to are no requests either.
  for (const channel of ["qv:nope", CHANNEL.hostDown, "toString", "__proto__"]) {
    await expect(handle(channel, [], top)).rejects.toThrow("DESKTOP.UNKNOWN_REQUEST");
  }
  // `checkForUpdate` is left out of the fakes too, but this channel answers with a state instead
  // of throwing.
  await expect(handle(CHANNEL.checkUpdate, [], top)).resolves.toEqual({ state: "off" });
  await expect(handle(CHANNEL.appInfo, [], top)).resolves.toMatchObject({ osName: "Linux" });
});
