/*
 * Checks what a crash report may contain and when one is sent. The first groups feed texts and a
 * hand-made event straight to the scrubbing functions and compare the exact results. The later
 * ones start a reporter with a fake fetch that records its calls, so nothing reaches a network.
 * With an accepted address, an error travels through the real client, the scrubbing and the
 * transport, and the test takes the posted body apart again.
 */
import { describe, expect, test } from "vitest";
import {
  crashReportsOn,
  scrubDesktopEvent,
  scrubText,
  scrubUrl,
  startCrashReports,
} from "./crashReports.ts";

/**
 * Sixteen digits repeated four times give 64, the exact length the token rule looks for.
 */
const HEX64 = "0123456789abcdef".repeat(4);

describe("scrubText", () => {
  // Each text goes through the whole chain of rules, so a row also shows what the others leave
  // alone. In the row of 65 digits, the first 64 are followed by a word character and the last 64
  // are preceded by one, so neither stretch matches and the text stays whole.
  test.each([
    [
      "a reset payload, the query after it kept",
      "GET /reset/eyJhbGciOi.x?lang=sq#top",
      "GET /reset/[redacted]?lang=sq#top",
    ],
    ["a reset payload in capitals", "/RESET/abc/next", "/RESET/[redacted]/next"],
    [
      "a redirect value up to the next &",
      "/login?redirect=/read/43/1&x=2",
      "/login?redirect=[redacted]&x=2",
    ],
    [
      "a redirect value up to #",
      "/login?a=1&REDIRECT=%2Fnotes#f",
      "/login?a=1&REDIRECT=[redacted]#f",
    ],
    ["an empty redirect value", "/login?redirect=&x=1", "/login?redirect=[redacted]&x=1"],
    ["a key that only ends in redirect", "/login?noredirect=abc", "/login?noredirect=abc"],
    [
      "a Windows account name with a blank and an apostrophe",
      "at C:\\Users\\Ana O'Brien\\AppData\\x.js:1",
      "at C:\\Users\\[redacted]\\AppData\\x.js:1",
    ],
    [
      "a Linux home path",
      "at /home/ana/tessaril/main.ts:10:5",
      "at /home/[redacted]/tessaril/main.ts:10:5",
    ],
    [
      "a home path with no separator after the name",
      "cwd /home/ana smith\nnext",
      "cwd /home/[redacted]\nnext",
    ],
    ["a 64-digit run between blanks", `token ${HEX64} sent`, "token [redacted] sent"],
    ["a 64-digit run in capitals", `=${HEX64.toUpperCase()}.`, "=[redacted]."],
    ["a run of 65 digits", `x ${HEX64}a y`, `x ${HEX64}a y`],
    ["a 64-digit run joined to a letter", `x g${HEX64} y`, `x g${HEX64} y`],
    ["a 64-digit run joined to an underscore", `x ${HEX64}_ y`, `x ${HEX64}_ y`],
    ["a substitute in a message", "saved qvh_AbC-d_9 now", "saved [redacted] now"],
    ["a substitute in a file name", "/tmp/qvh_Zz9.json", "/tmp/[redacted].json"],
    ["a substitute joined to a word", "xqvh_abc", "xqvh_abc"],
    ["a bearer value", "Authorization: Bearer abc.def-ghi", "Authorization: Bearer [redacted]"],
    ["a bearer in lower case with a tab", "bearer\tabc", "bearer\t[redacted]"],
    ["every occurrence", `${HEX64} and ${HEX64}`, "[redacted] and [redacted]"],
  ])("%s", (_name, text, expected) => {
    expect(scrubText(text)).toBe(expected);
  });

  test("scrubUrl applies only the two address rules", () => {
    // The redirect value ends at the &, so the home path and the digits after it stay, although
    // scrubText would redact both.
    expect(scrubUrl(`/reset/abc?redirect=/x&a /home/ana ${HEX64}`)).toBe(
      `/reset/[redacted]?redirect=[redacted]&a /home/ana ${HEX64}`,
    );
  });
});

describe("scrubDesktopEvent", () => {
  test("keeps errors only, scrubbed, and tags the process", () => {
    // The event mixes fields that are dropped whole, texts that are scrubbed in place, and fields
    // such as event_id that pass unchanged. The frame's vars and context_line are not on the list
    // of frame fields to keep.
    const event = {
      event_id: "e1",
      message: "failed for /home/ana",
      server_name: "anas-laptop",
      user: { id: "1" },
      request: { url: "x" },
      extra: { a: 1 },
      breadcrumbs: [{ message: "b" }],
      modules: { vue: "3" },
      tags: { kept: "yes" },
      exception: {
        values: [
          {
            type: "Error",
            value: `bad token ${HEX64}`,
            mechanism: { type: "onuncaughtexception" },
            stacktrace: {
              frames: [
                {
                  function: "f",
                  filename: "/home/ana/app/x.ts",
                  lineno: 3,
                  colno: 4,
                  in_app: true,
                  vars: { token: "t" },
                  context_line: "secret()",
                },
              ],
            },
          },
        ],
      },
    };
    // The event is copied minus a list of dropped fields, but a frame is rebuilt from a list of
    // kept ones, so an unfamiliar frame field disappears while an unfamiliar event field stays.
    // The process tag joins the existing tags instead of replacing them.
    expect(scrubDesktopEvent(event, "main")).toEqual({
      event_id: "e1",
      message: "failed for /home/[redacted]",
      tags: { kept: "yes", process: "main" },
      exception: {
        values: [
          {
            type: "Error",
            value: "bad token [redacted]",
            mechanism: { type: "onuncaughtexception" },
            stacktrace: {
              frames: [
                {
                  function: "f",
                  filename: "/home/[redacted]/app/x.ts",
                  lineno: 3,
                  colno: 4,
                  in_app: true,
                },
              ],
            },
          },
        ],
      },
    });
  });
});

describe("crashReportsOn", () => {
  // Production and https must both hold. The last address makes the URL constructor throw, which
  // is answered with false.
  test.each([
    ["production with an https address", "https://k@reports.example/1", "production", true],
    ["an http address", "http://k@reports.example/1", "production", false],
    ["development", "https://k@reports.example/1", "development", false],
    ["no address", "", "production", false],
    ["an unparsable address", "not a url", "production", false],
  ])("%s", (_name, dsn, environment, expected) => {
    expect(crashReportsOn({ dsn, environment })).toBe(expected);
  });

  test("with reports off nothing starts and nothing is sent", () => {
    const sent: string[] = [];
    const fetch = async (url: string) => {
      sent.push(url);
      return new Response("");
    };
    // The http address is turned down before the client is loaded, so null comes back
    // synchronously and sent can be checked without waiting.
    expect(
      startCrashReports({
        dsn: "http://k@reports.example/1",
        environment: "production",
        release: "tessaril-desktop@1.0.0",
        processName: "main",
        fetch,
      }),
    ).toBeNull();
    expect(sent).toEqual([]);
  });
});

describe("startCrashReports with an address", () => {
  test("one POST per error, no redirects and no credentials, the event scrubbed and tagged", async () => {
    const sent: Array<{ url: string; init: RequestInit }> = [];
    const fetch = async (url: string, init: RequestInit) => {
      sent.push({ url, init });
      return new Response("", { status: 200 });
    };
    const reporter = startCrashReports({
      dsn: "https://publickey@reports.example/42",
      environment: "production",
      release: "tessaril-desktop@1.2.3",
      processName: "main",
      fetch,
    });
    expect(reporter).not.toBeNull();
    // The home rule runs to the next separator or line end. None follows here, so it takes the
    // bearer value along, and the message becomes "the vault at /home/[redacted]".
    reporter!.report(new Error(`the vault at /home/ana failed with Bearer ${HEX64}`));
    // report returns before the client has loaded. Its capture was queued on the client's promise
    // ahead of this flush, so the error is captured first; the wait ends after two seconds at the
    // latest.
    await reporter!.settle(2_000);
    expect(sent).toHaveLength(1);
    // The last part of the report address, 42, is the project and becomes part of the path posted
    // to.
    expect(sent[0].url).toMatch(/^https:\/\/reports\.example\/api\/42\/envelope\//);
    // With redirect set to "error", fetch fails on a redirect instead of carrying the report to
    // another address.
    expect(sent[0].init).toMatchObject({ method: "POST", redirect: "error", credentials: "omit" });
    const body = String(sent[0].init.body);
    expect(body).not.toContain(HEX64);
    expect(body).not.toContain("/home/ana");
    // An envelope is text split by newlines: its own header, the item's header, then the item, so
    // index 2 holds the event.
    const event = JSON.parse(body.split("\n")[2]);
    expect(event.tags).toMatchObject({ process: "main" });
    expect(event.release).toBe("tessaril-desktop@1.2.3");
    for (const field of ["user", "request", "breadcrumbs", "modules", "server_name"])
      expect(event[field]).toBeUndefined();
    // These frames come from a real stack whose paths differ between machines, so the field names
    // are checked and not the values.
    for (const frame of event.exception.values[0].stacktrace.frames) {
      expect(
        Object.keys(frame).every((key) =>
          ["function", "filename", "lineno", "colno", "in_app"].includes(key),
        ),
      ).toBe(true);
    }
  });
});
