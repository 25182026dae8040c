/*
 * Runs a real `AuthService` over a real API client whose transport is scripted, and checks what
 * goes out and how the answer is read. `harness` makes a separate world for a test: `state` plays
 * the connection and the session, `events` counts the two notices, and `sent` holds the requests
 * that reached the transport. The `METHODS` table feeds an online and an offline suite, so a new
 * row is checked both ways. The clock is fake, so a call that may wait on a timer goes through
 * `settled`, which moves the time forward.
 */
import { isAxiosError } from "axios";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { PlatformImpl } from "../../platform/index.ts";
import type { DeviceRecord } from "../../types/account.ts";
import { createApiClient } from "../api.ts";
import { onOfflineAttempt, onUnauthorized } from "../apiEvents.ts";
import {
  envelope,
  refusal,
  scriptedTransport,
  type Scripted,
} from "../apiTestTransport.test-support.ts";
import { deviceMeta } from "./deviceMeta.ts";
import { AuthService } from "./authService.ts";
import { ApiError, INVALID_RESPONSE, OfflineError } from "../errors.ts";

/**
 * The paths in the table leave this out: `request.url` is compared as the part after it.
 */
const BASE = "http://127.0.0.1:8787/1.0/app";
const DEVICE: DeviceRecord = { name: "Linux (x64)", platform: "desktop", app_version: "1.0.0" };

/**
 * The client reads `state` through closures at call time, so a test can go offline or change the
 * token after the harness is built.
 */
function harness(script: Scripted[] = []) {
  const { transport, sent } = scriptedTransport(script);
  const state = { online: true, token: "live-token" as string | null, cleared: 0 };
  const events = { unauthorized: 0, offline: 0 };
  // Both listeners are registered outside the client and would outlive the test, which is why
  // `afterEach` takes them off with null.
  onUnauthorized(() => events.unauthorized++);
  onOfflineAttempt(() => events.offline++);
  const client = createApiClient({
    baseURL: BASE,
    transport,
    isOnline: () => state.online,
    session: () => ({
      token: () => state.token,
      // Drops the token as well as counting, so a test can tell that the session ended and how
      // many times it was told to.
      clear: () => {
        state.token = null;
        state.cleared++;
      },
    }),
    shell: () => ({ clock: { now: () => Date.now(), observe: () => {} } }),
    // A fixed draw keeps anything the client derives from it the same from run to run.
    random: () => 0.5,
  });
  return { service: new AuthService(client), sent, state, events };
}

/**
 * Turns a call into `{ value }` or `{ error }` and does not reject itself. Both handlers are
 * attached before the clock moves: a rejection during those five minutes would otherwise count as
 * unhandled.
 */
async function settled<T>(promise: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  const outcome = promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await vi.advanceTimersByTimeAsync(5 * 60_000);
  return outcome;
}

/**
 * The transport may see the body as JSON text or as an object; both are brought to the same form
 * for comparison.
 */
function bodyOf(data: unknown): unknown {
  return typeof data === "string" ? JSON.parse(data) : data;
}

// Installed before the test builds its client, so timers set during a call belong to the fake
// clock.
beforeEach(() => vi.useFakeTimers({ now: Date.parse("2027-01-01T10:00:00Z") }));
afterEach(() => {
  vi.useRealTimers();
  onUnauthorized(null);
  onOfflineAttempt(null);
});

/**
 * Takes the service as an argument because the table is built once, while each test makes its own
 * harness.
 */
type Call = (service: AuthService) => Promise<unknown>;

// name, call, verb, path, body (undefined for none), bearer, silent
const METHODS: [string, Call, string, string, unknown, string | null, boolean][] = [
  [
    "login",
    (s) => s.login("lexuesi", " pw ", DEVICE),
    "POST",
    "/auth/login",
    { identifier: "lexuesi", password: " pw ", device: DEVICE },
    null,
    false,
  ],
  [
    "register",
    (s) =>
      s.register({
        device: DEVICE,
        terms: true,
        verifypassword: "b",
        password: "a",
        phone: "+355691234567",
        email: "e@x.al",
        name: "N",
        username: "u",
      }),
    "POST",
    "/auth/register",
    {
      username: "u",
      name: "N",
      email: "e@x.al",
      phone: "+355691234567",
      password: "a",
      verifypassword: "b",
      terms: true,
      device: DEVICE,
    },
    null,
    false,
  ],
  ["me", (s) => s.me(), "GET", "/me/get", undefined, "Bearer live-token", true],
  [
    "available",
    (s) => s.available({ username: "lexuesi" }),
    "POST",
    "/auth/available",
    { username: "lexuesi" },
    null,
    false,
  ],
  [
    "logout with a token",
    (s) => s.logout("dropped"),
    "POST",
    "/auth/logout",
    undefined,
    "Bearer dropped",
    true,
  ],
  ["logout", (s) => s.logout(), "POST", "/auth/logout", undefined, "Bearer live-token", true],
  [
    "logoutAll",
    (s) => s.logoutAll(),
    "POST",
    "/auth/logoutall",
    undefined,
    "Bearer live-token",
    false,
  ],
  ["forgot", (s) => s.forgot("e@x.al"), "POST", "/auth/forgot", { email: "e@x.al" }, null, false],
  [
    "reset",
    (s) => s.reset("e@x.al", "c".repeat(64), "p1", "p2"),
    "POST",
    "/auth/reset",
    { email: "e@x.al", code: "c".repeat(64), password: "p1", verifypassword: "p2" },
    null,
    false,
  ],
  [
    "changePassword",
    (s) => s.changePassword("old", "new", "new2"),
    "POST",
    "/account/password",
    { current: "old", password: "new", verifypassword: "new2" },
    "Bearer live-token",
    false,
  ],
  [
    "deleteAccount",
    (s) => s.deleteAccount(""),
    "POST",
    "/account/delete",
    { password: "" },
    "Bearer live-token",
    false,
  ],
  [
    "sendPhoneCode",
    (s) => s.sendPhoneCode(),
    "POST",
    "/phone/send",
    {},
    "Bearer live-token",
    false,
  ],
  [
    "sendPhoneCode with a number",
    (s) => s.sendPhoneCode("+355691234567"),
    "POST",
    "/phone/send",
    { phone: "+355691234567" },
    "Bearer live-token",
    false,
  ],
  [
    "checkPhoneCode",
    (s) => s.checkPhoneCode("123456"),
    "POST",
    "/phone/check",
    { code: "123456" },
    "Bearer live-token",
    false,
  ],
  [
    "phoneForgot",
    (s) => s.phoneForgot("+355691234567"),
    "POST",
    "/auth/phoneforgot",
    { phone: "+355691234567" },
    null,
    false,
  ],
  [
    "phoneCheck",
    (s) => s.phoneCheck("+355691234567", "123456"),
    "POST",
    "/auth/phonecheck",
    { phone: "+355691234567", code: "123456" },
    null,
    false,
  ],
  [
    "phoneReset",
    (s) => s.phoneReset("+355691234567", "tk", "p1", "p1", DEVICE),
    "POST",
    "/auth/phonereset",
    { phone: "+355691234567", ticket: "tk", password: "p1", verifypassword: "p1", device: DEVICE },
    null,
    false,
  ],
];

describe("each account call is one request", () => {
  test.each(METHODS)("%s", async (_name, call, verb, path, body, bearer) => {
    const { service, sent } = harness();
    await settled(call(service));
    expect(sent).toHaveLength(1);
    const [request] = sent;
    // `state` holds a live token by default, so a null bearer shows that a credential call leaves
    // it out even while someone is signed in.
    expect([request.method, request.url, request.authorization]).toEqual([verb, path, bearer]);
    // A call without a body may be sent as nothing, as an empty string or as an empty object; the
    // three are accepted alike.
    if (body === undefined) expect([undefined, "", "{}"]).toContain(request.data);
    else {
      expect(bodyOf(request.data)).toEqual(body);
      // `toEqual` ignores key order, so the order is compared apart. The register row hands the
      // payload over with `device` first and still expects `username` first, as the service
      // rebuilds the body.
      expect(Object.keys(bodyOf(request.data) as object)).toEqual(Object.keys(body as object));
    }
  });

  test.each(METHODS)("%s offline: refused, with the notice unless silent", async (...row) => {
    const [, call, , , , , silent] = row;
    const { service, sent, state, events } = harness();
    state.online = false;
    const { error } = await settled(call(service));
    expect(error).toBeInstanceOf(OfflineError);
    expect(sent).toHaveLength(0);
    // The refusal itself is the same for both kinds of call; `silent` decides just the notice.
    // `me` and the two `logout` rows expect 0, `login` expects 1.
    expect(events.offline).toBe(silent ? 0 : 1);
  });
});

describe("reading the answer", () => {
  const user = { id: "u-1", username: "lexuesi", extra: { kept: true } };

  test("a success answers the envelope's data; a profile keeps fields the page does not name", async () => {
    const { service } = harness([{ status: 200, data: envelope({ user }) }]);
    // `me` takes `user` out of the envelope's data, while `login` below answers the data whole.
    expect(await service.me()).toEqual(user);
    const grant = { token: "t".repeat(8), user };
    const second = harness([{ status: 200, data: envelope(grant) }]);
    expect(await second.service.login("lexuesi", "pw", DEVICE)).toEqual(grant);
  });

  test("a 400 refusal rejects with the server's code, sentence and status", async () => {
    const { service } = harness([
      { status: 400, data: refusal("PHONE_CODE_WRONG", "Kodi është i gabuar.") },
    ]);
    const { error } = await settled(service.checkPhoneCode("000000"));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({
      status: 400,
      code: "PHONE_CODE_WRONG",
      message: "Kodi është i gabuar.",
    });
  });

  test("a 502 gateway page is the app's own code, with its status", async () => {
    // The page holds no envelope to read a code from, so the code is the client's own while the
    // status stays the gateway's.
    const { service, sent } = harness([{ status: 502, data: "<html>Bad gateway</html>" }]);
    const { error } = await settled(service.logoutAll());
    expect(error).toMatchObject({ name: "ApiError", status: 502, code: INVALID_RESPONSE });
    expect(sent).toHaveLength(1); // a POST is never resent
  });

  test("a 429 to a POST is not resent", async () => {
    // The answer invites a retry after one second and `settled` moves 300 seconds, so a resend
    // would have had time to show up in `sent`.
    const { service, sent } = harness([
      {
        status: 429,
        data: refusal("PHONE_SEND_COOLDOWN", "Prit."),
        headers: { "retry-after": "1" },
      },
    ]);
    const { error } = await settled(service.sendPhoneCode());
    expect(error).toMatchObject({ status: 429, code: "PHONE_SEND_COOLDOWN" });
    expect(sent).toHaveLength(1);
  });

  test.each([
    ["no answer in time", { stall: true } as Scripted, "ECONNABORTED"],
    ["no network", { network: true } as Scripted, "ERR_NETWORK"],
  ])("%s is passed on as the transport's own error", async (_name, answer, code) => {
    const { service } = harness([answer]);
    const { error } = await settled(service.login("lexuesi", "pw", DEVICE));
    // No answer arrived, so there is no envelope to read: the error keeps its Axios identity and
    // code instead of becoming an `ApiError`.
    expect(isAxiosError(error)).toBe(true);
    expect((error as { code?: string }).code).toBe(code);
  });
});

describe("401s that are not about the live session", () => {
  test.each([
    ["a revoke of a dropped token", (s: AuthService) => s.logout("dropped"), "live-token"],
    ["a revoke after the session was cleared", (s: AuthService) => s.logout("dropped"), null],
    [
      "a wrong password at sign-in",
      (s: AuthService) => s.login("lexuesi", "bad", DEVICE),
      "live-token",
    ],
  ])("%s leaves the session store alone", async (_name, call, live) => {
    const { service, state, events } = harness([
      { status: 401, data: refusal("UNAUTHORIZED", "Jo.") },
    ]);
    // Set before the call: in the second row the session is already gone when the dropped token is
    // revoked.
    state.token = live;
    const { error } = await settled<unknown>(call(service));
    expect(error).toMatchObject({ status: 401 });
    // No clear, no notice, and the token just as the row set it.
    expect([state.cleared, events.unauthorized, state.token]).toEqual([0, 0, live]);
  });

  test("a 401 to the live token's own confirmation ends the session", async () => {
    const { service, state, events } = harness([
      { status: 401, data: refusal("UNAUTHORIZED", "Jo.") },
    ]);
    const { error } = await settled(service.me());
    expect(error).toMatchObject({ status: 401 });
    // `me` carries the live token, so the same 401 now ends the session, once, with one notice.
    expect([state.cleared, events.unauthorized]).toEqual([1, 1]);
  });
});

describe("the device record", () => {
  // `deviceMeta` reads just `caps.os` and `appInfo.device`, so the casts stand in for the rest of
  // the shell.
  function shell(os: PlatformImpl["caps"]["os"], device: () => Promise<unknown>) {
    return {
      caps: { os } as PlatformImpl["caps"],
      appInfo: {
        device,
        // Differs from the expected "1.0.0" on purpose of the check: a record that took the
        // shell's version would fail.
        app: async () => ({ version: "9.9.9", build: "1" }),
      } as PlatformImpl["appInfo"],
    };
  }

  // Blank parts are dropped before joining, so an empty manufacturer leaves "Linux (x64)" without
  // a leading space. Two blanks or a rejected `device()` give "unknown" as the name while the
  // platform is kept; "web" is not one of the three known platforms, so there the platform is
  // "unknown" and the name stays.
  test.each([
    ["desktop", async () => ({ manufacturer: "", model: "Linux (x64)" }), "Linux (x64)", "desktop"],
    [
      "android",
      async () => ({ manufacturer: "Google", model: "Pixel 8" }),
      "Google Pixel 8",
      "android",
    ],
    ["ios", async () => ({ manufacturer: "", model: "" }), "unknown", "ios"],
    ["desktop", async () => Promise.reject(new Error("DESKTOP.NO_BRIDGE")), "unknown", "desktop"],
    ["web", async () => ({ manufacturer: "x", model: "y" }), "x y", "unknown"],
  ] as const)("%s shell: name %j", async (os, device, name, platformName) => {
    expect(await deviceMeta(shell(os, device))).toEqual({
      name,
      platform: platformName,
      app_version: "1.0.0",
    });
  });
});
