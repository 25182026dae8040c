// The envelope reader, the error classes, the log-safe summary and the failure sentences.
import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from "axios";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { useFailureMessage } from "../composables/frame/useFailureMessage.ts";
import { i18n } from "../i18n/index.ts";
import { createApiClient } from "./api.ts";
import { describeError } from "./describeError.ts";
import { unwrap } from "./envelope.ts";
import {
  ApiError,
  ContentUnavailableError,
  contentDownloadError,
  INVALID_RESPONSE,
  OfflineError,
  StorageError,
  UnsupportedDeviceError,
  UnsyncedDataError,
} from "./errors.ts";
import { failureText } from "./failureText.ts";
import { DbHostError } from "../platform/desktop/hostErrors.ts";
import { isTransportError } from "./isTransportError.ts";
import { scriptedTransport, type Scripted } from "./apiTestTransport.test-support.ts";

/**
 * Each failure built from this config holds a bearer header and a private body. The describeError
 * cases compare whole summaries, so a summary that copied either of them would not match. The
 * method is lower case here, while the summaries expect "GET" and "HEAD".
 */
function requestConfig(url: string, method = "get"): InternalAxiosRequestConfig {
  return {
    url,
    method,
    headers: new AxiosHeaders({ Authorization: "Bearer secret-token" }),
    data: JSON.stringify({ body: "private note text" }),
  };
}

/**
 * The fifth argument is the response, and its presence alone makes failureText choose
 * "auth.errors.invalidResponse" over "auth.errors.unreachable". The message inside the body is
 * never shown, because a raw transport failure is judged before any ApiError.
 */
function statusFailure(status: number, url = "/notes/list"): AxiosError {
  const config = requestConfig(url);
  return new AxiosError("Request failed", AxiosError.ERR_BAD_REQUEST, config, undefined, {
    status,
    statusText: "",
    data: { status: 1, code: "X", message: "…" },
    headers: {},
    config,
  });
}

describe("unwrap", () => {
  // An envelope status of 0 means success, whatever the 2xx code. A null `code` is accepted here,
  // but an envelope with no `code` at all is refused in the next table.
  test.each([
    [{ status: 0, code: "OK", data: null }, 200, null],
    [{ status: 0, code: "OK", data: { n: 1 } }, 201, { n: 1 }],
    [{ status: 0, code: null, data: 2 }, 200, 2],
  ])("the envelope %j answers its data", (body, status, data) => {
    expect(unwrap(body, status)).toEqual(data);
  });

  // The last row has a well-formed success envelope, but the HTTP status of 400 contradicts it, so
  // the answer is not believed.
  test.each([
    ["no code", { status: 0, data: 1 }, 200],
    ["a text body", "<html>", 502],
    ["null", null, 500],
    ["an array", [], 200],
    ["a success envelope with an error status", { status: 0, code: "OK", data: 1 }, 400],
  ])("a body with %s throws CLIENT.INVALID_RESPONSE with the HTTP status", (_, body, status) => {
    // The status expected is the HTTP one, passed as the second argument: "<html>" with 502 gives
    // an ApiError of status 502.
    expect(() => unwrap(body, status)).toThrow(
      expect.objectContaining({ name: "ApiError", status, code: INVALID_RESPONSE }),
    );
  });

  test("a refusal throws the server's code and sentence as they came", () => {
    // Two statuses meet here: the envelope's 1 only marks a refusal, and the error carries the
    // HTTP 429. The sentence must survive unchanged because failureText hands it to the screen as
    // `serverMessage`.
    const body = {
      status: 1,
      code: "RATE_LIMITED",
      message: "Provo sërish pas një minute.",
      data: null,
    };
    expect(() => unwrap(body, 429)).toThrow(
      expect.objectContaining({
        status: 429,
        code: "RATE_LIMITED",
        message: "Provo sërish pas një minute.",
      }),
    );
  });
});

describe("error classes", () => {
  // The name is checked apart from the class, since a subclass that forgot to set it would still
  // be an Error but be called "Error" in log summaries. A StorageError takes a code and keeps one
  // fixed message, so its code does not show in the message.
  test.each([
    [new OfflineError(), "OfflineError", "the device is offline"],
    [
      new OfflineError("the connection dropped during the download"),
      "OfflineError",
      "the connection dropped during the download",
    ],
    [new StorageError("USERDB.WIPE_FAILED"), "StorageError", "local storage failed"],
    [
      new UnsyncedDataError(2, 3),
      "UnsyncedDataError",
      "2 unsynced notes and 3 unsynced verse marks of another account",
    ],
    [
      new UnsupportedDeviceError("DecompressionStream"),
      "UnsupportedDeviceError",
      "the device lacks DecompressionStream",
    ],
    [
      new ContentUnavailableError(),
      "ContentUnavailableError",
      "the server offers no content build",
    ],
    [new ApiError(409, "PHONE_TAKEN", "Numri është i zënë."), "ApiError", "Numri është i zënë."],
  ])("%s has its name and message", (error, name, message) => {
    expect(error).toBeInstanceOf(Error);
    expect([error.name, error.message]).toEqual([name, message]);
  });

  // An HTTP failure puts its number in both the status and the code, so 404 gives
  // CONTENT.DOWNLOAD_HTTP_404. The other causes have no status to report and use 0. The message is
  // the same for all three rows, which leaves the code to tell them apart.
  test.each([
    [{ status: 404 }, 404, "CONTENT.DOWNLOAD_HTTP_404"],
    ["redirected", 0, "CONTENT.DOWNLOAD_REDIRECTED"],
    ["tooLarge", 0, "CONTENT.DOWNLOAD_TOO_LARGE"],
  ] as const)("a download that failed by %j is an ApiError %d %s", (failure, status, code) => {
    expect(contentDownloadError(failure)).toMatchObject({
      name: "ApiError",
      status,
      code,
      message: "content download failed",
    });
  });

  // The subclass relation matters to failureText, which has no branch of its own for unsynced data
  // and reaches "auth.errors.storage" through StorageError. The first argument counts notes and
  // the second marks.
  test("an UnsyncedDataError is a StorageError with its counts", () => {
    const error = new UnsyncedDataError(1, 0);
    expect(error).toBeInstanceOf(StorageError);
    expect([error.code, error.notes, error.marks]).toEqual(["USERDB.UNSYNCED_DATA", 1, 0]);
    expect(new OfflineError().isOffline).toBe(true);
  });
});

describe("describeError", () => {
  // Query and fragment are both cut from the URL: "/notes/list?since=2027#x" becomes
  // "/notes/list". A thrown value that is not an Error is turned into text under `value`, so null
  // becomes "null" and 7 becomes "7".
  test.each([
    [
      "a transport failure keeps only the path of its URL",
      new AxiosError(
        "Network Error",
        AxiosError.ERR_NETWORK,
        requestConfig("/maps/get?place=Jerusalem&token=x"),
      ),
      { name: "AxiosError", code: "ERR_NETWORK", method: "GET", url: "/maps/get" },
    ],
    [
      "a time-out has no status",
      new AxiosError("timeout", AxiosError.ECONNABORTED, requestConfig("/ping/get", "head")),
      { name: "AxiosError", code: "ECONNABORTED", method: "HEAD", url: "/ping/get" },
    ],
    [
      "a 404 answered through the client carries its status",
      statusFailure(404, "/notes/list?since=2027#x"),
      {
        name: "AxiosError",
        code: "ERR_BAD_REQUEST",
        status: 404,
        method: "GET",
        url: "/notes/list",
      },
    ],
    [
      "an ApiError gives no message",
      new ApiError(429, "RATE_LIMITED", "sentence"),
      { name: "ApiError", status: 429, code: "RATE_LIMITED" },
    ],
    [
      "any other error gives its message",
      new TypeError("bad"),
      { name: "TypeError", message: "bad" },
    ],
    ["a thrown text", "boom", { value: "boom" }],
    ["a thrown null", null, { value: "null" }],
    ["a thrown number", 7, { value: "7" }],
  ])("%s", (_, thrown, summary) => {
    expect(describeError(thrown)).toEqual(summary);
  });

  // failureText promises never to throw and passes unknown values to describeError, so a value
  // that cannot be turned into text must not break the summary either.
  test("a value whose conversion throws still gives a summary", () => {
    const hostile = {
      toString: () => {
        throw new Error("no");
      },
    };
    expect(describeError(hostile)).toEqual({ value: "unprintable" });
  });
});

describe("no log line of a network failure carries a header, a body or a query", () => {
  // The test below plants the token in the session, the note text in the request body and in the
  // echoed 500, and the query in `params`. "Bearer" also catches an authorization header whose
  // token has been altered.
  const secrets = ["secret-token", "private note text", "hidden-query", "Bearer"];
  let lines: string[] = [];

  beforeEach(() => {
    lines = [];
    for (const level of ["log", "info", "warn", "error", "debug"] as const) {
      // Objects are written out as JSON so that nested fields are searched too. A raw AxiosError
      // would serialise its request config, headers and body included, and so fail the check.
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        lines.push(
          args.map((arg) => (typeof arg === "string" ? arg : JSON.stringify(arg))).join(" "),
        );
      });
    }
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  test.each([
    ["no network", { network: true }],
    ["a 500 that echoes the body", { status: 500, data: "<h1>private note text</h1>" }],
    ["a 401", { status: 401, data: { status: 1, code: "UNAUTHORIZED", message: "…" } }],
  ] as [string, Scripted][])("a POST that meets %s, summarised and logged", async (_, answer) => {
    const { transport } = scriptedTransport([answer]);
    const client = createApiClient({
      baseURL: "http://127.0.0.1:8787/1.0/app",
      transport,
      isOnline: () => true,
      session: () => ({ token: () => "secret-token", clear: () => {} }),
      shell: () => ({ clock: { now: Date.now, observe: () => {} } }),
    });
    // The catch turns the rejection into a value, so that the same error can pass through both
    // ways of logging below.
    const error = await client
      .post("/notes/save", { body: "private note text" }, { params: { q: "hidden-query" } })
      .catch((caught: unknown) => caught);
    console.error("[sync] push failed", describeError(error));
    // A failure of a known kind is answered with a sentence and logs nothing, so this call adds no
    // line of its own.
    failureText(error, "annot.saveFailed");
    failureText({ unknown: error }, "annot.saveFailed"); // an unknown kind is logged by failureText
    // Without this count the loop below would pass on an empty list. Two lines are certain: the
    // "[sync]" one written here and the one failureText writes for the wrapped error.
    expect(lines.length).toBeGreaterThanOrEqual(2);
    for (const line of lines) for (const secret of secrets) expect(line).not.toContain(secret);
  });
});

describe("failure sentences", () => {
  // The locale belongs to the shared i18n instance, so a test that switches it to "en" would
  // change the language for those that follow.
  afterEach(() => {
    i18n.global.locale.value = "sq";
    vi.restoreAllMocks();
  });

  // The rows follow failureText's branches. A status failure has a response and a time-out has
  // none, which separates the two transport sentences. An ApiError shows the server's own words
  // unless its code is INVALID_RESPONSE.
  test.each([
    ["OfflineError", new OfflineError(), { key: "auth.errors.offline" }],
    ["a status failure", statusFailure(500), { key: "auth.errors.invalidResponse" }],
    [
      "a time-out",
      new AxiosError("timeout", AxiosError.ECONNABORTED, requestConfig("/me/get")),
      { key: "auth.errors.unreachable" },
    ],
    [
      "CLIENT.INVALID_RESPONSE",
      new ApiError(200, INVALID_RESPONSE, "response body is not the API envelope"),
      { key: "auth.errors.invalidResponse" },
    ],
    [
      "a server refusal",
      new ApiError(409, "PHONE_TAKEN", "Ky numër përdoret nga një llogari tjetër."),
      { serverMessage: "Ky numër përdoret nga një llogari tjetër." },
    ],
    ["a StorageError", new StorageError("USERDB.WIPE_FAILED"), { key: "auth.errors.storage" }],
    ["an UnsyncedDataError", new UnsyncedDataError(1, 1), { key: "auth.errors.storage" }],
    // "Try again" or "close and reopen" cannot mend a damaged file: the screen says why instead.
    [
      "the host's refusal of a damaged notes file",
      new DbHostError("DB.USER_DB_DAMAGED", "DB.USER_DB_DAMAGED: database disk image is malformed"),
      { key: "common.userDbOff" },
    ],
  ])("%s", (_, error, text) => {
    // No row expects the action key passed here, so an error that slipped through to the fallback
    // would be noticed.
    expect(failureText(error, "auth.errors.loginFailed")).toEqual(text);
  });

  // The caller gets only its own action key back, so the log line is the sole trace of the real
  // cause. It holds describeError's summary and not the error itself.
  test("a failure of no known kind shows the action's sentence and is logged once", () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(failureText(new RangeError("odd"), "account.deleteFailed")).toEqual({
      key: "account.deleteFailed",
    });
    expect(logged).toHaveBeenCalledTimes(1);
    expect(logged.mock.calls[0]).toEqual([
      "[ui] action failed unexpectedly",
      { name: "RangeError", message: "odd" },
    ]);
  });

  // The function is obtained once and called again after the locale changes, so the translation
  // has to happen at each call. The server's sentence stays Albanian under "en" because it is not
  // a catalogue key.
  test("useFailureMessage gives the sentence in the locale of the moment", () => {
    const message = useFailureMessage();
    expect(message(new OfflineError(), "auth.errors.loginFailed")).toBe(
      "Nuk ka lidhje interneti. Provo përsëri kur të jesh online.",
    );
    i18n.global.locale.value = "en";
    expect(message(new OfflineError(), "auth.errors.loginFailed")).toBe(
      "No internet connection. Try again when online.",
    );
    expect(message(new ApiError(400, "X", "Fjalia e serverit."), "auth.errors.loginFailed")).toBe(
      "Fjalia e serverit.",
    );
  });
});

// The ApiError row protects failureText's order of checks: an ApiError taken for a transport
// failure would lose the server's sentence. The last row shows that the axios marker must be true,
// not merely present.
describe("isTransportError", () => {
  test.each([
    ["a status failure", statusFailure(503), true],
    ["a time-out", new AxiosError("timeout", AxiosError.ECONNABORTED, requestConfig("/x")), true],
    ["an ApiError", new ApiError(400, "X", "…"), false],
    ["an OfflineError", new OfflineError(), false],
    ["a plain object", { isAxiosError: false }, false],
  ])("%s: %s", (_, thrown, expected) => {
    expect(isTransportError(thrown)).toBe(expected);
  });
});
