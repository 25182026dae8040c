/*
 * Drives the phone reset composable through sending a code, waiting out the cooldown, resending
 * and checking. Each test builds a world with a scripted service, a fake clock and a fresh store,
 * so time passes only when the test moves it. The composable keeps the number, the resend deadline
 * and the ticket in the store, and the tests compare that state with what its refs show. Failures
 * are `ApiError`s whose code decides the outcome and whose message is usually the sentence shown.
 */
import { createPinia, setActivePinia } from "pinia";
import { beforeEach, describe, expect, test } from "vitest";
import { effectScope } from "vue";
import { ApiError, OfflineError } from "../../services/errors.ts";
import { usePasswordResetStore } from "../../stores/passwordReset.ts";
import { fakeIntervalClock } from "../../utils/fakeIntervalClock.test-support.ts";
import { usePhoneReset, type PhoneResetService } from "./usePhoneReset.ts";

const NUMBER = "+355691234567";
const refusal = (code: string) => new ApiError(400, code, `server says ${code}`);

/**
 * Answers for each request, used up one per call in order. When a list is missing or exhausted,
 * the request succeeds with a default answer.
 */
interface Script {
  forgot?: (() => Promise<void>)[];
  check?: (() => Promise<{ name: string; ticket: string }>)[];
}

/**
 * Activates a new pinia before the composable runs, so the returned `store` is the one it writes
 * to.
 */
function world(script: Script = {}) {
  setActivePinia(createPinia());
  const clock = fakeIntervalClock();
  const calls: string[] = [];
  const service: PhoneResetService = {
    phoneForgot: async (phone) => {
      calls.push(`forgot ${phone}`);
      // The script holds functions and not promises, so a rejection is created only when the
      // request is made and never sits unhandled beforehand.
      await (script.forgot?.shift() ?? (async () => {}))();
    },
    phoneCheck: async (phone, code) => {
      calls.push(`check ${phone} ${code}`);
      return (script.check?.shift() ?? (async () => ({ name: "Ana", ticket: "T1" })))();
    },
  };
  // Plays the part of a component's scope: stopping it triggers the same cleanup as an unmount.
  // `run` returns undefined only on a stopped scope, hence the `!`.
  const scope = effectScope();
  const reset = scope.run(() => usePhoneReset(service, clock))!;
  return { reset, clock, calls, scope, store: usePasswordResetStore() };
}

beforeEach(() => setActivePinia(createPinia()));

describe("sending", () => {
  test("a send begins the store and arms a full cooldown", async () => {
    const { reset, store, clock } = world();
    expect(await reset.send(NUMBER)).toBe("sent");
    expect(store.phone).toBe(NUMBER);
    // The store holds a deadline, not a countdown. `remaining` is the seconds left until it, and
    // `drain` the share of the minute left, 1 when full.
    expect(store.resendAt).toBe(clock.now() + 60_000);
    expect([reset.remaining.value, reset.drain.value, reset.canResend.value]).toEqual([
      60,
      1,
      false,
    ]);
    expect(reset.maskedPhone.value).toBe("+355 69 ••• ••67");
  });

  test("PHONE_SEND_COOLDOWN is a send with a fresh 60 s and no error", async () => {
    const { reset, store, clock } = world({
      forgot: [async () => Promise.reject(refusal("PHONE_SEND_COOLDOWN"))],
    });
    // Leaves an old name and ticket in the store; the empty ticket below shows that a send starts
    // over even when the server answers with the cooldown refusal.
    store.admit("Old", "stale");
    expect(await reset.send(NUMBER)).toBe("sent");
    expect(reset.error.value).toBe("");
    expect(store.resendAt).toBe(clock.now() + 60_000);
    expect([store.phone, store.ticket]).toEqual([NUMBER, ""]);
  });

  test.each([
    [
      "ACCOUNT_NOT_FOUND",
      refusal("ACCOUNT_NOT_FOUND"),
      "not-found",
      "server says ACCOUNT_NOT_FOUND",
    ],
    ["another refusal", refusal("PHONE_SEND_QUOTA"), "failed", "server says PHONE_SEND_QUOTA"],
    [
      "offline",
      new OfflineError(),
      "failed",
      "Nuk ka lidhje interneti. Provo përsëri kur të jesh online.",
    ],
    ["something unexpected", new Error("boom"), "failed", "Kodi nuk u dërgua. Provo përsëri."],
  ])(
    "%s leaves the store alone and shows its sentence",
    async (_label, failure, outcome, sentence) => {
      const { reset, store } = world({ forgot: [async () => Promise.reject(failure)] });
      expect(await reset.send(NUMBER)).toBe(outcome);
      // An empty number and a zero deadline are the untouched store, so a failed send must neither
      // begin it nor arm a cooldown.
      expect([store.phone, store.resendAt]).toEqual(["", 0]);
      expect(reset.error.value).toBe(sentence);
    },
  );

  test("a second send while one runs answers failed without a request", async () => {
    // Holds the first request open until the test releases it, so the second send meets one still
    // running.
    let release!: () => void;
    const { reset, calls } = world({
      forgot: [() => new Promise<void>((done) => (release = done))],
    });
    const first = reset.send(NUMBER);
    expect(await reset.send(NUMBER)).toBe("failed");
    release();
    expect(await first).toBe("sent");
    expect(calls).toEqual([`forgot ${NUMBER}`]);
  });
});

describe("the cooldown", () => {
  test("counts down to a resend, and reads the deadline after time away", async () => {
    const { reset, clock } = world();
    await reset.send(NUMBER);
    clock.advance(30_000);
    expect(reset.remaining.value).toBe(30);
    // 30 of 60 seconds are left, so half remains.
    expect(reset.drain.value).toBeCloseTo(0.5);
    clock.advance(30_000);
    expect([reset.remaining.value, reset.canResend.value, reset.drain.value]).toEqual([0, true, 0]);
    expect(clock.running()).toBe(0); // the ticker stops once a resend is allowed
  });

  test("a screen coming back after 30 s away shows about 30", async () => {
    const { reset, clock } = world();
    await reset.send(NUMBER);
    reset.stopTicker();
    // With the ticker stopped, 30.5 s pass and 29.5 s are left, shown as 30. A count kept by ticks
    // would still read 60.
    clock.jump(30_500);
    reset.startTicker();
    expect(reset.remaining.value).toBe(30);
  });

  test("another instance over the same store shows the same remainder", async () => {
    const { reset, clock } = world();
    await reset.send(NUMBER);
    clock.advance(12_000);
    // This instance has sent nothing itself; it can show 60 - 12 = 48 only by reading the deadline
    // in the store.
    const other = effectScope().run(() =>
      usePhoneReset(
        { phoneForgot: async () => {}, phoneCheck: async () => ({ name: "", ticket: "" }) },
        clock,
      ),
    )!;
    expect(other.remaining.value).toBe(48);
  });

  test("the ticker stops with its scope", async () => {
    const { reset, clock, scope } = world();
    await reset.send(NUMBER);
    expect(clock.running()).toBe(1);
    scope.stop();
    expect(clock.running()).toBe(0);
  });
});

describe("resending", () => {
  test("is refused before the cooldown ends, then re-arms it without beginning again", async () => {
    const { reset, clock, calls, store } = world();
    await reset.send(NUMBER);
    // Admits a ticket by hand so that the resend can be seen to keep it, where a new send would
    // clear it.
    store.admit("Ana", "T1");
    expect(await reset.resend()).toBe(false);
    clock.advance(60_000);
    expect(await reset.resend()).toBe(true);
    // Two requests, the send and the allowed resend; the one refused during the cooldown never
    // reached the service.
    expect(calls).toEqual([`forgot ${NUMBER}`, `forgot ${NUMBER}`]);
    expect(store.resendAt).toBe(clock.now() + 60_000);
    expect(store.ticket).toBe("T1");
  });

  test("PHONE_SEND_COOLDOWN on a resend shows the sentence and a fresh 60 s", async () => {
    const { reset, clock, store } = world({
      forgot: [async () => {}, async () => Promise.reject(refusal("PHONE_SEND_COOLDOWN"))],
    });
    await reset.send(NUMBER);
    clock.advance(60_000);
    // Unlike on a first send, the cooldown refusal counts as a failure here and its sentence is
    // shown, though the 60 s start afresh all the same.
    expect(await reset.resend()).toBe(false);
    expect(reset.error.value).toBe("server says PHONE_SEND_COOLDOWN");
    expect(store.resendAt).toBe(clock.now() + 60_000);
    expect(reset.remaining.value).toBe(60);
  });

  test("without a number nothing is sent", async () => {
    const { reset, calls } = world();
    // No send came first, so the store has no number to resend to.
    expect(await reset.resend()).toBe(false);
    expect(calls).toEqual([]);
  });
});

describe("checking", () => {
  test("a proved code admits the name and ticket", async () => {
    const { reset, store, calls } = world();
    await reset.send(NUMBER);
    expect(await reset.check("123456")).toBe("verified");
    expect([store.name, store.ticket]).toEqual(["Ana", "T1"]);
    expect(calls.at(-1)).toBe(`check ${NUMBER} 123456`);
  });

  // Five digits, seven and none: a code of the wrong length answers "wrong" locally, and the
  // single call counted is the send.
  test.each(["12345", "1234567", ""])("%j is not checked", async (code) => {
    const { reset, calls } = world();
    await reset.send(NUMBER);
    expect(await reset.check(code)).toBe("wrong");
    expect(calls).toHaveLength(1);
  });

  // The last column says whether a resend is allowed at once. The clock does not move after the
  // send, so it can be true only if a spent code lifts the cooldown; a wrong code leaves it
  // running.
  test.each([
    ["PHONE_CODE_WRONG", "wrong", false],
    ["PHONE_CODE_EXPIRED", "spent", true],
    ["PHONE_CODE_ATTEMPTS", "spent", true],
  ])("%s answers %s", async (code, outcome, resendNow) => {
    const { reset, store } = world({ check: [async () => Promise.reject(refusal(code))] });
    await reset.send(NUMBER);
    expect(await reset.check("123456")).toBe(outcome);
    expect(reset.error.value).toBe(`server says ${code}`);
    expect(reset.canResend.value).toBe(resendNow);
    expect(store.ticket).toBe("");
  });
});
