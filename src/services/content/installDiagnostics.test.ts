/*
 * Covers what a failed install leaves behind: a one-line detail made from the phase, the error
 * with its causes and the space reading, a stored record, and a toast that can copy it. The
 * harness supplies a fixed clock and memory storage, and collects toasts and copied texts in
 * arrays that the tests read back. Some kinds of failure are only logged, while others also
 * replace the record and show the toast. Where a record is expected, the tests poll storage with
 * vi.waitFor instead of counting on the write being over when report resolves.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { createPreferences, memoryStorage } from "../../platform/preferences.ts";
import type { AppInfoPort } from "../../platform/types.ts";
import { ApiError } from "../errors.ts";
import type { ToastOptions } from "../toast.ts";
import { ContentInstallError } from "./acquisitionErrors.ts";
import {
  describeLink,
  failureDetail,
  formatFailureRecord,
  LAST_FAILURE_KEY,
  parseFailureRecord,
  useInstallDiagnostics,
} from "./installDiagnostics.ts";

/**
 * Months count from 0, and the last argument is milliseconds, which is why the expected stamps end
 * in .005Z.
 */
const AT = Date.UTC(2027, 0, 1, 12, 0, 0, 5);

/**
 * The stored argument seeds storage as if an earlier run had written it. The appInfo argument
 * replaces single methods, because it is spread after the defaults.
 */
function harness(stored: Record<string, string> = {}, appInfo?: Partial<AppInfoPort>) {
  const storage = memoryStorage(stored);
  const toasts: ToastOptions[] = [];
  const copied: string[] = [];
  const diagnostics = useInstallDiagnostics({
    now: () => AT,
    clipboard: { writeText: async (text) => void copied.push(text) },
    presentToast: async (options) => {
      toasts.push(options);
      // A toast handle whose dismissed promise is already resolved, so code that waits for the
      // toast to close does not hang.
      return { dismiss: async () => {}, dismissed: Promise.resolve() };
    },
    preferences: createPreferences(() => storage),
    appInfo: {
      app: async () => ({ version: "1.2.0", build: "120" }),
      device: async () => ({
        platform: "linux",
        osVersion: "6.1",
        model: "x86_64",
        manufacturer: "",
      }),
      ...appInfo,
    },
    caps: () => ({ os: "desktop" }),
  });
  return { diagnostics, storage, toasts, copied };
}

// The tests silence console.error and console.warn one by one; without this a later test would
// inherit the muted console and its recorded calls.
afterEach(() => vi.restoreAllMocks());

describe("the failure line", () => {
  // The ApiError row shows code and status but not the message. The last row is a plain Error
  // dressed with Axios fields: the method is upper-cased, and the query string and the
  // Authorization header must stay out of the line, since it is shown, stored and copied.
  test.each([
    [
      new ApiError(416, "CONTENT.DOWNLOAD_HTTP_416", "content download failed"),
      "ApiError CONTENT.DOWNLOAD_HTTP_416 HTTP 416",
    ],
    [new Error("CONTENT.SHA_MISMATCH"), "Error: CONTENT.SHA_MISMATCH"],
    ["plain text", "plain text"],
    [
      Object.assign(new Error("Network Error"), {
        name: "AxiosError",
        isAxiosError: true,
        code: "ERR_NETWORK",
        config: {
          method: "post",
          url: "/content/check?x=1",
          headers: { Authorization: "Bearer s" },
        },
      }),
      "AxiosError ERR_NETWORK POST /content/check",
    ],
  ])("%o reads %s", (thrown, expected) => {
    expect(describeLink(thrown)).toBe(expected);
  });

  test("a rejected update names the error and its cause", () => {
    const error = new ContentInstallError("rejected", new Error("DB.CANDIDATE_INTEGRITY_FAILED"));
    expect(failureDetail(error, "installing")).toBe(
      "installing · ContentInstallError: CONTENT.INSTALL_REJECTED ← Error: DB.CANDIDATE_INTEGRITY_FAILED",
    );
  });

  test("a chain of five causes shows the error and its first three causes", () => {
    let error = new Error("e5");
    // Wraps from the inside out, so e5 is the deepest cause and e0 the error that is passed. The
    // line stops after e3, leaving out e4 and e5.
    for (const name of ["e4", "e3", "e2", "e1", "e0"]) error = new Error(name, { cause: error });
    expect(failureDetail(error, "downloading")).toBe(
      "downloading · Error: e0 ← Error: e1 ← Error: e2 ← Error: e3",
    );
  });

  test("no error gives the phase and ERROR.NONE; a long line is cut to 400", () => {
    expect(failureDetail(undefined, "idle")).toBe("idle · ERROR.NONE");
    // The 450 letters exceed the limit even before the phase and the error name are added. The
    // ellipsis counts towards the 400, so 399 characters of the line survive.
    const long = failureDetail(new Error("x".repeat(450)), "verifying");
    expect(long).toHaveLength(400);
    expect(long.endsWith("x…")).toBe(true);
  });
});

describe("report", () => {
  test("a server failure keeps a record and shows the technical toast with the status", async () => {
    const h = harness();
    vi.spyOn(console, "error").mockImplementation(() => {});
    await h.diagnostics.report({
      kind: "server",
      error: new ApiError(500, "CONTENT.DOWNLOAD_HTTP_500", "content download failed"),
      phase: "downloading",
      free: 1024,
      needed: 0,
    });
    // 1024 bytes read as 1,0 KB with a decimal comma, and a needed of 0 is shown as a dash, not as
    // a size.
    const detail =
      "downloading · ApiError CONTENT.DOWNLOAD_HTTP_500 HTTP 500 · hapësirë e lirë 1,0 KB, nevojiten —";
    await vi.waitFor(() => expect(h.storage.getItem(LAST_FAILURE_KEY)).not.toBeNull());
    expect(h.storage.getItem(LAST_FAILURE_KEY)).toBe(
      JSON.stringify({
        at: "2027-01-01T12:00:00.005Z",
        detail,
        device: "linux 6.1 · x86_64 · 1.2.0 (120)",
      }),
    );
    // toMatchObject ignores the buttons here; they are checked separately below.
    expect(h.toasts[0]).toMatchObject({
      message: `Detaje teknike: ${detail}`,
      kind: "error",
      position: "top",
      layout: "stacked",
      duration: 12_000,
    });
    // Copying gives the same three parts as the stored record, one to a line. The handler returns
    // nothing to await, so the copied text is polled for.
    const copy = h.toasts[0]!.buttons![0] as { text: string; handler: () => void };
    expect(copy.text).toBe("Kopjo");
    expect(h.toasts[0]!.buttons![1]).toEqual({ icon: "close", role: "cancel", label: "Mbyll" });
    copy.handler();
    await vi.waitFor(() => expect(h.copied).toHaveLength(1));
    expect(h.copied[0]).toBe(
      `2027-01-01T12:00:00.005Z\n${detail}\nlinux 6.1 · x86_64 · 1.2.0 (120)`,
    );
  });

  test.each([["offline"], ["corrupt"], ["unavailable"]])(
    "a %s failure is logged only and leaves an earlier record",
    async (kind) => {
      // Seeded so that the test can prove the stored string is left exactly as it was: a passing
      // problem such as being offline must not erase the details of an earlier failure.
      const earlier = JSON.stringify({ at: "a", detail: "d", device: "" });
      const h = harness({ [LAST_FAILURE_KEY]: earlier });
      const logged = vi.spyOn(console, "error").mockImplementation(() => {});
      await h.diagnostics.report({
        kind,
        error: new Error("CONTENT.SHA_MISMATCH"),
        phase: "verifying",
        free: null,
      });
      expect(h.toasts).toEqual([]);
      expect(h.storage.getItem(LAST_FAILURE_KEY)).toBe(earlier);
      expect(logged).toHaveBeenCalledWith(
        "[content] acquisition failed",
        expect.objectContaining({ kind }),
      );
    },
  );

  test("an unmeasured free space reads so; a failing device description falls back to the shell's os", async () => {
    // Only device is replaced, so app still answers and the version and build stay in the line
    // after the os name.
    const h = harness({}, { device: async () => Promise.reject(new Error("no")) });
    vi.spyOn(console, "error").mockImplementation(() => {});
    await h.diagnostics.report({ kind: "install", phase: "installing", free: null });
    await vi.waitFor(() => expect(h.storage.getItem(LAST_FAILURE_KEY)).not.toBeNull());
    expect(JSON.parse(h.storage.getItem(LAST_FAILURE_KEY)!)).toEqual({
      at: "2027-01-01T12:00:00.005Z",
      detail: "installing · ERROR.NONE · hapësira e lirë nuk u mat",
      device: "desktop · 1.2.0 (120)",
    });
  });

  // The bracketed build appears only when it adds something: an empty one, or one equal to the
  // version, is dropped. Device fails in each row, so the line starts with the os from caps.
  test.each([
    ["a build of its own", { version: "1.2.0", build: "120" }, "desktop · 1.2.0 (120)"],
    ["no build named", { version: "1.2.0", build: "" }, "desktop · 1.2.0"],
    ["a build that is the version", { version: "1.2.0", build: "1.2.0" }, "desktop · 1.2.0"],
  ])(
    "the device line names the app's version and %s as the about screen does",
    async (_, app, device) => {
      const h = harness(
        {},
        { app: async () => app, device: async () => Promise.reject(new Error("no")) },
      );
      vi.spyOn(console, "error").mockImplementation(() => {});
      await h.diagnostics.report({ kind: "install", phase: "installing", free: null });
      await vi.waitFor(() => expect(h.storage.getItem(LAST_FAILURE_KEY)).not.toBeNull());
      expect(JSON.parse(h.storage.getItem(LAST_FAILURE_KEY)!).device).toBe(device);
    },
  );

  test("a toast that cannot be shown is a warning, never a throw", async () => {
    const h = harness();
    vi.spyOn(console, "error").mockImplementation(() => {});
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // A separate instance is needed because the harness's own toast succeeds; only the storage is
    // reused.
    const diagnostics = useInstallDiagnostics({
      presentToast: async () => Promise.reject(new Error("no overlay")),
      preferences: createPreferences(() => h.storage),
      appInfo: { app: async () => null, device: async () => Promise.reject(new Error("no")) },
      caps: () => ({ os: "desktop" }),
    });
    await expect(diagnostics.report({ kind: "unknown", phase: "idle" })).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(
      "[content] could not show the failure detail",
      expect.anything(),
    );
  });
});

describe("the kept record", () => {
  // A record without a detail counts as none, while a missing device becomes an empty string and
  // the record is still usable.
  test.each([
    ["nothing", null, null],
    ["not JSON", "{oops", null],
    ["an array", "[1]", null],
    ["no detail", JSON.stringify({ at: "a" }), null],
    ["no device", JSON.stringify({ at: "a", detail: "d" }), { at: "a", detail: "d", device: "" }],
  ])("%s reads %o", (_, raw, expected) => {
    expect(parseFailureRecord(raw)).toEqual(expected);
  });

  test("one without a device copies as two lines", () => {
    expect(formatFailureRecord({ at: "a", detail: "d", device: "" })).toBe("a\nd");
  });

  test("load, copy and resolve", async () => {
    const h = harness({
      [LAST_FAILURE_KEY]: JSON.stringify({ at: "a", detail: "d", device: "x" }),
    });
    // The record is already in storage, but last stays null until load has read it.
    expect(h.diagnostics.last).toBeNull();
    await h.diagnostics.load();
    expect(h.diagnostics.last).toEqual({ at: "a", detail: "d", device: "x" });
    await h.diagnostics.copyLast();
    expect(h.copied).toEqual(["a\nd\nx"]);
    expect(h.toasts).toEqual([{ message: "Detajet u kopjuan.", kind: "success" }]);
    // Both copies must go: if only last were cleared, the next load would bring the old failure
    // back from storage.
    await h.diagnostics.resolved();
    expect(h.diagnostics.last).toBeNull();
    expect(h.storage.getItem(LAST_FAILURE_KEY)).toBeNull();
  });
});
