// The desktop program in its real shell: the window on the app origin, the bridge and its sender
// check, navigation and popups refused, the single instance, the served content policy and the
// in-window overlay.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { inflateSync } from "node:zlib";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { policyOf, withConnectSources } from "../desktop/main/appScheme.ts";
import { overlayDialogOf } from "../desktop/main/host/hostRelay.ts";
import { hostFailureDialog } from "../desktop/main/host/hostSupervisor.ts";
import type { PageHeap } from "../desktop/shell/types.ts";
import { BRIDGE_MEMBERS, HOST_PORT_MESSAGE } from "../src/common/channels.ts";
import {
  apiBaseOfThisRun,
  pageDirOfThisRun,
  eventually,
  rendererPidsOf,
  spawnProgram,
  startProgram,
  type DesktopProgram,
} from "./harness/desktopProgram.ts";
import { framesPainted, logRequests, untilPageEvent, untilRequestEnded } from "./harness/settle.ts";
import { XTEST_OPENING } from "./harness/xtest.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * One running program shared by the window, bridge, overlay and menu bar suites and the
 * second-start test, so what one test leaves behind (an open menu, a stored text size, the
 * window's bounds) is what the next one finds. Tests that kill, quit or re-home a program start
 * their own instead.
 */
let program: DesktopProgram;

beforeAll(async () => {
  program = await startProgram();
  // The page's own start-up may still be running; the bridge object is there from the start.
  await eventually(
    () => program.evaluate<string>("document.readyState"),
    (state) => state === "complete",
  );
});

afterAll(async () => {
  // The optional call matters when `startProgram` rejects: `program` is then still unset, and a
  // plain call here would throw a second error on top of the real one.
  await program?.stop();
});

/** The browser holds the one window, and it shows the app. */
async function expectOneWindowOnTheApp(): Promise<void> {
  // The count is polled, not read once, because a popup or developer tools window may exist for a
  // moment before the program closes it.
  expect(
    await eventually(
      () => program.pageCount(),
      (count) => count === 1,
    ),
  ).toBe(1);
  expect(await program.url()).toMatch(/^https:\/\/tessaril\.invalid\//);
}

describe("the window", () => {
  test("shows the page from the app origin, titled Tessaril, not marked as automated", async () => {
    expect(await program.url()).toMatch(/^https:\/\/tessaril\.invalid\//);
    expect(
      await program.evaluate(
        "({ title: document.title, webdriver: navigator.webdriver, secure: isSecureContext })",
      ),
    ).toEqual({ title: "Tessaril", webdriver: false, secure: true });
    const shots = join(root, "build", "e2e");
    mkdirSync(shots, { recursive: true });
    const png = await program.screenshot(join(shots, "desktop-window.png"));
    // A PNG begins with the byte 0x89 followed by the ASCII letters "PNG", so the slice starts at
    // 1 and leaves out the first byte.
    expect(png.subarray(1, 4).toString("latin1")).toBe("PNG");
  });

  test("the served index carries the page's content policy with frame-ancestors 'none', and nosniff", async () => {
    const html = readFileSync(join(pageDirOfThisRun(), "index.html"), "utf8");
    // The lane's port differs from run to run, so it is read from the program's `ready` event
    // before the expected policy can be put together.
    const { lane } = (await program.waitForEvent("ready")) as { lane?: string };
    expect(lane).toMatch(/^ws:\/\/127\.0\.0\.1:\d+$/);
    // The expected policy is computed from the index on disk with the program's own helpers, so
    // this test checks that the served policy agrees with them. The fallback string stands in when
    // the index has no policy of its own.
    const policy = withConnectSources(
      policyOf(html) ?? "default-src 'self'; object-src 'none'; base-uri 'none'",
      [lane!],
    );
    // The end-to-end build is a development build: its policy lets the page reach the loopback
    // development server its record names, on this run's port; and every build's names the data
    // host's lane exactly.
    const api = apiBaseOfThisRun();
    const connect = policy.split(";").find((directive) => /^\s*connect-src /.test(directive));
    expect(connect?.split(/\s+/)).toContain(new URL(api).origin);
    expect(connect?.split(/\s+/)).toContain(lane);
    // A wildcard port would let the page reach any WebSocket server on the loopback address, so
    // naming the exact lane is not enough: the broad form must be absent too.
    expect(policy).not.toMatch(/ws:\/\/127\.0\.0\.1:\*/);
    // The served document's own policy tag says the same, since the browser enforces both.
    const served = await program.evaluate<string>(`fetch("/").then((answer) => answer.text())`);
    expect(policyOf(served)).toBe(policy);
    // The body is returned for the asset path alone and is an empty string for the other two,
    // which keeps whole documents out of the comparison. `frame-ancestors` is expected in the
    // header and not in the tag because browsers ignore that directive in a meta policy.
    const headers = await program.evaluate<Record<string, string | null>>(`
      Promise.all(["/", "/settings/about", "/assets/no-such-file.js"].map(async (path) => {
        const answer = await fetch(path);
        return [path, answer.status, answer.headers.get("content-security-policy"),
          answer.headers.get("x-content-type-options"), path.startsWith("/assets/") ? await answer.text() : ""];
      }))`);
    expect(headers).toEqual([
      ["/", 200, `${policy}; frame-ancestors 'none'`, "nosniff", ""],
      ["/settings/about", 200, `${policy}; frame-ancestors 'none'`, "nosniff", ""],
      ["/assets/no-such-file.js", 404, `${policy}; frame-ancestors 'none'`, "nosniff", "Not found"],
    ]);
  });

  test("a navigation to another origin leaves the window on the app, its state kept", async () => {
    // Logging has to be on before the navigations start, since the two waits further down look for
    // the end of exactly those requests.
    await logRequests(program);
    // `stillHere` lives on the document's window, so a reload of the app would lose it even though
    // the address would look right. The closing `1` gives the evaluation a plain value to return.
    await program.evaluate(
      `window.stillHere = "yes"; location.href = "https://elsewhere.invalid/page"; 1`,
    );
    // The same refusal is tried a second way, through a clicked link, because a script setting
    // `location` and a link being followed are different starts of a navigation.
    await program.evaluate(`document.body.append(Object.assign(document.createElement("a"),
      { href: "https://elsewhere.invalid/link", id: "away" })); document.getElementById("away").click(); 1`);
    // Each refused load ends without an answer, and the document stays.
    await untilRequestEnded(program, "https://elsewhere.invalid/page");
    await untilRequestEnded(program, "https://elsewhere.invalid/link");
    await framesPainted(program);
    expect(await program.evaluate<string>("window.stillHere")).toBe("yes");
    expect(await program.url()).toMatch(/^https:\/\/tessaril\.invalid\//);
  });

  test("a document the interception never sees (a blob) is left at once for the app", async () => {
    await program.evaluate(`location.href = URL.createObjectURL(
      new Blob(["<title>forged</title><p>not the app</p>"], { type: "text/html" })); 1`);
    // While one document replaces another an evaluation can reject. The catch turns that into a
    // value that matches nothing, so polling goes on until the app's address is back.
    const back = await eventually(
      () => program.evaluate<string>("location.href").catch(() => "in between"),
      (url) => url === "https://tessaril.invalid/",
    );
    expect(back).toBe("https://tessaril.invalid/");
    await eventually(
      () => program.evaluate<string>("document.readyState").catch(() => "loading"),
      (state) => state === "complete",
    );
    // The address alone would not show that the returned page works: the bridge has to be present
    // in the new document as well.
    expect(await program.evaluate("typeof qvDesktop.appInfo")).toBe("function");
  });

  test("window.open leaves no second window", async () => {
    // One call names an address and one names none, so the blank popup is covered too. The event
    // checked below is the one for the named address.
    await program.evaluate(
      `void window.open("https://elsewhere.invalid/popup"); void window.open(); 1`,
    );
    const refused = await program.waitForEvent("popup-refused");
    expect(refused.url).toBe("https://elsewhere.invalid/popup");
    await expectOneWindowOnTheApp();
  });

  test("the reader's presses reach the main process with their kind and key; the page's own do not", async () => {
    // Events built and dispatched by page script never pass through the browser's input path. They
    // go first, so that if they did reach the main process they would be recorded by the time of
    // the last check.
    await program.evaluate(`
      dispatchEvent(new KeyboardEvent("keydown", { code: "KeyQ", key: "q" }));
      dispatchEvent(new KeyboardEvent("keyup", { code: "KeyQ", key: "q" }));
      dispatchEvent(new PointerEvent("pointerup")); 1`);
    const before = program.events("press").length;
    await program.click(6, 790);
    await program.type("", "Enter");
    // `keyUp` is the last of the four expected presses, so once it is seen the other three must be
    // there, and the comparison can insist on their exact order.
    const presses = await eventually(
      async () => program.events("press").slice(before),
      (seen) => seen.some((press) => press.kind === "keyUp"),
    );
    expect(presses.map(({ kind, key, repeat }) => ({ kind, key, repeat }))).toEqual([
      { kind: "mouseDown", key: undefined, repeat: undefined },
      { kind: "mouseUp", key: undefined, repeat: undefined },
      { kind: "keyDown", key: "Enter", repeat: false },
      { kind: "keyUp", key: "Enter", repeat: false },
    ]);
    // This looks through the whole record and not just the part after `before`, since a forwarded
    // KeyQ could have arrived ahead of that mark.
    expect(program.events("press").some((press) => press.key === "KeyQ")).toBe(false);
  });

  test.skipIf(!canPressRealKeys())(
    "the developer tools' shortcuts open nothing that stays (F12, Ctrl+Shift+I)",
    async () => {
      await program.click(6, 790); // the window has the keyboard
      pressRealKeys(["F12"]);
      pressRealKeys(["Control_L", "Shift_L", "i"]);
      // Two shortcuts were pressed, so the message has to appear twice before the windows are
      // counted. Counting after the first would say nothing about Ctrl+Shift+I.
      await eventually(
        async () => program.output().match(/the developer tools were opened/g)?.length ?? 0,
        (count) => count >= 2,
      );
      await expectOneWindowOnTheApp();
    },
  );

  test.skipIf(!canPressRealKeys())(
    "Ctrl+Plus zoomed the page: the text-size keys step the app's own size and the page keeps its scale",
    async () => {
      await program.click(6, 790); // the window has the keyboard
      const size = () =>
        program.evaluate<string | null>(`localStorage.getItem("settings.fontSize")`);
      // The rows depend on their order. One step is 0.05, so 0.9 after the first press means the
      // size began at 0.85; two steps down give 0.8, and Ctrl+0 returns to 0.85. Each value is
      // awaited before the next press, and the last row leaves the stored size where the first one
      // found it.
      for (const [keys, expected] of [
        [["Control_L", "equal"], "0.9"],
        [["Control_L", "minus"], "0.85"],
        [["Control_L", "minus"], "0.8"],
        [["Control_L", "0"], "0.85"],
      ] as const) {
        pressRealKeys([...keys]);
        expect(await eventually(size, (value) => value === expected)).toBe(expected);
      }
      await framesPainted(program);
      // Browser zoom shows up as a changed `devicePixelRatio`, while the app's own text size does
      // not touch it. The value 1 takes for granted a display that is not scaled.
      expect(await program.evaluate<number>("devicePixelRatio")).toBe(1);
    },
  );

  test.skipIf(!canPressRealKeys())(
    "a page that takes no text-size keys is not zoomed by them, nor by Ctrl with the wheel",
    async () => {
      // This page has no key handlers at all, so nothing in it can cancel the browser's own zoom
      // keys. Whatever keeps the scale at 1 must come from the program.
      const page = mkdtempSync(join(tmpdir(), "tessaril-zoom-page-"));
      writeFileSync(
        join(page, "index.html"),
        `<!doctype html><html><head><meta charset="utf-8"><title>Tessaril</title></head><body></body></html>`,
      );
      const bare = await startProgram({ pageDir: page });
      try {
        // A real click, so the page itself has the keyboard (a press the page never hears is
        // the browser's alone, and is no test of the page's side).
        const bounds = await bare.control<{ x: number; y: number; height: number }>("bounds");
        clickReally(bounds.x + 40, bounds.y + bounds.height - 40);
        // The keyboard follows the click, so the key presses wait until the main process has seen
        // the button come up again.
        await eventually(
          async () => bare.events("press").some((press) => press.kind === "mouseUp"),
          (clicked) => clicked,
        );
        // The scale is checked after each press by itself. One check at the end could pass
        // although Ctrl+Plus zoomed in and Ctrl+Minus zoomed back out.
        expect(await scaleAfter(bare, "keyup", () => pressRealKeys(["Control_L", "equal"]))).toBe(
          1,
        );
        const plus = () => pressRealKeys(["Control_L", "Shift_L", "equal"]);
        expect(await scaleAfter(bare, "keyup", plus)).toBe(1);
        expect(await scaleAfter(bare, "keyup", () => pressRealKeys(["Control_L", "minus"]))).toBe(
          1,
        );
        const wheel = () =>
          clickReally(bounds.x + 40, bounds.y + bounds.height - 40, { button: 4, control: true });
        expect(await scaleAfter(bare, "wheel", wheel)).toBe(1);
      } finally {
        // The program is stopped before its page folder is deleted, because it serves its page
        // from there. Being in `finally`, both steps also run when an expectation fails.
        await bare.stop();
        rmSync(page, { recursive: true, force: true });
      }
    },
  );

  test("permissions: clipboard writing granted, notifications refused", async () => {
    // A rejected query becomes "unknown" for its own entry, so one unsupported name shows up in
    // the compared list and does not fail the whole evaluation.
    expect(
      await program.evaluate(`Promise.all(["clipboard-write", "notifications", "geolocation"].map((name) =>
        navigator.permissions.query({ name }).then((status) => status.state, () => "unknown")))`),
    ).toEqual(["granted", "denied", "denied"]);
  });

  test("a window made smaller than 400 x 540 grows back to that size where it stands", async () => {
    type WindowBounds = { x: number; y: number; width: number; height: number; state: string };
    const bounds = () => program.control<WindowBounds>("bounds");
    const first = await bounds();
    try {
      // The first row is too small both ways. The second is too narrow only: 360 x 700 must become
      // 400 x 700, which shows that a height already large enough is left alone.
      for (const [width, height, grown] of [
        [300, 300, { width: 400, height: 540 }],
        [360, 700, { width: 400, height: 700 }],
      ] as const) {
        // Where a drag of the top-left corner would leave it: moved as well as shrunk.
        const at = { x: first.x + 40, y: first.y + 30 };
        await program.control("setBounds", { ...at, width, height });
        const after = await eventually(bounds, (now) => now.width === grown.width, 200);
        expect(after).toEqual({ ...at, ...grown, state: "normal" });
      }
    } finally {
      const { x, y, width, height } = first;
      // The original bounds are put back because later tests click at fixed points of this window.
      // (6, 790), for one, would lie outside a window left 700 high.
      await program.control("setBounds", { x, y, width, height });
      await eventually(bounds, (now) => now.width === width && now.height === height);
    }
  });
});

describe("the bridge", () => {
  test("qvDesktop is frozen, holds every member, and answers appInfo to the top frame", async () => {
    // `Object.isFrozen` looks at one level only, so the nested `vault` object is tested
    // separately. Without that its methods could be replaced while the outer object still counted
    // as frozen.
    const shape = await program.evaluate<{
      frozen: boolean;
      members: string[];
      vault: string[];
    }>(`({
      frozen: Object.isFrozen(qvDesktop) && Object.isFrozen(qvDesktop.vault),
      members: Object.keys(qvDesktop),
      vault: Object.keys(qvDesktop.vault),
    })`);
    expect(shape.frozen).toBe(true);
    // Rows such as `vault.save` and `vault.read` both shrink to `vault`, and the Set keeps the
    // first of them in its place. The result is the list of top-level keys in declaration order,
    // which the comparison also requires.
    expect(shape.members).toEqual([
      ...new Set(BRIDGE_MEMBERS.map((row) => row.member.replace(/^vault\..*/, "vault"))),
    ]);
    expect(shape.vault).toEqual(["save", "read", "clear"]);
    const info = await program.evaluate<Record<string, string>>("qvDesktop.appInfo()");
    expect(Object.keys(info)).toEqual([
      "version",
      "build",
      "platform",
      "osVersion",
      "osName",
      "arch",
    ]);
    expect(info.platform).toBe(process.platform);
  });

  test("a frame the page makes had the bridge object too: it exists in the top frame only", async () => {
    // The order here must match that of the `frames` array built in the page, because each kind is
    // later looked up by its index.
    const kinds = ["about:blank", "srcdoc", "data: (refused by the policy)", "sandboxed srcdoc"];
    // Frames left from before are removed first so that the indexes count these four alone. The
    // promise settles when the fourth load event has come; a refused frame still fires one, for
    // the error page shown in its place.
    await program.evaluate(`new Promise((done) => {
      for (const old of document.querySelectorAll("iframe")) old.remove();
      const frames = [
        document.createElement("iframe"),
        Object.assign(document.createElement("iframe"), { srcdoc: "<p>inner</p>" }),
        Object.assign(document.createElement("iframe"), { src: "data:text/html,<p>data</p>" }),
        Object.assign(document.createElement("iframe"), { srcdoc: "<p>elsewhere</p>" }),
      ];
      frames[3].setAttribute("sandbox", "allow-scripts");
      let loaded = 0;
      for (const frame of frames) {
        frame.onload = () => (++loaded === frames.length ? done(loaded) : undefined);
        document.body.append(frame);
      }
    })`);
    const seen: Record<string, string> = {};
    for (const [index, kind] of kinds.entries()) {
      // A frame of its own process (the sandboxed one, the policy's error page) reports its page
      // world a moment after its load.
      seen[kind] = await eventually(
        () =>
          program
            .evaluate<string>("typeof qvDesktop", index)
            .catch((error: Error) => error.message),
        (found) => found === "undefined" || found === "object",
      );
    }
    expect(seen).toEqual(Object.fromEntries(kinds.map((kind) => [kind, "undefined"])));
    expect(await program.evaluate("typeof qvDesktop")).toBe("object");
    await program.evaluate(
      `document.querySelectorAll("iframe").forEach((frame) => frame.remove())`,
    );
  });

  test("connectHost hands the page a port as a window message, and the data host answers on it", async () => {
    // The listener is in place before `connectHost` is called, so the port's message cannot slip
    // past. `port.start()` is needed because a port listened to with `addEventListener` queues its
    // messages until started; only setting `onmessage` starts it implicitly. An answer that is not
    // a buffer resolves to "text" and so fails the check below.
    const answer = await program.evaluate(`new Promise((done) => {
      // Taken in the capture phase, before the page's own host link sees this port.
      addEventListener("message", function take(event) {
        if (event.source !== window || event.data?.type !== ${JSON.stringify(HOST_PORT_MESSAGE)}) return;
        event.stopImmediatePropagation();
        removeEventListener("message", take, true);
        const port = event.ports[0];
        // Answers come over the host's lane as UTF-8 JSON in a buffer.
        port.addEventListener("message", (reply) =>
          done(reply.data instanceof ArrayBuffer ? JSON.parse(new TextDecoder().decode(reply.data)) : "text"),
        );
        port.start();
        port.postMessage({ probe: "ë" });
      }, true);
      qvDesktop.connectHost();
    })`);
    // Whatever the host says to a message that is no request, its answer came back on the port.
    expect(answer).toMatchObject({ ok: false });
  });
});

describe("the overlay", () => {
  test("draws a context menu out of the page's reach and answers the reader's click", async () => {
    // The promise is kept and not awaited here: it settles when an entry is chosen, so awaiting it
    // before the click would hang the test.
    const chosen = program.control<string | null>("contextMenu", {
      entries: [
        { id: "copy-verse", label: "Kopjo vargun" },
        { separator: true },
        { id: "share", label: "Ndaj" },
      ],
      at: { x: 100, y: 100 },
    });
    const host = await eventually(
      () =>
        program.evaluate<string | null>(`document.querySelector("qv-overlay") ? "present" : null`),
      (value) => value !== null,
    );
    expect(host).toBe("present");
    // The page's code cannot reach inside, and a scripted click would not count.
    expect(await program.evaluate(`document.querySelector("qv-overlay").shadowRoot`)).toBeNull();
    // The first entry sits at the panel's top, a few pixels below the point.
    await program.click(120, 112);
    expect(await chosen).toBe("copy-verse");
  });

  test("a context menu answers the keyboard too", async () => {
    const chosen = program.control<string | null>("contextMenu", {
      entries: [
        { id: "copy-verse", label: "Kopjo vargun" },
        { id: "off", label: "Joaktiv", enabled: false },
        { separator: true },
        { id: "share", label: "Ndaj" },
      ],
      at: null,
    });
    await eventually(
      () => program.evaluate<boolean>(`!!document.querySelector("qv-overlay")`),
      (present) => present,
    );
    // The disabled entry and the separator are passed over.
    await program.type("", "ArrowDown");
    await program.type("", "ArrowDown");
    await program.type("", "Enter");
    expect(await chosen).toBe("share");
  });

  test("the menu bar takes its height from the page and sends the chosen entry's id", async () => {
    // The top of the body serves as the measure of the bar's height: it moves down by exactly the
    // space the bar takes from the page.
    const bodyTop = () =>
      program.evaluate<number>("Math.round(document.body.getBoundingClientRect().top)");
    await program.control("menuBar", {
      entries: [
        { id: "file", label: "Skedari", submenu: [{ id: "quit", label: "Dil" }] },
        {
          id: "view",
          label: "Pamja",
          submenu: [{ id: "view.zoomIn", label: "Zmadho", hint: "Ctrl++" }],
        },
      ],
    });
    // The page's body starts below the bar (the page may have shown its own bar already).
    expect(await eventually(bodyTop, (top) => top === 28)).toBe(28);
    // "Pamja" is the bar's second menu; its first entry opens just below the bar.
    await program.click(95, 12);
    await program.click(110, 45);
    expect((await program.waitForEvent("menu-bar-pick")).id).toBe("view.zoomIn");
  });

  test("a dialog answers the chosen button, Esc its cancel button", async () => {
    // The answer is the index of a button. Default and cancel are set to different ones, 1 and 0,
    // so an Escape wrongly treated as Enter would give 1.
    const answer = program.control<number>("dialog", {
      dialog: {
        kind: "error",
        title: "Tessaril",
        message: "Diçka shkoi keq.",
        buttons: ["Mbyll", "Rinis"],
        defaultId: 1,
        cancelId: 0,
      },
    });
    await eventually(
      () => program.evaluate<boolean>(`!!document.querySelector("qv-overlay")`),
      (present) => present,
    );
    await program.type("", "Escape");
    expect(await answer).toBe(0);
  });

  test('Enter on the relaunch offer chose its last button, "Jo tani": it chooses the default, "Rinis Tessaril-n"', async () => {
    const answer = program.control<number>("dialog", {
      dialog: overlayDialogOf(hostFailureDialog()),
    });
    // The overlay's focused button lies in its closed root: the page sees the overlay focused.
    await eventually(
      () => program.evaluate<string | undefined>("document.activeElement?.localName"),
      (focused) => focused === "qv-overlay",
    );
    await program.type("", "Enter");
    expect(await answer).toBe(0);
  });
});

describe("the menu bar and the keyboard", () => {
  // The `&` marks the letter that opens a menu together with Alt, here s, p and n, all different.
  // The first entry of the first menu is disabled on purpose, so a keyboard choice there must come
  // out as `file.one`.
  const BAR = [
    {
      id: "file",
      label: "&Skedar",
      submenu: [
        { id: "file.off", label: "Fikur", enabled: false },
        { id: "file.one", label: "Një" },
      ],
    },
    { id: "view", label: "&Pamje", submenu: [{ id: "view.on", label: "Ndezur" }] },
    { id: "help", label: "&Ndihmë", submenu: [{ id: "help.about", label: "Rreth" }] },
  ];

  beforeAll(async () => {
    await program.control("menuBar", { entries: BAR });
    await program.click(6, 790); // the window has the keyboard
  });

  /** The id the next keyboard choice sends, after `keys` (each a press of real keys). */
  async function chosenAfter(keys: string[][]): Promise<string> {
    // Picks pile up over the whole run, including those of earlier tests. Counting first and
    // waiting for a longer list makes sure the last one belongs to these keys.
    const before = program.events("menu-bar-pick").length;
    for (const press of keys) pressRealKeys(press);
    const picks = await eventually(
      async () => program.events("menu-bar-pick"),
      (all) => all.length > before,
    );
    return String(picks.at(-1)?.id);
  }

  // Each inner array is one chord, held down together; the chords follow one another. In the F10
  // row the bar gets the keyboard at its first title, Right moves to "Pamje", Down opens it and
  // Return picks `view.on`. Every row ends in a choice, because `chosenAfter` waits for one.
  test.skipIf(!canPressRealKeys()).each([
    ["Alt with an underlined letter opens that menu", [["Alt_L", "p"], ["Return"]], "view.on"],
    [
      "F10 gives the bar the keyboard; arrows move along it",
      [["F10"], ["Right"], ["Down"], ["Return"]],
      "view.on",
    ],
    [
      "Alt pressed alone gives the bar the keyboard",
      [["Alt_L"], ["Return"], ["Return"]],
      "file.one",
    ],
    [
      "in an open menu the arrows move on to the next menu",
      [["Alt_L", "s"], ["Right"], ["Right"], ["Return"]],
      "help.about",
    ],
    ["and back to the previous one", [["Alt_L", "n"], ["Left"], ["Return"]], "view.on"],
  ])("the menu bar did not answer the keyboard: %s", async (_case, keys, id) => {
    expect(await chosenAfter(keys)).toBe(id);
  });

  test.skipIf(!canPressRealKeys())(
    "Escape closes the menu and gives the keyboard back to the page",
    async () => {
      // The page writes down each key it hears. F10, Down and Escape belong to the bar and must be
      // missing from the list, while the x pressed last must arrive; having it also shows that the
      // earlier presses are over.
      await program.evaluate(
        `window.heard = []; document.addEventListener("keydown", (event) => heard.push(event.key)); 1`,
      );
      const picks = program.events("menu-bar-pick").length;
      pressRealKeys(["F10"]);
      pressRealKeys(["Down"]);
      pressRealKeys(["Escape"]);
      pressRealKeys(["x"]);
      expect(
        await eventually(
          () => program.evaluate<string[]>("window.heard"),
          (heard) => heard.includes("x"),
        ),
      ).toEqual(["x"]);
      expect(program.events("menu-bar-pick")).toHaveLength(picks);
    },
  );

  test("a disabled entry lit up under the pointer: it stays unlit", async () => {
    await program.click(20, 12); // opens "Skedar"; its disabled entry is the first
    // The click leaves the pointer resting on the disabled entry. The pixel is read in the same
    // row, at x 15, away from where the pointer stands.
    await program.click(60, 45);
    const [red, green, blue] = pixelAt(await program.screenshot(), 15, 45);
    expect([red, green, blue]).not.toEqual([0x1f, 0x6f, 0xd6]);
    // The refused colour has a red part of 0x1f, which is 31, so this bound excludes it with a
    // wide margin and also rules out other dark highlights.
    expect(red).toBeGreaterThan(200); // the menu's own light background
    await program.type("", "Escape");
  });
});

describe("the page's ports and process", () => {
  // These tests kill the page's process and finally quit the program, so they use one of their
  // own. Their order counts: the quit test has to stay last, as `own` is gone after it.
  let own: DesktopProgram;
  let pageDir = "";

  beforeAll(async () => {
    // A page with no host link of its own, so only the test's port talks to the data host.
    pageDir = mkdtempSync(join(tmpdir(), "tessaril-ports-page-"));
    writeFileSync(
      join(pageDir, "index.html"),
      `<!doctype html><html><head><meta charset="utf-8"><title>Tessaril</title></head><body></body></html>`,
    );
    own = await startProgram({ pageDir });
  });

  afterAll(async () => {
    await own?.stop();
    // `pageDir` starts out empty, so when the folder was never made there is nothing to remove.
    if (pageDir) rmSync(pageDir, { recursive: true, force: true });
  });

  /** Takes a fresh host port in the page and leaves a write transaction open on it. */
  async function openWritingTransaction(key: string): Promise<void> {
    const answers = await own.evaluate<Array<{ ok: boolean }>>(`(async () => {
      await new Promise((loaded) => document.readyState === "complete" ? loaded() : addEventListener("load", loaded));
      const port = await new Promise((done) => {
        addEventListener("message", function take(event) {
          if (event.source !== window || event.data?.type !== ${JSON.stringify(HOST_PORT_MESSAGE)}) return;
          removeEventListener("message", take, true);
          done(event.ports[0]);
        }, true);
        qvDesktop.connectHost();
      });
      const waiting = new Map();
      let next = 0;
      // Answers come as UTF-8 JSON in a buffer.
      port.onmessage = (event) => { const data = JSON.parse(new TextDecoder().decode(event.data)); waiting.get(data.id)?.(data); waiting.delete(data.id); };
      const call = (body) => new Promise((answer) => { const id = next++; waiting.set(id, answer); port.postMessage({ id, ...body }); });
      window.hostPort = port;
      const hello = await call({ op: "hello" });
      const gen = hello.value.gen;
      const tx = gen + ":1";
      return [hello, await call({ op: "db.open", db: "user", gen }), await call({ op: "tx.begin", tx, gen }),
        await call({ op: "sql.run", db: "user", gen, tx,
          sql: "INSERT INTO sync_meta (key, value) VALUES (?, ?)", params: [${JSON.stringify(key)}, "1"] })];
    })()`);
    expect(answers.map((answer) => answer.ok)).toEqual([true, true, true, true]);
  }

  /** Whether another connection can take the user database's write lock now. */
  function writeLockFree(): boolean {
    const db = new DatabaseSync(join(own.dataDir, "db", "tessaril_userdb.db"));
    try {
      // With no busy timeout a held lock fails at once. A wait here would block this whole
      // process, since the SQLite calls are synchronous.
      db.exec("PRAGMA busy_timeout = 0");
      // `BEGIN IMMEDIATE` takes the write lock without writing anything, and the rollback gives it
      // back directly, so the probe does not hold up the data host.
      db.exec("BEGIN IMMEDIATE");
      db.exec("ROLLBACK");
      return true;
    } catch (error) {
      // A lock error is the one that means "not free". Others, such as a database that cannot be
      // opened for writing, are thrown on so they are not mistaken for a held lock.
      if (/locked|busy/i.test(String(error))) return false;
      throw error;
    } finally {
      db.close();
    }
  }

  function written(key: string): boolean {
    // A separate connection sees committed rows only, so a row still pending in the host's
    // transaction counts as not written.
    const db = new DatabaseSync(join(own.dataDir, "db", "tessaril_userdb.db"), { readOnly: true });
    try {
      return db.prepare("SELECT 1 FROM sync_meta WHERE key = ?").get(key) !== undefined;
    } finally {
      db.close();
    }
  }

  test("a page whose heaps grew, then paused, is collected by the program: the growth is given back", async () => {
    const MB = 1024 * 1024;
    const earlier = own.events("idle-collection").length;
    // About 24 MB the page holds, then lets go: garbage its engine has not collected yet.
    await own.evaluate(
      "window.held = Array.from({ length: 60 }, (_, at) => new Array(100_000).fill(at)); 1",
    );
    await own.evaluate("delete window.held; 1");
    // Collections recorded before the garbage was made are cut off by `earlier`, since their
    // figures would not include this growth.
    const collections = await eventually(
      async () => own.events("idle-collection").slice(earlier),
      (events) => events.length > 0,
      300,
      100,
    );
    expect(collections.length).toBeGreaterThan(0);
    const { before, after } = collections[0] as unknown as Record<"before" | "after", PageHeap>;
    expect(after.total).toBeLessThan(before.total - 16 * MB);
    expect(await own.evaluate<number>("1 + 1")).toBe(2); // the page goes on
  });

  test("a host port the page closes itself ends its client: the open transaction rolls back", async () => {
    await openWritingTransaction("ports.closed-by-page");
    // The lock must be seen as held first. Otherwise finding it free after the close would prove
    // nothing.
    expect(writeLockFree()).toBe(false);
    await own.evaluate("window.hostPort.close(); 1");
    expect(
      await eventually(
        async () => writeLockFree(),
        (free) => free,
      ),
    ).toBe(true);
    // A commit would free the lock too, so the missing row is what shows that the transaction was
    // rolled back.
    expect(written("ports.closed-by-page")).toBe(false);
  });

  test("a lost page process releases the wake lock and its host port, and the app loads again", async () => {
    await openWritingTransaction("ports.crashed");
    await own.evaluate("qvDesktop.keepAwake(true)");
    expect(writeLockFree()).toBe(false);
    const renderers = rendererPidsOf(own.process.pid!);
    expect(renderers.length).toBeGreaterThan(0);
    // SIGKILL cannot be caught, so the page gets no chance to close its port or give up the wake
    // lock. The main process has to do both.
    for (const pid of renderers) process.kill(pid, "SIGKILL");
    const gone = await own.waitForEvent("page-gone");
    expect(gone.wakeLockHeld).toBe(false);
    expect(
      await eventually(
        async () => writeLockFree(),
        (free) => free,
      ),
    ).toBe(true);
    expect(written("ports.crashed")).toBe(false);
    expect(
      await eventually(
        () => own.evaluate<string>("typeof qvDesktop.appInfo").catch(() => "not yet"),
        (kind) => kind === "function",
      ),
    ).toBe("function");
    expect(await own.url()).toMatch(/^https:\/\/tessaril\.invalid\//);
  });

  test("the quit role of the menu bar ends the program in order", async () => {
    await own.control("menuBar", {
      entries: [
        { id: "file", label: "&Skedar", submenu: [{ id: "quit", label: "Mbyll", role: "quit" }] },
      ],
    });
    // The overlay's host stays in the document once anything has been drawn, so its presence
    // says nothing: each click waits until the point it aims at is drawn by the overlay (the bar's
    // title, then the entry of its menu).
    const drawnAt = async (x: number, y: number) =>
      eventually(
        () =>
          own.evaluate<boolean>(
            `document.elementFromPoint(${x}, ${y})?.localName === "qv-overlay"`,
          ),
        (drawn) => drawn,
        400,
      );
    expect(await drawnAt(20, 14)).toBe(true);
    await own.click(20, 14);
    expect(await drawnAt(40, 40)).toBe(true);
    await own.click(40, 40);
    expect(await own.exited).toBe(0);
    expect(own.events("quit")).toHaveLength(1);
    // An entry with the quit role is carried out by the program itself, so its id must not be sent
    // as an ordinary pick too.
    expect(own.events("menu-bar-pick")).toEqual([]);
  });
});

test("a second start focuses the first window and exits", async () => {
  // Sharing the first program's data folder is what makes this a second start. The other programs
  // in these tests run beside the first without being turned away.
  const second = spawnProgram({ dataDir: program.dataDir });
  let output = "";
  second.child.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
  const code = await new Promise<number | null>((done) => second.child.once("exit", done));
  expect(code).toBe(0);
  expect(output).toContain("already running");
  await program.waitForEvent("second-start");
  expect(await program.pageCount()).toBe(1);
  expect(await program.url()).toMatch(/^https:\/\/tessaril\.invalid\//);
});

// Real key presses through the X server's test extension (the window's own shortcuts are the
// browser's, which synthetic page input never reaches): Python's ctypes over libXtst.
describe("what the browser writes", () => {
  test("the browser's crash folder was made under ~/.config/chromium: it lies in the data folder", async () => {
    const home = mkdtempSync(join(tmpdir(), "tessaril-home-"));
    // HOME points to an empty folder, so anything written under the default configuration path
    // shows up there and the real home folder plays no part.
    const own = await startProgram({ env: { HOME: home } });
    try {
      expect(
        await eventually(
          async () => existsSync(join(own.dataDir, "browser", "chromium", "Crash Reports")),
          (made) => made,
        ),
      ).toBe(true);
    } finally {
      await own.stop();
    }
    try {
      // Checked after the program has stopped, so that files written during shutdown are caught as
      // well.
      expect(existsSync(join(home, ".config"))).toBe(false);
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });
});

/**
 * Keys go down in the order given and come up in reverse, which keeps the modifiers held around
 * the last key: for Control_L, Shift_L, i the releases are i, Shift_L, Control_L. The flush sends
 * the queued events before the script ends.
 */
const X_KEYS = `${XTEST_OPENING}
codes = [x.XKeysymToKeycode(d, x.XStringToKeysym(k.encode())) for k in sys.argv[1:]]
for c in codes: t.XTestFakeKeyEvent(d, c, 1, 0)
for c in reversed(codes): t.XTestFakeKeyEvent(d, c, 0, 0)
x.XFlush(d)
`;

/** The colour of one pixel of a PNG screenshot (8-bit RGB or RGBA, not interlaced). */
function pixelAt(png: Buffer, x: number, y: number): number[] {
  let width = 0;
  let channels = 3;
  const data: Buffer[] = [];
  // The first 8 bytes are the PNG signature. Each chunk then has a 4-byte length, a 4-byte type,
  // its body and a 4-byte checksum, hence the step of 12 plus the length.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString("latin1", at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      channels = body[9] === 6 ? 4 : 3;
    } else if (type === "IDAT") {
      data.push(body);
    }
    at += 12 + length;
  }
  // The IDAT chunks are pieces of a single zlib stream, so they are joined before inflating; one
  // piece alone could not be inflated.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  let previous = Buffer.alloc(stride);
  let row = previous;
  for (let line = 0; line <= y; line++) {
    const start = line * (stride + 1);
    const filter = raw[start];
    row = Buffer.alloc(stride);
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? row[i - channels] : 0;
      const up = previous[i];
      const corner = i >= channels ? previous[i - channels] : 0;
      // The Paeth filter picks the neighbour nearest to left + up - corner, with ties going to
      // left, then up. For left 10, up 20 and corner 15 the guess is 15, the distances are 5, 5
      // and 0, and corner is taken.
      const guess = left + up - corner;
      const paeth =
        Math.abs(guess - left) <= Math.abs(guess - up) &&
        Math.abs(guess - left) <= Math.abs(guess - corner)
          ? left
          : Math.abs(guess - up) <= Math.abs(guess - corner)
            ? up
            : corner;
      const predicted = [0, left, up, (left + up) >> 1, paeth][filter] ?? 0;
      // Filtered bytes are differences modulo 256, so the sum has to wrap: 250 plus a prediction
      // of 10 gives 260, stored as 4.
      row[i] = (raw[start + 1 + i] + predicted) & 255;
    }
    previous = row;
  }
  // Three bytes are taken whatever the channel count, so the alpha of an RGBA image is left out.
  return [...row.subarray(x * channels, x * channels + 3)];
}

/**
 * The page's scale once it has had the press's `event` and drawn after it: the window's zoom
 * would have changed it by then.
 */
async function scaleAfter(
  on: DesktopProgram,
  event: "keyup" | "wheel",
  press: () => void,
): Promise<number> {
  // The press is handed over as a function, so that it can be made once the wait for its event is
  // set up. Pressing first could let the event pass unheard.
  await untilPageEvent(on, event, press, "a real press");
  await framesPainted(on);
  return on.evaluate<number>("devicePixelRatio");
}

/**
 * The pointer is moved before the button goes down, so the press lands on the given point. Ctrl is
 * pressed before the button and released after it, which makes a wheel turn count as Ctrl with the
 * wheel and leaves no key stuck for later tests.
 */
const X_CLICK = `${XTEST_OPENING}
button, control = int(sys.argv[3]), sys.argv[4] == "1"
ctrl = x.XKeysymToKeycode(d, x.XStringToKeysym(b"Control_L"))
t.XTestFakeMotionEvent(d, -1, int(sys.argv[1]), int(sys.argv[2]), 0)
if control: t.XTestFakeKeyEvent(d, ctrl, 1, 0)
t.XTestFakeButtonEvent(d, button, 1, 0)
t.XTestFakeButtonEvent(d, button, 0, 0)
if control: t.XTestFakeKeyEvent(d, ctrl, 0, 0)
x.XFlush(d)
`;

/** A real press of a mouse button (1 the left, 4 the wheel's turn up), Ctrl held if asked. */
function clickReally(x: number, y: number, how = { button: 1, control: false }): void {
  const args = [String(x), String(y), String(how.button), how.control ? "1" : "0"];
  const result = spawnSync("python3", ["-c", X_CLICK, ...args], { encoding: "utf8" });
  if (result.status !== 0) throw new Error(`the click was not made: ${result.stderr}`);
}

function pressRealKeys(keys: string[]): void {
  const result = spawnSync("python3", ["-c", X_KEYS, ...keys], { encoding: "utf8" });
  // The status is null when Python could not be started at all, so comparing with 0 covers that
  // case along with a script that failed.
  if (result.status !== 0) throw new Error(`the keys were not pressed: ${result.stderr}`);
}

/**
 * `skipIf` takes this answer while the tests are being collected, before any `beforeAll` has run,
 * so it cannot rely on a started program. Without a display, Python or either X library the result
 * is false, and the real-key tests are skipped, not failed.
 */
function canPressRealKeys(): boolean {
  if (!process.env.DISPLAY) return false;
  const probe = spawnSync(
    "python3",
    ["-c", 'import ctypes; ctypes.CDLL("libX11.so.6"); ctypes.CDLL("libXtst.so.6")'],
    { encoding: "utf8" },
  );
  return probe.status === 0;
}
