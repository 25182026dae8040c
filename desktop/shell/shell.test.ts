/*
 * Drives the shell's window over an in-memory pipe: a test emits protocol events, then reads the
 * commands recorded in `sent` or what the shell's listeners heard. `windowOn` builds the common
 * start, target T attached as session S with a top frame, a subframe and three script worlds, and
 * `fromWorld` speaks as one of those worlds. Events reach the shell synchronously, but a command
 * that follows an awaited answer goes out later, so tests call `settle` before they read such
 * commands.
 */
import { EventEmitter } from "node:events";
import { beforeEach, describe, expect, test } from "vitest";
import type { BrowserPipe, DevtoolsEvent } from "./devtoolsPipe.ts";
import { Shell, type ShellOptions } from "./shell.ts";
import type { WindowPress } from "./types.ts";

const APP = "https://app.test";

/** A browser behind a pipe that answers every command and lets a test send its events. */
class FakeBrowser {
  sent: Array<{ method: string; params: Record<string, unknown>; sessionId?: string }> = [];
  #listeners = new Set<(event: DevtoolsEvent) => void>();

  readonly pipe: BrowserPipe = {
    send: async <T>(method: string, params: object = {}, sessionId?: string): Promise<T> => {
      // The copy keeps the top-level parameters as they were at the moment of sending, even if the
      // caller changes its object later.
      this.sent.push({ method, params: { ...params }, sessionId });
      // The one answer the window reads while it is armed; every other command answers nothing.
      const answer =
        method === "Page.getFrameTree"
          ? { frameTree: { frame: { id: "top", url: `${APP}/` }, childFrames: [] } }
          : {};
      return answer as T;
    },
    onEvent: (listener: (event: DevtoolsEvent) => void) => {
      this.#listeners.add(listener);
      return () => this.#listeners.delete(listener);
    },
  };

  /**
   * Listeners run before `emit` returns, so whatever the shell does synchronously can be checked
   * on the next line.
   */
  emit(method: string, params: Record<string, unknown>, sessionId?: string): void {
    for (const listener of this.#listeners) listener({ method, params, sessionId });
  }

  sentOf(method: string) {
    return this.sent.filter((command) => command.method === method);
  }
}

/**
 * Waits until the promise callbacks already queued, and those they queue in turn, have run; the
 * pipe answers at once, so a chain of several sends finishes within one call.
 */
const settle = () => new Promise((done) => setImmediate(done));

/**
 * `options` is spread last, so a test can override any default, such as the scripts or
 * `closeDevTools`.
 */
async function windowOn(options: Partial<ShellOptions> = {}) {
  const browser = new FakeBrowser();
  const shell = new Shell(browser.pipe, Object.assign(new EventEmitter(), { kill: () => true }), {
    profileDir: "",
    headless: true,
    title: "T",
    background: "#000",
    size: { width: 800, height: 600 },
    startUrl: `${APP}/`,
    trustedOrigins: [APP],
    scripts: () => ({ bridge: "", page: "" }),
    grants: [],
    ...options,
  });
  // The ids given here are the ones later events must use: session "S" for the page's own events,
  // target "T" for those the browser reports about it.
  browser.emit("Target.attachedToTarget", {
    sessionId: "S",
    targetInfo: { targetId: "T", type: "page", url: "about:blank" },
    waitingForDebugger: true,
  });
  await settle();
  // The top frame's bridge world (1), the page's own world (2) and a subframe's bridge world (3).
  browser.emit("Page.frameAttached", { frameId: "sub", parentFrameId: "top" }, "S");
  // The subframe has the app's own origin, so a check of the origin alone could not tell its
  // bridge world from the top frame's.
  browser.emit(
    "Page.frameNavigated",
    { frame: { id: "sub", parentId: "top", url: `${APP}/inner` } },
    "S",
  );
  // An empty name marks the page's default world: `context(2, "", "top")` gets `isDefault: true`,
  // the two named "bridge" get false.
  const context = (id: number, name: string, frameId: string) =>
    browser.emit(
      "Runtime.executionContextCreated",
      {
        context: {
          id,
          uniqueId: `u${id}`,
          origin: APP,
          name,
          auxData: { frameId, isDefault: !name },
        },
      },
      "S",
    );
  context(1, "bridge", "top");
  context(2, "", "top");
  context(3, "bridge", "sub");
  // All three worlds call the same binding with the same kind of payload; `contextId` is the only
  // thing that tells the shell who is speaking.
  const fromWorld = (contextId: number, message: object) =>
    browser.emit(
      "Runtime.bindingCalled",
      { name: "qvBridgeSend", executionContextId: contextId, payload: JSON.stringify(message) },
      "S",
    );
  return { browser, shell, fromWorld };
}

describe("presses", () => {
  test("only the top frame's bridge world is heard", async () => {
    const { shell, fromWorld } = await windowOn();
    const heard: WindowPress[] = [];
    shell.onPress((press) => heard.push(press));
    fromWorld(1, { kind: "press", press: "keyDown", key: "KeyB", repeat: false });
    fromWorld(2, { kind: "press", press: "keyDown", key: "KeyC" }); // the page's own world
    fromWorld(3, { kind: "press", press: "keyDown", key: "KeyD" }); // a subframe
    expect(heard).toEqual([{ kind: "keyDown", key: "KeyB", repeat: false }]);
  });
});

test("a resize is heard only from the top frame's bridge world", async () => {
  const { shell, fromWorld } = await windowOn();
  let heard = 0;
  shell.onResized(() => heard++);
  fromWorld(1, { kind: "resize" });
  fromWorld(2, { kind: "resize" }); // the page's own world
  fromWorld(3, { kind: "resize" }); // a subframe
  expect(heard).toBe(1);
});

describe("menu roles", () => {
  test("an edit role runs as the browser's own command on the window's page", async () => {
    const { browser, fromWorld } = await windowOn();
    // The token plays no part for a role: no promise waits for it, and the value alone selects the
    // command, here "paste" to "Paste".
    fromWorld(1, { kind: "overlay-answer", overlay: "role", token: 0, value: "paste" });
    // The key-up is sent only after the key-down has been answered, so it is not in `sent` before
    // this.
    await settle();
    const keys = browser.sentOf("Input.dispatchKeyEvent");
    expect(keys.map((key) => [key.params.type, key.params.commands, key.sessionId])).toEqual([
      ["rawKeyDown", ["Paste"], "S"],
      ["keyUp", undefined, "S"],
    ]);
  });

  // The unknown role comes from the accepted world 1, so it is the role lookup that drops it. The
  // other two cases use a valid role from worlds 3 and 2, so there only the sender can be the
  // reason.
  test.each([
    ["a role the shell does not know", 1, "insertHTML"],
    ["a role from a subframe", 3, "paste"],
    ["a role from the page's own world", 2, "paste"],
  ])("%s runs nothing", async (_case, contextId, role) => {
    const { browser, shell, fromWorld } = await windowOn();
    const roles: string[] = [];
    shell.onRole((chosen) => roles.push(chosen));
    fromWorld(contextId, { kind: "overlay-answer", overlay: "role", token: 0, value: role });
    await settle();
    expect(browser.sentOf("Input.dispatchKeyEvent")).toEqual([]);
    expect(roles).toEqual([]);
  });

  test("quit goes to the main process", async () => {
    const { browser, shell, fromWorld } = await windowOn();
    const roles: string[] = [];
    shell.onRole((role) => roles.push(role));
    fromWorld(1, { kind: "overlay-answer", overlay: "role", token: 0, value: "quit" });
    await settle();
    expect(roles).toEqual(["quit"]);
    expect(browser.sentOf("Input.dispatchKeyEvent")).toEqual([]);
  });
});

describe("host ports", () => {
  test("a port the page closed closes here once; another world cannot close it", async () => {
    const { shell, fromWorld } = await windowOn();
    const port = shell.openPagePort()!;
    let closes = 0;
    port.onClose(() => closes++);
    // Port 1 is the first port opened in this window. The message is the same as the accepted one
    // below, sent from the subframe's bridge world.
    fromWorld(3, { kind: "port-close", port: 1 });
    expect(port.closed).toBe(false);
    fromWorld(1, { kind: "port-close", port: 1 });
    // The repeated close must not reach the listener again, so `closes` stays at 1.
    fromWorld(1, { kind: "port-close", port: 1 });
    expect([port.closed, closes]).toEqual([true, 1]);
  });
});

describe("a lost page process", () => {
  let window: Awaited<ReturnType<typeof windowOn>>;
  beforeEach(async () => {
    window = await windowOn();
  });

  test("closes the page's ports and open menu, tells once, and loads the app again", async () => {
    const { browser, shell } = window;
    const port = shell.openPagePort()!;
    // Not awaited, since nobody chooses an entry: the promise stays pending until the loss of the
    // page settles it with null.
    const menu = shell.showContextMenu([{ id: "a", label: "A" }], null);
    let gone = 0;
    let navigations = 0;
    shell.onPageGone(() => gone++);
    shell.onNavigated(() => navigations++);
    // One crash is reported twice, first by the browser under the target's id and then on the
    // page's session; both counters below must still read 1.
    browser.emit("Target.targetCrashed", { targetId: "T", status: "crashed", errorCode: 139 });
    browser.emit("Inspector.targetCrashed", {}, "S");
    expect(port.closed).toBe(true);
    await expect(menu).resolves.toBeNull();
    expect([gone, navigations]).toEqual([1, 1]);
    expect(browser.sentOf("Page.navigate").at(-1)?.params).toEqual({ url: `${APP}/` });
    // The app's new document: a later loss is told again.
    browser.emit("Page.frameNavigated", { frame: { id: "top", url: `${APP}/` } }, "S");
    // The navigation just before ended the first loss, so this crash counts as a new one and
    // `gone` goes from 1 to 2.
    browser.emit("Inspector.targetCrashed", {}, "S");
    expect(gone).toBe(2);
  });

  test("of another target is not the window's", () => {
    let gone = 0;
    window.shell.onPageGone(() => gone++);
    window.browser.emit("Target.targetCrashed", { targetId: "other" });
    expect(gone).toBe(0);
  });
});

describe("developer tools", () => {
  const devtools = {
    targetId: "D",
    type: "other",
    url: "devtools://devtools/bundled/devtools_app.html?targetType=tab",
  };

  test("a build that closes them closes each window once as it opens", async () => {
    const { browser } = await windowOn({ closeDevTools: true });
    browser.emit("Target.targetCreated", { targetInfo: devtools });
    // The same target D changes its type after it was already closed; a second close command would
    // make the list below two entries long.
    browser.emit("Target.targetInfoChanged", { targetInfo: { ...devtools, type: "page" } });
    browser.emit("Target.targetInfoChanged", {
      targetInfo: { targetId: "T", type: "page", url: `${APP}/` },
    });
    expect(browser.sentOf("Target.closeTarget").map((command) => command.params)).toEqual([
      { targetId: "D" },
    ]);
  });

  test("a developer's run keeps them", async () => {
    const { browser } = await windowOn();
    browser.emit("Target.targetCreated", { targetInfo: devtools });
    expect(browser.sentOf("Target.closeTarget")).toEqual([]);
  });
});

describe("events of a shape the shell does not know", () => {
  // Such an event used to be half read: a missing record threw in the middle of the handler, and
  // a missing id was stored as a frame or context under "undefined".
  test.each([
    ["Target.attachedToTarget", { sessionId: "P", targetInfo: null }, undefined],
    ["Target.targetInfoChanged", { targetInfo: "devtools://x" }, undefined],
    ["Runtime.executionContextCreated", { context: { name: "bridge" } }, "S"],
    ["Runtime.executionContextDestroyed", { executionContextId: "1" }, "S"],
    ["Page.frameNavigated", { frame: { id: "top" } }, "S"],
    ["Page.frameAttached", { parentFrameId: "top" }, "S"],
    ["Page.navigatedWithinDocument", { frameId: "top" }, "S"],
    ["Fetch.requestPaused", { requestId: "R", request: { method: "GET" } }, "S"],
    ["Runtime.bindingCalled", { name: "qvBridgeSend", executionContextId: 1 }, "S"],
  ])("%s %o is ignored whole", async (method, params, sessionId) => {
    // `closeDevTools` is on so that the code looking at target infos is active when the malformed
    // ones arrive.
    const { browser, shell } = await windowOn({ closeDevTools: true });
    // Setting up the window has already sent commands, so only those after this count belong to
    // the event under test.
    const before = browser.sent.length;
    browser.emit(method, params, sessionId);
    await settle();
    expect(browser.sent.slice(before)).toEqual([]);
    expect(shell.url).toBe(`${APP}/`);
    // The top frame's bridge world still stands.
    expect(shell.openPagePort()).not.toBeNull();
  });
});

describe("the bridge's reach", () => {
  async function frameTarget(browser: FakeBrowser, targetId: string): Promise<string[]> {
    const sessionId = `S-${targetId}`;
    browser.emit("Target.attachedToTarget", {
      sessionId,
      targetInfo: { targetId, type: "iframe", url: "" },
      waitingForDebugger: true,
    });
    await settle();
    // The filter on the frame's own session leaves out the commands that armed the window's page
    // in session "S".
    return browser.sent.filter((sent) => sent.sessionId === sessionId).map((sent) => sent.method);
  }

  test("a frame's own target was armed with the bridge: now with request interception alone", async () => {
    const { browser } = await windowOn();
    const armed = await frameTarget(browser, "F1");
    expect(armed).toContain("Fetch.enable");
    // The target was attached waiting for the debugger, so without this command the frame would
    // stay halted.
    expect(armed).toContain("Runtime.runIfWaitingForDebugger");
    expect(armed).not.toContain("Runtime.addBinding");
    expect(armed).not.toContain("Page.addScriptToEvaluateOnNewDocument");
  });

  test("the window's page gets the binding and both world scripts, each guarded to the top frame", async () => {
    const { browser } = await windowOn({
      scripts: () => ({ bridge: "BRIDGE();", page: "PAGE();" }),
    });
    const scripts = browser
      .sentOf("Page.addScriptToEvaluateOnNewDocument")
      .filter((sent) => sent.sessionId === "S")
      .map((sent) => String(sent.params.source));
    expect(scripts).toHaveLength(2);
    // The guard has to come before the script's body, or the body would run in subframes as well.
    // `[^]*` also matches line breaks, so the two may be on different lines.
    for (const source of scripts)
      expect(source).toMatch(/window\.top !== window\) return;[^]*(PAGE|BRIDGE)\(\)/);
    expect(browser.sentOf("Runtime.addBinding").map((sent) => sent.sessionId)).toEqual(["S"]);
  });
});

describe("media loads", () => {
  const paused = (browser: FakeBrowser, requestId: string, url: string, resourceType: string) =>
    browser.emit(
      "Fetch.requestPaused",
      { requestId, request: { url, method: "GET", headers: {} }, frameId: "top", resourceType },
      "S",
    );
  // Sorted by request id because the sending order differs: a request with a handler passes
  // through more promise steps than one refused outright, so x1 can go out before m1.
  const answered = (browser: FakeBrowser) =>
    browser.sent
      .filter(
        (sent) => sent.method === "Fetch.continueRequest" || sent.method === "Fetch.failRequest",
      )
      .map((sent) => [sent.params.requestId, sent.method.replace("Fetch.", "")])
      .sort(([a], [b]) => String(a).localeCompare(String(b)));

  test("to an origin without a handler go to the media handler; nothing else does", async () => {
    const { browser, shell } = await windowOn();
    // This handler fails its requests while the media handler continues them, so the outcome of m2
    // shows which of the two was asked.
    shell.handleRequests("https://api.test", () => ({ kind: "fail" }));
    const seen: string[] = [];
    shell.handleOtherMedia((request) => {
      seen.push(request.url);
      return { kind: "continue" };
    });
    paused(browser, "m1", "https://media.example.net/o/1.mp3", "Media");
    paused(browser, "m2", "https://api.test/media/1.wav", "Media"); // the origin's own handler
    // Same origin as m1 but not of type "Media", so no handler is found and, not being a document
    // load, it fails.
    paused(browser, "x1", "https://media.example.net/x.js", "Script");
    paused(browser, "x2", "https://media.example.net/data", "Fetch");
    await settle();
    expect(seen).toEqual(["https://media.example.net/o/1.mp3"]);
    expect(answered(browser)).toEqual([
      ["m1", "continueRequest"],
      ["m2", "failRequest"],
      ["x1", "failRequest"],
      ["x2", "failRequest"],
    ]);
  });

  test("without a media handler fail as any other load", async () => {
    const { browser } = await windowOn();
    // With no handler for the origin and none for media, the lookup ends empty and the request
    // still gets an answer, a failure, instead of staying paused.
    paused(browser, "m1", "https://media.example.net/o/1.mp3", "Media");
    await settle();
    expect(answered(browser)).toEqual([["m1", "failRequest"]]);
  });
});
