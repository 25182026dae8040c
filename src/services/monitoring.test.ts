// @vitest-environment happy-dom
import { flush } from "@sentry/core";
import { afterEach, describe, expect, test, vi } from "vitest";
import { createApp } from "vue";
import { createMemoryHistory, createRouter } from "vue-router";
import type { MonitoringEnvironment } from "./monitoring.ts";
import type { ClientStarter } from "./monitoringTypes.ts";

/**
 * The two settings differ in both conditions for reporting; the table further down spreads `ON`
 * and spoils one condition at a time.
 */
const OFF: MonitoringEnvironment = { isProduction: false, crashReportDsn: "", name: "development" };
const ON: MonitoringEnvironment = {
  isProduction: true,
  crashReportDsn: "https://public@127.0.0.1/42",
  name: "production",
};

// An application with nothing to draw.
const Blank = { render: () => null };

/**
 * Clearing the module registry makes the import evaluate the module again, so a client started by
 * one test is not still running in the next. A static import at the top would share that state,
 * which is why only types are imported there.
 */
async function fresh() {
  vi.resetModules(); // the running client is one per page
  return import("./monitoring.ts");
}

afterEach(() => vi.restoreAllMocks());

describe("the scrub", () => {
  // A reset payload is masked up to the next "/", "?" or "#", so "/RESET/abc/more" keeps "/more"
  // and its capitals. The redirect parameter is matched by its whole name in any case: "Redirect"
  // is masked, "redirected" and "myredirect" are not. An empty value is masked too.
  test.each<[string, string]>([
    ["/reset/eyJlIjoiYUBiLmMiLCJjIjoiMTIzIn0~", "/reset/[redacted]"],
    [
      "https://tessaril.app/app/reset/abc~-_?x=1#top",
      "https://tessaril.app/app/reset/[redacted]?x=1#top",
    ],
    ["/RESET/abc/more", "/RESET/[redacted]/more"],
    ["/login?redirect=%2Freset%2Fabc&lang=sq", "/login?redirect=[redacted]&lang=sq"],
    // Written raw, the reset payload runs on to the next "/", "?" or "#": more goes, never less.
    ["/login?redirect=/reset/abc&lang=sq", "/login?redirect=[redacted]"],
    ["/login?a=1&Redirect=%2Fsettings#frag", "/login?a=1&Redirect=[redacted]#frag"],
    ["/login?redirect=", "/login?redirect=[redacted]"],
    ["/login?redirected=1&myredirect=2", "/login?redirected=1&myredirect=2"],
    ["/read?book=43&chapter=3", "/read?book=43&chapter=3"],
  ])("scrubUrl(%j)", async (raw, expected) => {
    const { scrubUrl } = await fresh();
    expect(scrubUrl(raw)).toBe(expected);
  });

  test("a navigation breadcrumb to the reset screen loses the payload and keeps the path", async () => {
    const { scrubBreadcrumb } = await fresh();
    expect(
      scrubBreadcrumb({
        category: "navigation",
        message: "to /reset/abc",
        data: { from: "/login", to: "/reset/abc", count: 3, nested: { to: "/reset/abc" } },
      }),
    ).toEqual({
      category: "navigation",
      message: "to /reset/[redacted]",
      data: { from: "/login", to: "/reset/[redacted]", count: 3, nested: { to: "/reset/abc" } },
    });
    // A breadcrumb with neither message nor data must pass through without an error.
    expect(scrubBreadcrumb({ category: "ui" })).toEqual({ category: "ui" });
  });

  test("an event's transaction, request and breadcrumbs are scrubbed; every other field passes", async () => {
    const { scrubEvent } = await fresh();
    // The same address rules have to hold in several shapes: a bare path, a full address, a query
    // string without its leading "?", and a header value. The numeric header is there to show that
    // values other than text stay as they are.
    const event = {
      transaction: "/reset/abc",
      message: "left alone /reset/abc",
      request: {
        url: "https://tessaril.invalid/login?redirect=/reset/abc",
        query_string: "redirect=%2Freset%2Fabc&lang=sq",
        headers: { Referer: "https://tessaril.invalid/reset/abc", "Content-Length": 12 },
        method: "GET",
      },
      breadcrumbs: [{ message: "/reset/abc" }, { data: { url: "/x?redirect=y" } }],
      tags: { area: "reader" },
    };
    expect(scrubEvent(event)).toEqual({
      transaction: "/reset/[redacted]",
      message: "left alone /reset/abc",
      request: {
        url: "https://tessaril.invalid/login?redirect=[redacted]",
        query_string: "redirect=[redacted]&lang=sq",
        headers: { Referer: "https://tessaril.invalid/reset/[redacted]", "Content-Length": 12 },
        method: "GET",
      },
      breadcrumbs: [{ message: "/reset/[redacted]" }, { data: { url: "/x?redirect=[redacted]" } }],
      tags: { area: "reader" },
    });
    expect(event.transaction).toBe("/reset/abc"); // a copy, the original untouched
  });
});

describe("when reports are made", () => {
  // Reporting needs a production build and an https address together. Each row that is off breaks
  // at least one of the two, and "reports" is not an address at all.
  test.each<[string, MonitoringEnvironment, boolean]>([
    ["a development build", OFF, false],
    ["a development build with an address", { ...ON, isProduction: false }, false],
    ["a production build without an address", { ...ON, crashReportDsn: "" }, false],
    [
      "a production build with an http address",
      { ...ON, crashReportDsn: "http://k@127.0.0.1/1" },
      false,
    ],
    ["a production build with no address at all", { ...ON, crashReportDsn: "reports" }, false],
    ["a production build with an https address", ON, true],
  ])("%s", async (_name, environment, on) => {
    const monitoring = await fresh();
    const loads: number[] = [];
    const captured: string[] = [];
    const starter: ClientStarter = () => ({
      captureMessage: (message) => void captured.push(message),
    });
    const app = createApp(Blank);
    // The loader notes that it was called and then returns the starter, so `loads` tells whether
    // the client was fetched, separately from whether a message reached it.
    await monitoring.startMonitoring(app, environment, async () => (loads.push(1), starter));
    monitoring.captureMessage("notes.sync.lww-conflict", {
      level: "info",
      data: { localKept: 1, serverWon: 2 },
    });
    expect(monitoring.monitoringEnabled(environment)).toBe(on);
    // With reporting off the loader must not run at all, and the message sent above is dropped
    // without an error.
    expect(loads).toHaveLength(on ? 1 : 0);
    expect(captured).toEqual(on ? ["notes.sync.lww-conflict"] : []);
  });

  test("this build reports nothing and loads no client", async () => {
    const monitoring = await fresh();
    const load = vi.fn();
    // Passing undefined selects the parameter's default, so this checks the build's own settings
    // and not one of the two constants.
    await monitoring.startMonitoring(createApp(Blank), undefined, load);
    expect(monitoring.monitoringEnabled()).toBe(false);
    expect(load).not.toHaveBeenCalled();
  });

  test("a client that cannot be loaded rejects the start, and messages keep dropping", async () => {
    const monitoring = await fresh();
    const app = createApp(Blank);
    // The start passes the loader's failure on to its caller. No client is running afterwards, so
    // a later message has nowhere to go and must still not throw.
    await expect(
      monitoring.startMonitoring(app, ON, () => Promise.reject(new Error("chunk missing"))),
    ).rejects.toThrow("chunk missing");
    expect(() => monitoring.captureMessage("x", { level: "info" })).not.toThrow();
  });
});

describe("the page's client", () => {
  test("an app error goes out through the custom transport, its navigation breadcrumb scrubbed", async () => {
    // The error raised below is deliberate; this keeps it out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const monitoring = await fresh();
    // Imported after `fresh()`, so it comes from the same new module registry as `monitoring`.
    const { startClient } = await import("./monitoringClient.ts");
    const bodies: string[] = [];
    const inits: RequestInit[] = [];
    // Takes the place of fetch: it records every request and answers 200, so nothing leaves the
    // process. The body may be text or bytes, and bytes are decoded so that the assertions can
    // search them as text.
    const send = (async (_url: string, init: RequestInit) => {
      inits.push(init);
      const body = init.body;
      bodies.push(typeof body === "string" ? body : new TextDecoder().decode(body as Uint8Array));
      return new Response(null, { status: 200 });
    }) as typeof fetch;
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: "/login", component: Blank },
        { path: "/reset/:payload?", component: Blank },
      ],
    });
    const app = createApp(Blank);
    app.use(router);
    // The loader wraps the real `startClient`, keeps the options that `startMonitoring` supplies
    // and adds only `send`. The router is already installed on the app at this point.
    await monitoring.startMonitoring(
      app,
      ON,
      async () => (options) => startClient({ ...options, send }),
    );
    // Both navigations are awaited before the error is raised, so their breadcrumbs are in place
    // when the report is built. The first carries a redirect value, the second a reset payload.
    await router.push("/login?redirect=/settings");
    await router.push("/reset/eyJlbWFpbCI6ImFAYi5jIn0~");
    // Calls the app's handler directly, since no component is mounted to throw. If no handler had
    // been installed, the optional call would do nothing and the search for "boom" below would
    // fail.
    app.config.errorHandler?.(new Error("boom"), null, "setup function");
    // Sending is asynchronous; this waits up to 2000 ms for the queued report, without which
    // `bodies` could still be empty.
    await flush(2000);
    const report = bodies.join("\n");
    expect(report).toContain("boom");
    expect(report).toContain("/reset/[redacted]");
    expect(report).toContain("redirect=[redacted]");
    // Searched without the closing "~", so the payload would be found even if that character had
    // been encoded. Masking must hold for the whole report, not just one field.
    expect(report).not.toContain("eyJlbWFpbCI6ImFAYi5jIn0");
    // The transport must refuse redirects and send no credentials with a report.
    expect(inits[0]).toMatchObject({ method: "POST", redirect: "error", credentials: "omit" });
  });
});
