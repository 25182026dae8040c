/*
 * Tests the small desktop adapters one by one: network, app info, share, vault, sign-in, updater,
 * install guard, menus and the check for installed content. An adapter that needs the bridge gets
 * it through a getter, which returns either a fake bridge with chosen methods replaced or nothing,
 * as outside the shell. Much of the checking is about failure: which errors become an ordinary
 * answer, which reach the caller, and what is still remembered afterwards. Console methods are
 * silenced where an adapter is expected to log.
 */
import { describe, expect, test, vi } from "vitest";
import { fakeBridge } from "./fakeBridge.test-support.ts";
import { createDesktopAppInfo } from "./desktopAppInfo.ts";
import { createAppMenu } from "./desktopAppMenu.ts";
import { contentInstalledOn, desktopInstallGuard } from "./desktopContent.ts";
import { desktopContextMenu } from "./desktopContextMenu.ts";
import { createDesktopNetwork, type NetworkWindow } from "./desktopNetwork.ts";
import { createDesktopShare } from "./desktopShare.ts";
import { SignInTransportError, desktopSignIn } from "./desktopSignIn.ts";
import { asUpdateCheck, createDesktopUpdater } from "./desktopUpdater.ts";
import { desktopVault } from "./desktopVault.ts";
import type { HostLink } from "./HostLink.ts";

/**
 * The bridge getter as it behaves outside the desktop shell.
 */
const none = () => undefined;

/**
 * A window with just what the network adapter uses. Listeners are kept by identity, so removal
 * works only with the very function that was added, and fire runs those still registered.
 */
function pageWindow(onLine: boolean) {
  const listeners = new Map<string, Set<() => void>>();
  const win: NetworkWindow = {
    navigator: { onLine },
    addEventListener: (type, listener) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(listener);
    },
    removeEventListener: (type, listener) => void listeners.get(type)?.delete(listener),
  };
  return { win, fire: (type: string) => listeners.get(type)?.forEach((listener) => listener()) };
}

describe("network", () => {
  // The page's flag is chosen so that the result shows which source answered. In the first two
  // rows it contradicts the bridge. In the third, a bridge answer of "yes" taken as merely truthy
  // would read as wifi, but the page's false must win.
  test.each([
    [
      "the bridge says online",
      { isOnline: async () => true },
      false,
      { connected: true, type: "wifi" },
    ],
    [
      "the bridge says offline",
      { isOnline: async () => false },
      true,
      { connected: false, type: "none" },
    ],
    [
      "the bridge answers no boolean",
      { isOnline: async () => "yes" as unknown as boolean },
      false,
      { connected: false, type: "none" },
    ],
    [
      "the bridge fails",
      { isOnline: () => Promise.reject(new Error("gone")) },
      true,
      { connected: true, type: "wifi" },
    ],
  ])("%s", async (_label, overrides, pageOnline, expected) => {
    const { bridge } = fakeBridge(overrides);
    const network = createDesktopNetwork(() => bridge, pageWindow(pageOnline).win);
    expect(await network.status()).toEqual(expected);
  });

  test("without a bridge the page's flag answers; changes come from the window until unsubscribed", async () => {
    const page = pageWindow(false);
    const network = createDesktopNetwork(none, page.win);
    expect(await network.status()).toEqual({ connected: false, type: "none" });
    const seen: unknown[] = [];
    const off = network.onChange((status) => seen.push(status));
    // The adapter reads the flag when the event arrives, not from the event, so it has to change
    // before the event fires.
    page.win.navigator.onLine = true;
    page.fire("online");
    // One unsubscribe must remove both the online and the offline listener; the offline event
    // after it would otherwise add a second entry.
    off();
    page.fire("offline");
    expect(seen).toEqual([{ connected: true, type: "wifi" }]);
  });
});

describe("app info", () => {
  test("the build and the device from the main process", async () => {
    const { bridge } = fakeBridge();
    const info = createDesktopAppInfo(() => bridge);
    expect(await info.app()).toEqual({ version: "1.4.0", build: "156.0" });
    expect(await info.device()).toEqual({
      platform: "linux",
      osVersion: "6.1.0",
      model: "Linux (x64)",
      manufacturer: "",
    });
  });

  test("without a bridge: no build, and the device fails", async () => {
    const info = createDesktopAppInfo(none);
    expect(await info.app()).toBeNull();
    // A missing build is an answer, null, but a missing device is a rejection, so callers of
    // device need to handle a failure.
    await expect(info.device()).rejects.toThrow(/^DESKTOP\.NO_BRIDGE/);
  });
});

describe("share", () => {
  function setUp(write = async (_text: string) => {}) {
    const written: string[] = [];
    const said: string[] = [];
    const share = createDesktopShare({
      write: async (text) => {
        // Waiting here first means a refused write leaves nothing in written.
        await write(text);
        written.push(text);
      },
      say: (what) => void said.push(what),
    });
    return { share, written, said };
  }

  // The rows fix the order of choice: url, then text, then title, passing over empty strings. The
  // confirmation says link only when the url was the one copied.
  test.each([
    [
      { url: "https://tessaril.al/read?book=1", text: "In the beginning" },
      "https://tessaril.al/read?book=1",
      "link",
    ],
    // An empty url must not hide the text behind it.
    [{ url: "", text: "In the beginning" }, "In the beginning", "text"],
    [{ text: "", title: "Genesis 1" }, "Genesis 1", "text"],
    [{ title: "Genesis 1" }, "Genesis 1", "text"],
  ])("%j copies %j and confirms %s", async (payload, text, kind) => {
    const run = setUp();
    await run.share.share(payload);
    expect(run.written).toEqual([text]);
    expect(run.said).toEqual([kind]);
  });

  test("nothing to copy does nothing", async () => {
    const run = setUp();
    // With all three fields empty there is neither a write, which would wipe what the user had
    // copied, nor a confirmation.
    await run.share.share({ url: "", text: "", title: "" });
    expect(run.written).toEqual([]);
    expect(run.said).toEqual([]);
  });

  test("a refused write confirms failed and fails the share", async () => {
    const run = setUp(async () => {
      throw new Error("clipboard refused");
    });
    // The user is told and the caller gets the original error too; showing the message does not
    // count as handling the failure.
    await expect(run.share.share({ text: "x" })).rejects.toThrow("clipboard refused");
    expect(run.said).toEqual(["failed"]);
  });

  test("a confirmation that fails never fails the share", async () => {
    const share = createDesktopShare({
      write: async () => {},
      // By now the text is already written, so an error here may only be logged. Passing it on
      // would report a successful copy as failed.
      say: () => {
        throw new Error("no toast");
      },
    });
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    await expect(share.share({ text: "x" })).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith(
      "[share] could not show the confirmation",
      expect.any(Error),
    );
    error.mockRestore();
  });
});

describe("vault", () => {
  test("a save the system store did not take keeps the token in memory until clear", async () => {
    const fake = fakeBridge({
      vault: {
        // A save can miss in two ways: by answering false, as here, or by rejecting, as in the
        // next test. Both must leave the token usable for the run.
        save: async () => false,
        // The store goes on reporting empty after the save, so a token read back can only have
        // come from memory.
        read: async () => ({ token: null, reason: "empty" }),
        clear: async () => {},
      },
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const vault = desktopVault(() => fake.bridge);
    await vault.save("qvh_substitute");
    expect(await vault.read()).toEqual({ token: "qvh_substitute" });
    await vault.clear();
    // Clearing drops the token held in memory as well, after which the store's own answer and
    // reason come through.
    expect(await vault.read()).toEqual({ token: null, reason: "empty" });
    warn.mockRestore();
  });

  test("an unreachable vault reads as unreadable and never fails", async () => {
    const fake = fakeBridge({
      vault: {
        save: () => Promise.reject(new Error("VAULT.BAD_TOKEN")),
        read: () => Promise.reject(new Error("broken")),
        clear: () => Promise.reject(new Error("broken")),
      },
    });
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const vault = desktopVault(() => fake.bridge);
    // The bridge's clear rejects, yet this line must resolve, or the test would end here.
    await vault.clear();
    // The reason differs from empty, so a caller can tell a store that could not be read from one
    // that holds no token.
    expect(await vault.read()).toEqual({ token: null, reason: "unreadable" });
    await vault.save("qvh_x"); // not stored: held for the run
    expect(await vault.read()).toEqual({ token: "qvh_x" });
    expect(await vault.verifyIdentity({ reason: "", title: "", cancel: "" })).toEqual({
      ok: false,
      reason: "unavailable",
    });
    log.mockRestore();
    warn.mockRestore();
  });
});

describe("sign-in", () => {
  // The first row buries the code in a longer message, so it has to be looked for inside the text
  // and not compared whole. A timeout keeps its own kind, while the refused path counts as a
  // network failure.
  test.each([
    ["Error invoking remote method: SIGNIN.TIMEOUT", "timeout"],
    ["SIGNIN.NOT_ALLOWED", "network"],
    ["SIGNIN.NETWORK", "network"],
  ])("a failure %j is a %s failure", async (message, kind) => {
    const { bridge } = fakeBridge({ signIn: () => Promise.reject(new Error(message)) });
    // One send is started and its promise examined twice, so both checks look at the same error.
    const failure = desktopSignIn(() => bridge).send("/auth/login", {});
    await expect(failure).rejects.toBeInstanceOf(SignInTransportError);
    // The message is rebuilt from the kind and not passed through: SIGNIN.NOT_ALLOWED comes out as
    // SIGNIN.NETWORK.
    await expect(failure).rejects.toMatchObject({ kind, message: `SIGNIN.${kind.toUpperCase()}` });
  });

  test("the body is parsed when it is JSON, else passed as text", async () => {
    const answers = [
      { status: 200, body: '{"token":"qvh_a"}', retryAfter: null },
      { status: 429, body: "Too many", retryAfter: "30" },
    ];
    // Each send takes the next answer from the front of the list, so the order of the calls below
    // matters.
    const { bridge } = fakeBridge({ signIn: async () => answers.shift()! });
    const port = desktopSignIn(() => bridge);
    expect(await port.send("/auth/login", {})).toEqual({
      status: 200,
      data: { token: "qvh_a" },
      retryAfter: null,
    });
    // A 429 is still an answer from the server, so send resolves with its status and retryAfter.
    // Rejection is kept for requests that got no answer.
    expect(await port.send("/auth/login", {})).toEqual({
      status: 429,
      data: "Too many",
      retryAfter: "30",
    });
  });

  test("covers exactly the three paths; without a bridge a network failure", async () => {
    const port = desktopSignIn(none);
    expect(
      ["/auth/login", "/auth/register", "/auth/phonereset", "/auth/login/", "/auth/logout"].map(
        port.covers,
      ),
    ).toEqual([true, true, true, false, false]);
    await expect(port.send("/auth/login", {})).rejects.toMatchObject({ kind: "network" });
  });
});

describe("updater", () => {
  // Whatever does not pass the check becomes failed instead of throwing. That covers null, a
  // version with five parts, a version containing markup, and a state of installing.
  test.each([
    [null, { state: "failed" }],
    [{ state: "latest" }, { state: "latest" }],
    [
      { state: "ready", version: "1.2.3" },
      { state: "ready", version: "1.2.3" },
    ],
    [{ state: "ready", version: "1.2.3.4.5" }, { state: "failed" }],
    [{ state: "downloading", version: "<b>2</b>" }, { state: "failed" }],
    [{ state: "installing" }, { state: "failed" }],
  ])("asUpdateCheck(%j)", (raw, expected) => {
    expect(asUpdateCheck(raw)).toEqual(expected);
  });

  test("the download page not opened fails; a failed check reads failed", async () => {
    const { bridge } = fakeBridge({
      // The bridge reports the page that did not open by answering false, and the updater must
      // turn that into a rejection.
      openDownloadPage: async () => false,
      checkForUpdate: () => Promise.reject(new Error("feed down")),
      // The spaces around the version are there to be trimmed.
      minimumVersion: async () => " 2.0.1 ",
    });
    const updater = createDesktopUpdater(() => bridge);
    await expect(updater.openUpdate()).rejects.toThrow("UPDATE.DOWNLOAD_PAGE_NOT_OPENED");
    // The in-place calls exist because a bridge was present when the updater was created. Were
    // they missing, the optional call would give undefined and the comparison would fail.
    expect(await updater.inPlace?.check()).toEqual({ state: "failed" });
    expect(await updater.minimumVersion()).toBe("2.0.1");
  });

  test("without a bridge: no minimum, no in-place calls, no download page", async () => {
    const updater = createDesktopUpdater(none);
    // Absence is how callers learn that updating in place is impossible, so the property must be
    // undefined and not an object whose calls fail.
    expect(updater.inPlace).toBeUndefined();
    expect(await updater.minimumVersion()).toBeNull();
    await expect(updater.openUpdate()).rejects.toThrow("UPDATE.DOWNLOAD_PAGE_NOT_OPENED");
  });
});

describe("install guard", () => {
  test("two holds and one release keep awake; the second release lets go; a third does nothing", async () => {
    const fake = fakeBridge();
    const guard = desktopInstallGuard(() => fake.bridge);
    await guard.hold();
    await guard.hold();
    await guard.release();
    // The count of holders went 1, 2, 1. Only the step from 0 to 1 asks to stay awake, and only
    // the return to 0 lets go, so one finished download does not end the wake lock of another.
    expect(fake.called("keepAwake")).toEqual([[true]]);
    await guard.release();
    // Nothing is held now, so this must return without counting down. At -1 the next hold would
    // reach 0 instead of 1 and never ask to stay awake, which the hold below would reveal.
    await guard.release();
    expect(fake.called("keepAwake")).toEqual([[true], [false]]);
    await guard.hold();
    expect(fake.called("keepAwake")).toEqual([[true], [false], [true]]);
  });

  test("a failed ask is logged, never thrown", async () => {
    const { bridge } = fakeBridge({ keepAwake: () => Promise.reject(new Error("no bus")) });
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    // hold resolves although the bridge refused, so a download or install waiting on it can go
    // ahead without the wake lock.
    await expect(desktopInstallGuard(() => bridge).hold()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith("[content] wake lock unavailable", expect.any(Error));
    log.mockRestore();
  });
});

describe("menus and content", () => {
  test("one bridge listener fans menu commands out; a throwing listener is isolated", () => {
    const fake = fakeBridge();
    const menu = createAppMenu(() => fake.bridge);
    const seen: string[] = [];
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    // This listener is added first so that it throws before the recording one gets its turn.
    menu.onCommand(() => {
      throw new Error("broken");
    });
    const off = menu.onCommand((id) => seen.push(id));
    // Two subscriptions share one registration on the bridge, which offers no way to remove a
    // listener.
    expect(fake.listenerCount("onMenuCommand")).toBe(1);
    fake.fire("onMenuCommand", "go.settings");
    // This removes the entry from the page's own set. The bridge listener stays and still receives
    // the second command, but passes it only to the listeners left.
    off();
    fake.fire("onMenuCommand", "go.account");
    expect(seen).toEqual(["go.settings"]);
    log.mockRestore();
  });

  test("without a bridge the context menu answers null", async () => {
    expect(await desktopContextMenu(none).show([{ id: "copy", label: "Kopjo" }])).toBeNull();
  });

  // A file of 0 bytes counts as no library, just like a host that cannot be asked.
  test.each([
    [async () => 5, true],
    [async () => 0, false],
    [() => Promise.reject(new Error("DB.HOST_GONE")), false],
  ])("installed content (%#)", async (size, expected) => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    // contentInstalledOn uses nothing of the link but call, so the row's function can take its
    // place and ignore the request.
    const link = { call: size } as unknown as HostLink;
    expect(await contentInstalledOn(() => link)).toBe(expected);
    log.mockRestore();
  });

  test("no bridge means no link, and no library", async () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    // The getter itself throws, as desktopHostLink does without a bridge. The result is false only
    // because contentInstalledOn calls the getter inside its try block; moved out of it, the error
    // would reach the caller.
    const linkGetter = () => {
      throw new Error("DESKTOP.NO_BRIDGE — not running in the desktop shell");
    };
    expect(await contentInstalledOn(linkGetter)).toBe(false);
    log.mockRestore();
  });
});
