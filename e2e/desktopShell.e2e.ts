// The desktop program in its real shell: the window on the app origin, the bridge and its sender
// check, navigation and popups refused, the single instance, the served content policy and the
// in-window overlay.
import { mkdirSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { policyOf } from "../desktop/main/appScheme.ts";
import { BRIDGE_MEMBERS, HOST_PORT_MESSAGE } from "../src/platform/desktop/channels.ts";
import {
  eventually,
  spawnProgram,
  startProgram,
  type DesktopProgram,
} from "./harness/desktopProgram.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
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
  await program?.stop();
});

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
    expect(png.subarray(1, 4).toString("latin1")).toBe("PNG");
  });

  test("the served index carries the page's content policy with frame-ancestors 'none', and nosniff", async () => {
    const html = readFileSync(join(root, "build", "page", "index.html"), "utf8");
    const policy = policyOf(html) ?? "default-src 'self'; object-src 'none'; base-uri 'none'";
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
    await program.evaluate(
      `window.stillHere = "yes"; location.href = "https://elsewhere.invalid/page"; 1`,
    );
    await program.evaluate(`document.body.append(Object.assign(document.createElement("a"),
      { href: "https://elsewhere.invalid/link", id: "away" })); document.getElementById("away").click(); 1`);
    // A refused load answers nothing new; give the browser a moment to have tried.
    const state = await eventually(
      () =>
        program.evaluate<string>(
          "new Promise((done) => setTimeout(() => done(window.stillHere), 100))",
        ),
      (value) => value === "yes",
      5,
    );
    expect(state).toBe("yes");
    expect(await program.url()).toMatch(/^https:\/\/tessaril\.invalid\//);
  });

  test("a document the interception never sees (a blob) is left at once for the app", async () => {
    await program.evaluate(`location.href = URL.createObjectURL(
      new Blob(["<title>forged</title><p>not the app</p>"], { type: "text/html" })); 1`);
    const back = await eventually(
      () => program.evaluate<string>("location.href").catch(() => "in between"),
      (url) => url === "https://tessaril.invalid/",
    );
    expect(back).toBe("https://tessaril.invalid/");
    await eventually(
      () => program.evaluate<string>("document.readyState").catch(() => "loading"),
      (state) => state === "complete",
    );
    expect(await program.evaluate("typeof qvDesktop.appInfo")).toBe("function");
  });

  test("window.open leaves no second window", async () => {
    await program.evaluate(
      `void window.open("https://elsewhere.invalid/popup"); void window.open(); 1`,
    );
    const refused = await program.waitForEvent("popup-refused");
    expect(refused.url).toBe("https://elsewhere.invalid/popup");
    expect(
      await eventually(
        () => program.pageCount(),
        (count) => count === 1,
      ),
    ).toBe(1);
    expect(await program.url()).toMatch(/^https:\/\/tessaril\.invalid\//);
  });

  test("permissions: clipboard writing granted, notifications refused", async () => {
    expect(
      await program.evaluate(`Promise.all(["clipboard-write", "notifications", "geolocation"].map((name) =>
        navigator.permissions.query({ name }).then((status) => status.state, () => "unknown")))`),
    ).toEqual(["granted", "denied", "denied"]);
  });
});

describe("the bridge", () => {
  test("qvDesktop is frozen, holds every member, and answers appInfo to the top frame", async () => {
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

  test("a same-origin subframe is refused with DESKTOP.FORBIDDEN_SENDER", async () => {
    const answer = await program.evaluate(`new Promise((done) => {
      const frame = document.createElement("iframe");
      frame.srcdoc = "<p>inner</p>";
      frame.onload = () => frame.contentWindow.qvDesktop.appInfo().then(
        () => done("answered"), (error) => done(error.message));
      document.body.append(frame);
    })`);
    expect(answer).toContain("DESKTOP.FORBIDDEN_SENDER");
  });

  test("another origin's frame is refused with DESKTOP.FORBIDDEN_SENDER", async () => {
    await program.evaluate(`new Promise((done) => {
      for (const old of document.querySelectorAll("iframe")) old.remove();
      const frame = document.createElement("iframe");
      frame.setAttribute("sandbox", "allow-scripts");
      frame.srcdoc = "<p>elsewhere</p>";
      frame.onload = () => done(1);
      document.body.append(frame);
    })`);
    // A sandboxed frame runs in a process of its own, armed as it attaches.
    expect(
      await eventually(
        () => program.evaluate("origin", 0).catch(() => "not yet"),
        (origin) => origin === "null",
      ),
    ).toBe("null");
    const answer = await program.evaluate(
      `qvDesktop.appInfo().then(() => "answered", (error) => error.message)`,
      0,
    );
    expect(answer).toContain("DESKTOP.FORBIDDEN_SENDER");
  });

  test("connectHost hands the page a port as a window message, and the data host answers on it", async () => {
    const answer = await program.evaluate(`new Promise((done) => {
      // Taken in the capture phase, before the page's own host link sees this port.
      addEventListener("message", function take(event) {
        if (event.source !== window || event.data?.type !== ${JSON.stringify(HOST_PORT_MESSAGE)}) return;
        event.stopImmediatePropagation();
        removeEventListener("message", take, true);
        const port = event.ports[0];
        port.addEventListener("message", (reply) => done(reply.data));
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
    const answer = program.control<number>("dialog", {
      dialog: {
        kind: "error",
        title: "Tessaril",
        message: "Diçka shkoi keq.",
        buttons: ["Mbyll", "Rinis"],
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
});

test("a second start focuses the first window and exits", async () => {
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
