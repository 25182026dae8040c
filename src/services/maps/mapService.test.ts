/*
 * Drives the place-map call through a real API client whose transport is scripted, so URL,
 * time-out, envelope and error handling run as they do in the app. A harness builds client and
 * service for each script and hands back the list of sent requests. Time is faked around each
 * test, and a helper runs the clock forward until the call has settled. The last cases call the
 * payload check directly, without a client.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createApiClient } from "../api.ts";
import { onOfflineAttempt } from "../apiEvents.ts";
import {
  envelope,
  refusal,
  scriptedTransport,
  type Scripted,
} from "../apiTestTransport.test-support.ts";
import { ApiError, INVALID_RESPONSE } from "../errors.ts";
import { checked, createMapService, PLACE_MAP_TIMEOUT_MS } from "./mapService.ts";

const PAYLOAD = { lemmaid: 7, name: "Jordan", updatetime: "2026-05-01 12:00:00", kml: "<kml/>" };

/**
 * Pass an empty script when no request is expected; `online` is what the client's own connectivity
 * check returns.
 */
function harness(script: Scripted[], online = true) {
  const { transport, sent } = scriptedTransport(script);
  const client = createApiClient({
    baseURL: "http://127.0.0.1:8787/1.0/app",
    transport,
    isOnline: () => online,
    session: () => ({ token: () => "live", clear: () => undefined }),
    shell: () => ({ clock: { now: () => Date.now(), observe: () => {} } }),
    random: () => 0.5,
  });
  return { service: createMapService(client), sent };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Both handlers are attached before the clock moves, so a rejection during the advance becomes a
 * value and not an unhandled rejection. Five minutes far outlasts the 10 s time-out, so a stalled
 * request has ended by then.
 */
async function outcome(promise: Promise<unknown>): Promise<{ value?: unknown; error?: unknown }> {
  const settled = promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await vi.advanceTimersByTimeAsync(5 * 60_000);
  return settled;
}

describe("the place-map call", () => {
  test("asks for the lemma with its own time-out and keeps the four fields only", async () => {
    const { service, sent } = harness([
      { status: 200, data: envelope({ ...PAYLOAD, extra: "<script>" }) },
    ]);
    expect(await outcome(service.place(7))).toEqual({ value: PAYLOAD });
    expect(sent).toMatchObject([
      { url: "/maps/get", params: { lemma: 7 }, timeout: PLACE_MAP_TIMEOUT_MS },
    ]);
  });

  test("a refusal's sentence comes through; a time-out or a 5xx is never resent", async () => {
    const refused = harness([{ status: 404, data: refusal("MAP.NOT_FOUND", "Nuk ka hartë.") }]);
    const { error } = await outcome(refused.service.place(7));
    expect(error).toMatchObject({ name: "ApiError", status: 404, message: "Nuk ka hartë." });
    // Either step would leave two or more entries in `sent` if the call allowed retries; `retry:
    // false` holds it at one.
    for (const step of [{ stall: true } as const, { status: 503, data: "busy" }]) {
      const once = harness([step]);
      await outcome(once.service.place(7));
      expect(once.sent).toHaveLength(1);
    }
  });

  test("offline it raises no offline notice", async () => {
    let notices = 0;
    onOfflineAttempt(() => notices++);
    const { service, sent } = harness([], false);
    const { error } = await outcome(service.place(7));
    expect((error as Error).name).toBe("OfflineError");
    expect([sent.length, notices]).toEqual([0, 0]);
  });

  // The envelope's own status 0 outranks the HTTP 404: `place` unwraps it as a 200 and then checks
  // the payload.
  test("a success envelope with an error status is still the map", async () => {
    const { service } = harness([{ status: 404, data: envelope(PAYLOAD) }]);
    expect(await outcome(service.place(7))).toEqual({ value: PAYLOAD });
  });

  test.each([
    ["null", null],
    ["a text lemma", { ...PAYLOAD, lemmaid: "7" }],
    ["no kml", { ...PAYLOAD, kml: undefined }],
    ["an ISO time", { ...PAYLOAD, updatetime: "2026-05-01T12:00:00Z" }],
    ["a date only", { ...PAYLOAD, updatetime: "2026-05-01" }],
  ])("a payload with %s is an invalid answer", (_case, data) => {
    // Without this line a `checked` that threw nothing would pass, since the assertion below sits
    // in a catch.
    expect(() => checked(data, 200)).toThrow(ApiError);
    try {
      checked(data, 201);
    } catch (e) {
      expect(e).toMatchObject({ code: INVALID_RESPONSE, status: 201 });
    }
  });
});
