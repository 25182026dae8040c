/*
 * Drives the API client against scripted answers, with a fake clock standing in for its time-outs,
 * back-offs and Retry-After waits. A test builds a client, usually through harness, starts a
 * request, and then either lets settled run the clock far ahead or moves it in exact steps to look
 * at the moment between two sends. The assertions read the records shared with that client: the
 * attempts sent, the network and session state a test may change mid-request, the clock samples
 * and the notice counts. A client has to be built after beforeEach has installed the fake time,
 * because it takes its reference to Date.now on creation. The sign-in tests swap in a shell with a
 * port, and the closing ones pass the client's failures on to rethrowRefusal.
 */
import { AxiosError, isAxiosError, isCancel } from "axios";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { SignInPort } from "../platform/index.ts";
import { createApiClient, TIMEOUT_MS, type ApiClientDependencies } from "./api.ts";
import { onOfflineAttempt, onUnauthorized } from "./apiEvents.ts";
import { rethrowRefusal } from "./envelope.ts";
import { ApiError, INVALID_RESPONSE, OfflineError } from "./errors.ts";
import {
  envelope,
  refusal,
  scriptedTransport,
  type Scripted,
} from "./apiTestTransport.test-support.ts";

/**
 * The base must be absolute: the client compares the origin of each request with the origin of
 * this base, and when the base yields no origin it sends no Authorization header.
 */
const BASE = "http://127.0.0.1:8787/1.0/app";

/** A client over a scripted transport, with a session, a network flag and a clock that record. */
function harness(script: Scripted[], extra: Partial<ApiClientDependencies> = {}) {
  const { transport, sent } = scriptedTransport(script);
  // The client reads this object through closures on each call, so changing a field while a
  // request waits affects its next send.
  const state = { online: true, token: "live-token" as string | null, cleared: 0 };
  // Each sample is the server's time, the attempt's send time and the time the answer was handled,
  // in that order and in milliseconds.
  const observed: [number, number, number][] = [];
  const events = { unauthorized: 0, offline: 0 };
  onUnauthorized(() => events.unauthorized++);
  onOfflineAttempt(() => events.offline++);
  // `now` and `wait` are left to the client's defaults. Both follow the fake clock, since Date and
  // setTimeout are already replaced when a test calls this.
  const client = createApiClient({
    baseURL: BASE,
    transport,
    isOnline: () => state.online,
    session: () => ({
      token: () => state.token,
      clear: () => {
        state.token = null;
        state.cleared++;
      },
    }),
    // An `extra.shell` replaces this function whole, so a test that passes one must supply its own
    // clock, and `observed` stays empty unless that clock pushes to it.
    shell: () => ({
      clock: { now: () => Date.now(), observe: (...sample) => observed.push(sample) },
    }),
    random: () => 0.5, // the middle of the jitter: every wait is its base
    ...extra,
  });
  return { client, sent, state, observed, events };
}

/** Settles `promise` after running the fake clock far enough for every wait and time-out. */
async function settled<T>(promise: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  // Both handlers are attached before the clock moves. Otherwise a request failing during the
  // advance would count as an unhandled rejection, and a failure would throw here instead of being
  // returned as `error`.
  const outcome = promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  // Five minutes is 300,000 ms. The longest script here, four time-outs of 15 s with waits of 1, 2
  // and 4 s, needs 67 s, so a resend that should not happen would also have time to show up.
  await vi.advanceTimersByTimeAsync(5 * 60_000);
  return outcome;
}

beforeEach(() => {
  vi.useFakeTimers({ now: Date.parse("2027-01-01T10:00:00Z") });
});

// The listeners belong to the apiEvents module, not to a client, so they are dropped here to keep
// a later test from counting into an earlier test's harness.
afterEach(() => {
  vi.useRealTimers();
  onUnauthorized(null);
  onOfflineAttempt(null);
});

describe("time-out and resends", () => {
  test("a GET that times out four times is sent four times, 1, 2 and 4 s apart, and fails with the fourth", async () => {
    const { client, sent } = harness([
      { stall: true },
      { stall: true },
      { stall: true },
      { stall: true },
    ]);
    const { error } = await settled(client.get("/notes/list"));
    expect(sent.map((request) => request.timeout)).toEqual([
      TIMEOUT_MS,
      TIMEOUT_MS,
      TIMEOUT_MS,
      TIMEOUT_MS,
    ]);
    // requestStep sets the number only when it is absent, so the value that resend raised survives
    // the second pass through the interceptor.
    expect(sent.map((request) => request.attempt)).toEqual([0, 1, 2, 3]);
    // Subtracting the time-out leaves only the back-off. The sends fall at 0, 16, 33 and 52 s; the
    // first gap is 16,000 - 0 - 15,000 = 1,000 ms.
    const gaps = sent.slice(1).map((request, i) => request.at - sent[i].at - TIMEOUT_MS);
    expect(gaps).toEqual([1000, 2000, 4000]);
    expect(isAxiosError(error) && error.code).toBe(AxiosError.ECONNABORTED);
    expect(isAxiosError(error) && error.response).toBeUndefined();
  });

  test("a request may name its own time-out", async () => {
    // With an empty script the transport still answers, with a 200, so tests that care only about
    // what was sent need no entry.
    const { client, sent } = harness([]);
    await settled(client.get("/ping/get", { timeout: 5000 }));
    expect(sent[0].timeout).toBe(5000);
  });

  // None of these three failures proves that the server left the write undone, so sending it again
  // could apply it twice. A GET meeting the same failures is resent.
  test.each([
    ["no answer", { stall: true } as Scripted],
    ["no network", { network: true } as Scripted],
    ["503", { status: 503, data: refusal("BUSY", "…") } as Scripted],
  ])("a POST that meets %s is sent once", async (_, answer) => {
    const { client, sent } = harness([answer]);
    const { error } = await settled(client.post("/notes/save", { notes: [] }));
    expect(isAxiosError(error)).toBe(true);
    expect(sent).toHaveLength(1);
  });

  // failureStep hands the 503's time to the clock before it decides on a resend, so a failed
  // attempt yields a sample too.
  test("a GET answered 503 and then 200 reaches the caller as the 200, both server times observed", async () => {
    const { client, sent, observed } = harness([
      { status: 503, data: refusal("BUSY", "…", "2027-01-01T10:00:05Z") },
      { status: 200, data: envelope({ ok: 1 }, "2027-01-01T10:00:09Z") },
    ]);
    const { value } = await settled(client.get("/notes/list"));
    expect(value?.status).toBe(200);
    expect(sent).toHaveLength(2);
    expect(observed.map(([server]) => new Date(server).toISOString())).toEqual([
      "2027-01-01T10:00:05.000Z",
      "2027-01-01T10:00:09.000Z",
    ]);
    // requestStep stamps `sentAt` anew on each pass. If the resend kept the first stamp, the 1 s
    // back-off would be counted as part of the second answer's travel time.
    expect(observed[1][1]).toBe(sent[1].sentAt);
  });

  // failureStep looks at `retry` before both the Retry-After and the back-off branch, so false
  // turns off both kinds of resend.
  test("retry false: a GET answered 503 reaches the caller at once", async () => {
    const { client, sent } = harness([{ status: 503 }]);
    const { error } = await settled(client.get("/me/get", { retry: false }));
    expect(isAxiosError(error) && error.response?.status).toBe(503);
    expect(sent).toHaveLength(1);
  });

  // Both kinds of resend raise the same attempt number, so they share one limit. The sends fall at
  // 0 s, 1 s (Retry-After), 18 s (15 s time-out plus 2 s) and 22 s (4 s back-off); the 503 then
  // arrives at attempt 3 and is thrown.
  test("after three resends for mixed reasons the fourth failure goes to the caller", async () => {
    const { client, sent } = harness([
      { status: 429, data: refusal("RATE_LIMITED", "…"), headers: { "Retry-After": "1" } },
      { stall: true },
      { status: 500 },
      { status: 503 },
    ]);
    const { error } = await settled(client.get("/notes/list"));
    expect(sent).toHaveLength(4);
    expect(isAxiosError(error) && error.response?.status).toBe(503);
  });
});

describe("429 and Retry-After", () => {
  test("a GET with a Retry-After of 5 seconds is sent again after 5,000 ms, not before", async () => {
    const { client, sent } = harness([
      { status: 429, data: refusal("RATE_LIMITED", "…"), headers: { "Retry-After": "5" } },
    ]);
    // The promise is kept without settled, which would run the clock past the boundary at 5,000 ms
    // that the next steps look at from both sides.
    const outcome = client.get("/notes/list");
    await vi.advanceTimersByTimeAsync(4999);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(2);
    await expect(outcome).resolves.toMatchObject({ status: 200 });
  });

  // A 429 has no fallback to the ordinary back-off: when the header gives no usable wait, the
  // error is thrown. Since settled runs five minutes, the 30 s case shows a refusal to wait and
  // not merely a wait still in progress.
  test.each([
    ["30 seconds", { "Retry-After": "30" }],
    ["no header", {}],
    ["an unreadable header", { "Retry-After": "soon" }],
  ])("a GET answered 429 with %s reaches the caller at once", async (_, headers) => {
    const { client, sent } = harness([
      { status: 429, data: refusal("RATE_LIMITED", "…"), headers },
    ]);
    const { error } = await settled(client.get("/notes/list"));
    expect(isAxiosError(error) && error.response?.status).toBe(429);
    expect(sent).toHaveLength(1);
  });

  // HTTP dates carry whole seconds. The fake clock starts on a whole second, so the date 10 s
  // ahead loses nothing in toUTCString and the boundary is exactly 10,000 ms.
  test("an HTTP date 10 s ahead waits about 10 s; one in the past resends at once", async () => {
    const ahead = new Date(Date.now() + 10_000).toUTCString();
    const past = new Date(Date.now() - 60_000).toUTCString();
    const { client, sent } = harness([
      { status: 429, headers: { "Retry-After": ahead } },
      { status: 429, headers: { "Retry-After": past } },
    ]);
    const outcome = client.get("/notes/list");
    await vi.advanceTimersByTimeAsync(9_999);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(2);
    // A resend without delay still passes through a timer, so the clock has to move once more
    // before the third send.
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(3); // the second 429's date is past: no wait
    await expect(outcome).resolves.toMatchObject({ status: 200 });
  });

  test("a POST answered 429 with a short Retry-After is not resent", async () => {
    const { client, sent } = harness([{ status: 429, headers: { "Retry-After": "1" } }]);
    await settled(client.post("/auth/available", {}));
    expect(sent).toHaveLength(1);
  });
});

describe("offline refusal", () => {
  // The refusal is thrown in the request interceptor, ahead of the transport. It then passes
  // through failureStep, which rethrows anything that is not an HTTP client error, so no resend
  // follows.
  test("a refused request sends nothing, fails with OfflineError and raises the notice once", async () => {
    const { client, sent, state, events } = harness([]);
    state.online = false;
    const { error } = await settled(client.post("/auth/login", { username: "a" }));
    expect(error).toBeInstanceOf(OfflineError);
    expect(sent).toHaveLength(0);
    expect(events.offline).toBe(1);
  });

  test("a silent request refused offline raises nothing", async () => {
    const { client, state, events } = harness([]);
    state.online = false;
    const { error } = await settled(client.get("/ping/get", { silent: true }));
    expect(error).toBeInstanceOf(OfflineError);
    expect(events.offline).toBe(0);
  });

  // A resend runs the request interceptor again, so the network is checked at the moment of each
  // send and not only when the caller asked.
  test("a resend that finds the device offline fails with OfflineError and is not retried", async () => {
    const { client, sent, state } = harness([{ status: 503 }]);
    // The handler is attached at once because the rejection arrives while the clock is being
    // advanced, before `outcome` is awaited.
    const outcome = client.get("/notes/list", { silent: true }).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(500); // answered, waiting to resend
    expect(sent).toHaveLength(1);
    state.online = false;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await outcome).toBeInstanceOf(OfflineError);
    expect(sent).toHaveLength(1);
  });
});

describe("bearer", () => {
  // The config being resent still carries the first attempt's Authorization header; requestStep
  // overwrites it with the token it reads then.
  test("the live token is sent, and a resend carries the token live at that moment", async () => {
    const { client, sent, state } = harness([{ status: 503 }]);
    const outcome = client.get("/notes/list");
    await vi.advanceTimersByTimeAsync(500); // answered, waiting to resend
    state.token = "next-token";
    await vi.advanceTimersByTimeAsync(60_000);
    await outcome;
    expect(sent.map((request) => request.authorization)).toEqual([
      "Bearer live-token",
      "Bearer next-token",
    ]);
  });

  // Each case also passes an Authorization header of its own. requestStep either replaces or
  // deletes it, so the options alone decide the bearer, and `anonymous` is tested before
  // `authToken`.
  test.each([
    ["anonymous", { anonymous: true }, null],
    ["authToken", { authToken: "dropped-token" }, "Bearer dropped-token"],
    ["anonymous over authToken", { anonymous: true, authToken: "x" }, null],
  ])("%s", async (_, options, expected) => {
    const { client, sent } = harness([]);
    await settled(
      client.post("/auth/logout", {}, { ...options, headers: { Authorization: "Bearer forged" } }),
    );
    expect(sent[0].authorization).toBe(expected);
  });

  // With no token there is nothing to overwrite the caller's header with, so it has to be deleted
  // explicitly or "Bearer stale" would go out.
  test("without a session token no Authorization header is sent", async () => {
    const { client, sent, state } = harness([]);
    state.token = null;
    await settled(client.get("/ping/get", { headers: { Authorization: "Bearer stale" } }));
    expect(sent[0].authorization).toBeNull();
  });

  // The first names a full origin, and the second inherits only the scheme. The third holds a
  // single backslash after escaping, which URL parsers read as a slash for http addresses, making
  // it equal to the second. The last lacks the leading slash.
  test.each([
    "https://elsewhere.example/steal",
    "//elsewhere.example/steal",
    "/\\elsewhere.example/steal",
    "notes/list",
  ])("the path %s is refused before anything is sent", async (path) => {
    const { client, sent } = harness([]);
    const { error } = await settled(client.get(path));
    // The path check is the first act of requestStep, and its TypeError reaches the caller
    // unchanged because failureStep passes on errors that are not the HTTP client's.
    expect(error).toBeInstanceOf(TypeError);
    expect(sent).toHaveLength(0);
  });
});

describe("401", () => {
  // The session is cleared only when the header that was sent equals "Bearer " plus the token live
  // at the time of the answer. The error is still thrown afterwards, so the caller sees the 401 as
  // well.
  test("a 401 for the live token clears the session, emits unauthorized, and is not resent", async () => {
    const { client, sent, state, events } = harness([
      { status: 401, data: refusal("UNAUTHORIZED", "…") },
    ]);
    const { error } = await settled(client.get("/me/get"));
    expect(isAxiosError(error) && error.response?.status).toBe(401);
    expect(state).toMatchObject({ token: null, cleared: 1 });
    expect(events.unauthorized).toBe(1);
    expect(sent).toHaveLength(1);
  });

  // The anonymous request carried no header and the other carried "Bearer old-token". Neither
  // equals "Bearer live-token", so the 401 says nothing about the live session.
  test.each([
    ["an anonymous sign-in", { anonymous: true }],
    ["a request with another authToken", { authToken: "old-token" }],
  ])("a 401 to %s changes nothing", async (_, options) => {
    const { client, state, events } = harness([
      { status: 401, data: refusal("BAD_CREDENTIALS", "…") },
    ]);
    await settled(client.post("/auth/login", {}, options));
    expect(state).toMatchObject({ token: "live-token", cleared: 0 });
    expect(events.unauthorized).toBe(0);
  });

  // The client is built by hand because this transport must hold its answer back until the token
  // has changed.
  test("a late 401 for a token replaced since leaves the new session alone", async () => {
    const { transport, sent } = scriptedTransport([]);
    const state = { token: "first" as string | null, cleared: 0 };
    // A placeholder until the transport runs and stores its own resolver here; calling it before
    // then would release nothing.
    let release: () => void = () => {};
    const client = createApiClient({
      baseURL: BASE,
      isOnline: () => true,
      session: () => ({ token: () => state.token, clear: () => state.cleared++ }),
      shell: () => ({ clock: { now: Date.now, observe: () => {} } }),
      transport: async (config) => {
        await new Promise<void>((resolve) => (release = resolve));
        // The scripted transport is called only to record the headers in `sent`; its own outcome
        // is dropped in favour of the 401 below.
        await transport(config).catch(() => undefined);
        // An adapter has to reject by itself for a bad status. The error needs both `config` and
        // `response`, since failureStep rethrows one without a config before it ever looks at the
        // status.
        throw new AxiosError("401", AxiosError.ERR_BAD_REQUEST, config, undefined, {
          status: 401,
          statusText: "",
          data: null,
          headers: {},
          config,
        });
      },
    });
    const outcome = settled(client.get("/notes/list"));
    // Moving by 0 ms lets pending promise steps run, so the request has read "first" and is parked
    // in the transport before the token changes.
    await vi.advanceTimersByTimeAsync(0);
    state.token = "second";
    release();
    await outcome;
    expect(sent[0].authorization).toBe("Bearer first");
    expect(state).toMatchObject({ token: "second", cleared: 0 });
  });
});

describe("cancellation", () => {
  // The abort clears the back-off timer and rejects the wait, which resend turns into a
  // CanceledError. Awaiting the outcome without moving the clock shows that the caller does not
  // sit out the rest of the 1 s.
  test("a request cancelled during its back-off goes to the caller at once and is never resent", async () => {
    const { client, sent } = harness([{ status: 503 }]);
    const controller = new AbortController();
    const outcome = client
      .get("/notes/list", { signal: controller.signal })
      .catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(500);
    controller.abort();
    expect(isCancel(await outcome)).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toHaveLength(1);
  });

  // A cancellation is also an HTTP client error without a response, just like a lost connection.
  // failureStep must therefore test for it before the retry rules, or a GET would be sent again.
  test("a request cancelled while on the wire is never resent", async () => {
    const { client, sent } = harness([{ stall: true }]);
    const controller = new AbortController();
    const outcome = client
      .get("/notes/list", { signal: controller.signal })
      .catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(100);
    controller.abort();
    expect(isCancel(await outcome)).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toHaveLength(1);
  });
});

describe("server time", () => {
  // The server's time here is one minute behind the page's. The client passes the three raw times
  // on and leaves working out the offset to the clock.
  test("each answer's server time is handed to the clock with the attempt's send time and now", async () => {
    const { client, observed, sent } = harness([
      { status: 200, data: envelope(null, "2027-01-01T09:59:00Z") },
    ]);
    await settled(client.get("/ping/get"));
    expect(observed).toEqual([[Date.parse("2027-01-01T09:59:00Z"), sent[0].sentAt, sent[0].at]]);
  });

  // The cases leave noteServerTime at different checks: the field is not a string, Date.parse
  // gives NaN, and the body is not an object. In each one the data stays as it came.
  test.each([
    ["no server_time", { status: 0, code: "OK", data: null }],
    ["one that is not a date", { status: 0, code: "OK", data: null, server_time: "yesterday" }],
    ["a text body", "plain text"],
  ])("an answer with %s reaches the caller without a call to the clock", async (_, body) => {
    const { client, observed } = harness([{ status: 200, data: body }]);
    const { value } = await settled(client.get("/ping/get"));
    expect(value?.data).toEqual(body);
    expect(observed).toEqual([]);
  });

  // noteServerTime runs inside the response interceptor, so without its catch an error from the
  // clock would turn a good 200 into a rejected request.
  test("a clock that throws never fails the answer", async () => {
    const { client } = harness([], {
      shell: () => ({
        clock: {
          now: Date.now,
          observe: () => {
            throw new Error("broken clock");
          },
        },
      }),
    });
    await expect(settled(client.get("/ping/get"))).resolves.toMatchObject({
      value: { status: 200 },
    });
  });
});

describe("the shell's sign-in port", () => {
  function signInPort(send: SignInPort["send"]): SignInPort & { calls: [string, unknown][] } {
    const calls: [string, unknown][] = [];
    return {
      calls,
      covers: (path) => ["/auth/login", "/auth/register", "/auth/phonereset"].includes(path),
      send: (path, body) => {
        // The call is recorded before `send` runs, so attempts that end in a throw are counted as
        // well.
        calls.push([path, body]);
        return send(path, body);
      },
    };
  }

  // The adapter recognises a time-out by the error's `name` and `kind`, not by its class, so a
  // plain Error with those two fields is enough. Any other failure is treated as a network error.
  function transportError(kind: "network" | "timeout"): Error {
    const error = Object.assign(new Error(`SIGNIN.${kind.toUpperCase()}`), { kind });
    error.name = "SignInTransportError";
    return error;
  }

  test("a covered path goes through the port with its body, never through the transport", async () => {
    const port = signInPort(async () => ({
      status: 200,
      data: envelope({ token: "qvh_x" }),
      retryAfter: null,
    }));
    // The shell function reads `observed` only when a request runs, by which time the
    // destructuring on this line has finished.
    const { client, sent, observed } = harness([], {
      shell: () => ({
        clock: { now: Date.now, observe: (...sample) => observed.push(sample) },
        signIn: port,
      }),
    });
    const { value } = await settled(
      client.post("/auth/login", { username: "ana", password: "pw" }, { anonymous: true }),
    );
    // The HTTP client turns the body into a JSON string before calling an adapter; signInBody
    // parses it back, so the port receives an object equal to the caller's.
    expect(port.calls).toEqual([["/auth/login", { username: "ana", password: "pw" }]]);
    expect(sent).toHaveLength(0);
    expect(value?.data).toEqual(envelope({ token: "qvh_x" }));
    expect(observed).toHaveLength(1);
  });

  test("a paths the port does not cover goes through the transport", async () => {
    const port = signInPort(async () => ({ status: 200, data: null, retryAfter: null }));
    const { client, sent } = harness([], {
      shell: () => ({ clock: { now: Date.now, observe: () => {} }, signIn: port }),
    });
    await settled(client.post("/auth/available", { username: "ana" }, { anonymous: true }));
    expect(port.calls).toHaveLength(0);
    expect(sent).toHaveLength(1);
  });

  // The port's own errors are translated into the codes the ordinary transport would give, so
  // callers need no separate handling. These calls are POSTs, so neither kind leads to a second
  // call.
  test.each([
    ["timeout", AxiosError.ECONNABORTED],
    ["network", AxiosError.ERR_NETWORK],
  ] as const)(
    "a port failure of kind %s becomes the client's %s failure without an answer",
    async (kind, code) => {
      const port = signInPort(async () => {
        throw transportError(kind);
      });
      const { client } = harness([], {
        shell: () => ({ clock: { now: Date.now, observe: () => {} }, signIn: port }),
      });
      const { error } = await settled(client.post("/auth/register", {}, { anonymous: true }));
      expect(isAxiosError(error) && [error.code, error.response]).toEqual([code, undefined]);
      expect(port.calls).toHaveLength(1);
    },
  );

  // The adapter applies the usual status rule, 200 to 299, and rejects the 401 with the answer
  // attached. `retryAfter` becomes a response header, where code reading a normal answer would
  // look for it.
  test("a 401 answer becomes a status failure whose envelope unwraps to the server's ApiError", async () => {
    const port = signInPort(async () => ({
      status: 401,
      data: refusal("BAD_CREDENTIALS", "Emri ose fjalëkalimi është i gabuar."),
      retryAfter: "7",
    }));
    const { client, state } = harness([], {
      shell: () => ({ clock: { now: Date.now, observe: () => {} }, signIn: port }),
    });
    const { error } = await settled(client.post("/auth/login", {}, { anonymous: true }));
    expect(isAxiosError(error) && error.response?.headers["retry-after"]).toBe("7");
    expect(() => rethrowRefusal(error)).toThrow(
      expect.objectContaining({
        status: 401,
        code: "BAD_CREDENTIALS",
        message: "Emri ose fjalëkalimi është i gabuar.",
      }),
    );
    // The request was anonymous, so the refused credentials leave the existing session in place.
    expect(state.token).toBe("live-token");
  });

  // signInBody catches the JSON.parse failure and substitutes {}, so the request still goes out
  // instead of failing on its body.
  test("a text body that is not JSON reaches the port as an empty object", async () => {
    const port = signInPort(async () => ({ status: 200, data: envelope(null), retryAfter: null }));
    const { client } = harness([], {
      shell: () => ({ clock: { now: Date.now, observe: () => {} }, signIn: port }),
    });
    await settled(client.post("/auth/phonereset", "not json", { anonymous: true }));
    expect(port.calls[0][1]).toEqual({});
  });
});

describe("refusals reaching a screen", () => {
  // The HTTP status outranks the envelope: a 400 stays a failure whatever its body claims, and
  // since the body holds no refusal to unwrap, a code of the client's own is used.
  test("an error status carrying a success envelope is CLIENT.INVALID_RESPONSE, never a success", async () => {
    const { client } = harness([{ status: 400, data: envelope({ fine: true }) }]);
    const { error } = await settled(client.post("/auth/forgot", {}, { anonymous: true }));
    // The error is caught by hand so that its class and its fields can be checked on the same
    // object.
    let thrown: unknown;
    try {
      rethrowRefusal(error);
    } catch (caught) {
      thrown = caught;
    }
    expect(thrown).toBeInstanceOf(ApiError);
    expect(thrown).toMatchObject({ status: 400, code: INVALID_RESPONSE });
  });

  // With no response there is no envelope to read, so rethrowRefusal passes the network error on.
  test("a failure without an answer is thrown again unchanged", async () => {
    const { client } = harness([{ network: true }]);
    const { error } = await settled(client.post("/auth/forgot", {}, { anonymous: true }));
    expect(() => rethrowRefusal(error)).toThrow(error as Error);
  });
});
