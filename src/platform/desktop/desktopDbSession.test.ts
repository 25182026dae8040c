/*
 * Runs the desktop session over a real HostLink and a scripted host that records the requests, so
 * the traffic is checked along with the answers. The last test turns to the link kept in a module
 * variable, and reloads the module to start without one.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { DesktopDbSession } from "./desktopDbSession.ts";
import { HostLink } from "./HostLink.ts";
import { answerHousekeeping, refusal, scriptedHost } from "./scriptedHost.test-support.ts";

describe("the desktop session", () => {
  afterEach(() => vi.unstubAllGlobals());

  test("hasContent is false until an open succeeds, then stays true across a restart", async () => {
    let installed = false;
    // The script reads the flag at each request, so setting it later lets the same session's next
    // open succeed.
    const host = scriptedHost((request) =>
      request.op === "db.open" && request.db === "content" && !installed
        ? refusal("DB.NO_CONTENT", "no library")
        : answerHousekeeping(request),
    );
    const session = new DesktopDbSession(new HostLink(host.transport));
    expect(session.hasContent()).toBe(false);
    await expect(session.openContent()).rejects.toMatchObject({ code: "DB.NO_CONTENT" });
    expect(session.hasContent()).toBe(false);
    installed = true;
    const content = await session.openContent();
    expect(session.hasContent()).toBe(true);
    host.restart();
    // hasContent reads a flag that nothing resets, so it says nothing about whether the new host
    // has the file open.
    expect(session.hasContent()).toBe(true);
    // The driver reopens by itself on the new host.
    await (content as unknown as { ready(): Promise<string> }).ready();
    expect(host.requests.filter((r) => r.op === "db.open" && r.gen === "gen-1")).toHaveLength(1);
  });

  test("getUser opens the user database and answers the same driver each time", async () => {
    const host = scriptedHost();
    const session = new DesktopDbSession(new HostLink(host.transport));
    const first = await session.getUser();
    expect(await session.getUser()).toBe(first);
    // Two getUser calls leave one open request: once the database is open on this host, waiting
    // for it again sends nothing.
    expect(host.requests.filter((r) => r.op === "db.open")).toEqual([
      { id: 2, op: "db.open", db: "user", gen: "gen-0" },
    ]);
  });

  test("the page has one link; without a bridge there is none", async () => {
    vi.resetModules();
    const withoutBridge = await import("./desktopDbSession.ts");
    expect(() => withoutBridge.desktopHostLink()).toThrow(
      "DESKTOP.NO_BRIDGE — not running in the desktop shell",
    );
    await expect(withoutBridge.createDesktopDbSession()).rejects.toThrow("DESKTOP.NO_BRIDGE");

    // A fresh module copy has no link yet, and reads the bridge stubbed next.
    vi.resetModules();
    // readBridge accepts any object that is not null, and desktopHostLink also hands window to the
    // transport, so both globals must exist before the call.
    vi.stubGlobal("qvDesktop", { onHostDown: () => {}, connectHost: async () => {} });
    vi.stubGlobal("window", { addEventListener() {}, removeEventListener() {} });
    const withBridge = await import("./desktopDbSession.ts");
    expect(withBridge.desktopHostLink()).toBe(withBridge.desktopHostLink());
  });
});
