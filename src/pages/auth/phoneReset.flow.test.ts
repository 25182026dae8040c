// @vitest-environment happy-dom
// The reset by text message across its three screens, over the real route table's entry checks,
// a memory history, a scripted account service and a clock that moves only when told.
import { flushPromises } from "@vue/test-utils";
import { createPinia, setActivePinia } from "pinia";
import { afterEach, describe, expect, test } from "vitest";
import { defineComponent, h } from "vue";
import { createMemoryHistory, createRouter, RouterView } from "vue-router";
import { i18n } from "../../i18n/index.ts";
import { createPreferences, memoryStorage } from "../../platform/preferences.ts";
import { routes } from "../../router/routes.ts";
import { ApiError, UnsyncedDataError } from "../../services/errors.ts";
import { usePasswordResetStore } from "../../stores/passwordReset.ts";
import { fakeIntervalClock } from "../../utils/fakeIntervalClock.test-support.ts";
import type { ViewEvents } from "../../composables/frame/viewEvents.ts";
import { mountEntry, settle } from "./authScreens.test-support.ts";
import { FORGOT_CODE_DEPENDENCIES } from "./ForgotCodePage.vue";
import { FORGOT_NEW_PASSWORD_DEPENDENCIES } from "./ForgotNewPasswordPage.vue";
import { FORGOT_DEPENDENCIES } from "./ForgotPasswordPage.vue";

const t = i18n.global.t;
/**
 * The form the number is sent and stored in; `sendNumber` types the same number with spaces, so a
 * match shows the spaces were removed.
 */
const NUMBER = "+355691234567";
/**
 * The country code, the two digits after it and the last two stay readable; the five between are
 * dots: 69 1234567 becomes 69 ••• ••67.
 */
const MASKED = "+355 69 ••• ••67";
const GOOD = "Drite-e-re-42";
/**
 * The message carries the code, so a test that finds "server says ..." on the screen knows the
 * sentence came from the error and not from the page's own texts.
 */
const refusal = (code: string) => new ApiError(400, code, `server says ${code}`);

type Step = () => Promise<unknown>;
/**
 * Each list is a queue of answers for one service call, taken in order. A missing or used-up list
 * means success. `keepRows` makes the reader refuse the account switch.
 */
interface Script {
  forgot?: Step[];
  check?: Step[];
  reset?: Step[];
  keepRows?: boolean;
}

/**
 * The screens are attached to the document's body, so the last flow is unmounted after each test;
 * otherwise its inputs would remain in the document beside those of the next one.
 */
let unmount: (() => void) | null = null;
afterEach(() => unmount?.());

/**
 * Builds the whole journey for one test: router, scripted services, recorded calls and toasts, and
 * the helpers that act as the reader. Screens change by real navigation, and `enter` must follow
 * each one, because the view events fire by hand here.
 */
async function flow(script: Script = {}, start = "/forgot") {
  const pinia = createPinia();
  setActivePinia(pinia);
  const blank = defineComponent({ render: () => h("div") });
  // These routes come from the app's own table with their entry checks; the two destinations
  // outside the journey are blank screens, so reaching them needs none of their dependencies.
  const names = new Set(["forgot", "forgot-code", "forgot-password", "reset"]);
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      ...routes.filter((route) => names.has(String(route.name))),
      { path: "/setup/content", name: "setup-content", component: blank },
      { path: "/login", name: "login", component: blank },
    ],
  });
  const calls: string[] = [];
  const toasts: unknown[][] = [];
  const clock = fakeIntervalClock();
  // The kit's view events by the path a screen was made on.
  const events = new Map<
    string,
    { didEnter: (() => void)[]; willLeave: (() => void)[]; didLeave: (() => void)[] }
  >();
  // Called while a screen registers its listeners, so the current path is that screen's own. The
  // entry is made on the first registration and shared by the ones that follow.
  const slot = () => {
    const path = router.currentRoute.value.path;
    if (!events.has(path)) events.set(path, { didEnter: [], willLeave: [], didLeave: [] });
    return events.get(path)!;
  };
  const view: ViewEvents = {
    didEnter: (run) => slot().didEnter.push(run),
    willLeave: (run) => slot().willLeave.push(run),
    didLeave: (run) => slot().didLeave.push(run),
  };
  // By now the current route is already the new one, while the new screen has yet to register.
  // Deleting the old path's entry before running its listeners means that a later visit to the
  // same path starts with empty lists and does not fire callbacks of a screen that is gone.
  router.afterEach((_to, from) => {
    const left = events.get(from.path);
    events.delete(from.path);
    left?.willLeave.forEach((run) => run());
    left?.didLeave.forEach((run) => run());
  });
  // Hands out the next scripted step, or one that resolves to undefined when there is none.
  const next = (steps: Step[] | undefined) => steps?.shift() ?? (async () => undefined);
  const service = {
    phoneForgot: async (phone: string) => {
      // Logged before the step runs, so refused calls are counted too.
      calls.push(`phoneforgot ${phone}`);
      await next(script.forgot)();
    },
    phoneCheck: async (phone: string, code: string) => {
      calls.push(`phonecheck ${phone} ${code}`);
      // A step that resolves to nothing falls through to this name and ticket, which the tests
      // later look for in the greeting and in the reset call.
      return (
        ((await next(script.check)()) as { name: string; ticket: string } | undefined) ?? {
          name: "ana",
          ticket: "T1",
        }
      );
    },
  };
  // Read at the moment of the reset call and not when the flow is built, so `keepStoreOnSignIn`
  // still takes effect after the first screens have been passed.
  let resetStoreWhenSignedIn = true;
  const common = { clock, view, darkStatusBar: () => {} };
  const provide = {
    [FORGOT_DEPENDENCIES as symbol]: { ...service, ...common, toast: async () => {} },
    [FORGOT_CODE_DEPENDENCIES as symbol]: { ...service, ...common },
    [FORGOT_NEW_PASSWORD_DEPENDENCIES as symbol]: {
      ...common,
      session: () => ({
        resetByPhone: async (...args: string[]) => {
          calls.push(`phonereset ${args.join(" ")}`);
          // A rejecting step leaves the method here, so the store is emptied on success alone, and
          // before the caller gets control back.
          await next(script.reset)();
          // The session's establishment empties the store, as a sign-in does.
          if (resetStoreWhenSignedIn) usePasswordResetStore().reset();
        },
        biometricsAvailable: async () => false,
        setBiometricsEnabled: async () => {},
      }),
      // Agrees to the switch unless the script keeps the rows. The log entry lets a test tell that
      // the question was put.
      confirmSwitch: async () => {
        calls.push("asked");
        return !script.keepRows;
      },
      preferences: () => createPreferences(() => memoryStorage({})),
      offer: async () => ({ shown: Promise.resolve(), enable: Promise.resolve(false) }),
      // Whole argument lists are kept, so sentence, colour and duration are compared together.
      toast: async (...args: unknown[]) => toasts.push(args),
    },
  };
  // The first navigation ends before the mount, so the entry checks have already decided the path
  // and the first screen registers its events under the right one.
  await router.push(start);
  await router.isReady();
  const host = defineComponent({ render: () => h(RouterView) });
  const wrapper = mountEntry(host, pinia, router, provide);
  unmount = () => wrapper.unmount();
  const store = usePasswordResetStore();

  // One round can start work that needs another, such as a navigation whose new screen then
  // renders, hence settling on both sides of the flush.
  const settleAll = async () => {
    await settle();
    await flushPromises();
    await settle();
  };
  // Settles first, because an action may still be navigating and the path must be that of the
  // screen now shown. `splice(0)` takes the callbacks out of the list, so calling `enter` again on
  // the same screen does not fire them twice.
  const enter = async () => {
    await settleAll();
    events
      .get(router.currentRoute.value.path)
      ?.didEnter.splice(0)
      .forEach((run) => run());
    await settleAll();
  };
  const at = () => router.currentRoute.value.path;
  const sendNumber = async (typed = "+355 69 123 4567") => {
    await wrapper.get("#forgot-phone").setValue(typed);
    await wrapper.get('[data-test="sms-pane"]').trigger("submit");
    await enter();
  };
  // There is no submit: the screen starts the check by itself once six digits are in. `setValue`
  // replaces the field's content and does not add to it.
  const typeCode = async (digits: string) => {
    await wrapper.get("#sms-code").setValue(digits);
    await enter();
  };
  const codeValue = () => (wrapper.get("#sms-code").element as HTMLInputElement).value;
  // The confirmation repeats the password unless a test passes another.
  const setPasswords = async (password = GOOD, confirm = password) => {
    await wrapper.get("#new-password").setValue(password);
    await wrapper.get("#new-confirm").setValue(confirm);
    await wrapper.get("form").trigger("submit");
    await enter();
  };
  const text = (id: string) => wrapper.get(`[data-test="${id}"]`).text();
  const keepStoreOnSignIn = () => (resetStoreWhenSignedIn = false);
  return {
    wrapper,
    router,
    store,
    calls,
    toasts,
    clock,
    at,
    enter,
    sendNumber,
    typeCode,
    codeValue,
    setPasswords,
    text,
    keepStoreOnSignIn,
  };
}

describe("from the number to a session", () => {
  test("sent, proved, password set: signed in on the download screen with the closing sentence", async () => {
    const f = await flow();
    await f.sendNumber();
    expect(f.at()).toBe("/forgot/code");
    expect(f.text("masked")).toBe(MASKED);
    expect(f.text("step")).toBe("1 / 2");
    // Space, dash and letter are dropped, which leaves 123456 for the check in the next
    // expectation.
    await f.typeCode("12 34-5a6");
    expect(f.calls).toEqual([`phoneforgot ${NUMBER}`, `phonecheck ${NUMBER} 123456`]);
    expect(f.at()).toBe("/forgot/password");
    expect(f.text("hello")).toBe(t("auth.forgotPhone.hello", { name: "ana" }));
    expect(f.text("step")).toBe("2 / 2");
    await f.setPasswords();
    // The ticket from the code check travels with the password and its confirmation.
    expect(f.calls.at(-1)).toBe(`phonereset ${NUMBER} T1 ${GOOD} ${GOOD}`);
    expect(f.at()).toBe("/setup/content");
    expect(f.toasts).toEqual([[t("auth.forgotPhone.done", { phone: MASKED }), "success", 4000]]);
    // Neither number nor ticket may outlive the reset.
    expect([f.store.phone, f.store.ticket]).toEqual(["", ""]);
  });

  test("the closing sentence is built before the session empties the store", async () => {
    const f = await flow();
    await f.sendNumber();
    await f.typeCode("123456");
    await f.setPasswords();
    // `resetByPhone` empties the store before it resolves. A sentence put together after that call
    // would mask an empty number, so finding the masked digits proves the order.
    expect(String(f.toasts[0]![0])).toContain(MASKED); // not an empty number
  });

  test("a confirmed switch goes on as after success", async () => {
    const f = await flow({ reset: [async () => Promise.reject(new UnsyncedDataError(2, 1))] });
    await f.sendNumber();
    await f.typeCode("123456");
    // The rejected step ends `resetByPhone` before its own store reset, so the empty phone at the
    // end is the work of the screens' code.
    f.keepStoreOnSignIn();
    await f.setPasswords();
    // "asked" as the last entry also shows that no second reset call followed the answer.
    expect(f.calls.at(-1)).toBe("asked");
    expect(f.at()).toBe("/setup/content");
    expect(f.store.phone).toBe("");
  });

  test("keeping another account's rows lands on the sign-in screen with the done sentence for 4 s", async () => {
    const f = await flow({
      reset: [async () => Promise.reject(new UnsyncedDataError(2, 1))],
      keepRows: true,
    });
    await f.sendNumber();
    await f.typeCode("123456");
    f.keepStoreOnSignIn();
    await f.setPasswords();
    expect(f.at()).toBe("/login");
    // The password has been changed even though no session was opened, so the toast reports it as
    // done, with "info" in place of "success".
    expect(f.toasts).toEqual([[t("auth.reset.done"), "info", 4000]]);
    expect([f.store.phone, f.store.ticket]).toEqual(["", ""]);
  });
});

describe("the send", () => {
  // A cooldown refusal moves on like a successful send, while other refusals keep the reader on
  // the number. The e-mail way is offered for the unknown account alone.
  test.each([
    [
      "PHONE_SEND_COOLDOWN opens the code screen with a fresh 60 s and no error",
      "PHONE_SEND_COOLDOWN",
      "/forgot/code",
    ],
    ["ACCOUNT_NOT_FOUND stays and offers the e-mail way", "ACCOUNT_NOT_FOUND", "/forgot"],
    ["another refusal stays with its sentence", "PHONE_SEND_QUOTA", "/forgot"],
  ])("%s", async (_label, code, to) => {
    const f = await flow({ forgot: [async () => Promise.reject(refusal(code))] });
    await f.sendNumber();
    expect(f.at()).toBe(to);
    if (to === "/forgot/code") {
      expect(f.text("resend")).toBe("Ridërgo pas 60 s");
      expect(f.wrapper.find('[data-test="code-error"]').exists()).toBe(false);
    } else {
      expect(f.text("server-error")).toBe(`server says ${code}`);
      expect(f.wrapper.find('[data-test="try-email"]').exists()).toBe(code === "ACCOUNT_NOT_FOUND");
    }
  });
});

describe("the code screen", () => {
  test("the cooldown: full after a send, a resend at 60 s, about 30 after 30 s away", async () => {
    const f = await flow();
    await f.sendNumber();
    // Read anew on each call, because the inline scale changes with the remaining time: 1 just
    // after a send, 0 at the deadline.
    const track = () => f.wrapper.get('[data-test="track"]').attributes("style");
    expect(f.text("resend")).toBe("Ridërgo pas 60 s");
    expect(track()).toContain("scaleX(1)");
    f.clock.advance(30_000);
    await f.enter();
    expect(f.text("resend")).toBe("Ridërgo pas 30 s");
    f.clock.advance(30_000);
    await f.enter();
    expect(f.text("resend")).toBe("Ridërgo kodin");
    expect(track()).toContain("scaleX(0)");
    // An absent attribute reads as undefined, so this means the button can be pressed.
    expect(f.wrapper.get('[data-test="resend"]').attributes("disabled")).toBeUndefined();
  });

  test("back to the number and again: the deadline, not a counter, decides", async () => {
    const f = await flow();
    await f.sendNumber();
    f.router.back();
    await f.enter();
    expect(f.at()).toBe("/forgot");
    // Half the cooldown passes while the code screen is gone. The deadline lives in the store, so
    // the new screen shows 60 - 30 = 30 s; a counter started with the screen would show 60.
    f.clock.jump(30_000);
    await f.router.push("/forgot/code");
    await f.enter();
    expect(f.text("resend")).toBe("Ridërgo pas 30 s");
  });

  test("a wrong code empties the cells and shows the sentence until the next digit", async () => {
    const f = await flow({ check: [async () => Promise.reject(refusal("PHONE_CODE_WRONG"))] });
    await f.sendNumber();
    await f.typeCode("111111");
    expect(f.at()).toBe("/forgot/code");
    expect(f.codeValue()).toBe("");
    expect(f.text("code-error")).toBe("server says PHONE_CODE_WRONG");
    // A wrong code does not shorten the cooldown, unlike an expired one.
    expect(f.wrapper.get('[data-test="resend"]').attributes("disabled")).toBeDefined();
    await f.typeCode("1");
    expect(f.wrapper.find('[data-test="code-error"]').exists()).toBe(false);
  });

  test("spent offers a resend at once; a resend empties the code", async () => {
    const f = await flow({ check: [async () => Promise.reject(refusal("PHONE_CODE_EXPIRED"))] });
    await f.sendNumber();
    await f.typeCode("111111");
    // Zero is a deadline long past, which is how the cooldown ends at once without a separate
    // flag.
    expect(f.store.resendAt).toBe(0);
    expect(f.text("resend")).toBe("Ridërgo kodin");
    await f.typeCode("12");
    await f.wrapper.get('[data-test="resend"]').trigger("click");
    await f.enter();
    expect(f.codeValue()).toBe("");
    expect(f.text("resend")).toBe("Ridërgo pas 60 s");
    // The first send and the resend; the refused check is logged under another name.
    expect(f.calls.filter((call) => call.startsWith("phoneforgot"))).toHaveLength(2);
  });

  test("a seventh digit is never taken; five digits are not checked", async () => {
    const f = await flow();
    await f.sendNumber();
    await f.typeCode("12345");
    // The single call is the send, so five digits started no check.
    expect(f.calls).toHaveLength(1);
    // The field is replaced by seven digits and the first six are checked; the seventh is cut off.
    await f.typeCode("1234567");
    expect(f.calls.at(-1)).toBe(`phonecheck ${NUMBER} 123456`);
  });

  test("change number goes back to the number as it was typed", async () => {
    const f = await flow();
    await f.sendNumber("+355 69 123 4567");
    await f.wrapper.get('[data-test="change-number"]').trigger("click");
    await f.enter();
    expect(f.at()).toBe("/forgot");
    // What is compared is the number in the store, without the typed spaces: going back must not
    // clear it.
    expect(f.store.phone).toBe(NUMBER);
  });
});

describe("the password step", () => {
  test("Back reaches the number, drops the ticket, and the step then needs a new code", async () => {
    const f = await flow();
    await f.sendNumber();
    await f.typeCode("123456");
    expect(f.at()).toBe("/forgot/password");
    f.router.back(); // the code screen was replaced, not left beneath
    await f.enter();
    expect(f.at()).toBe("/forgot");
    // Leaving the password step discards the proof but keeps the number, so the reader need not
    // type it again.
    expect([f.store.phone, f.store.ticket]).toEqual([NUMBER, ""]);
    await f.router.push("/forgot/password");
    await f.enter();
    // Without a ticket the entry check turns the direct way to the password step back to the
    // start.
    expect(f.at()).toBe("/forgot");
  });

  test("RESET_TICKET_INVALID toasts its sentence and goes back to the number", async () => {
    const f = await flow({ reset: [async () => Promise.reject(refusal("RESET_TICKET_INVALID"))] });
    await f.sendNumber();
    await f.typeCode("123456");
    await f.setPasswords();
    expect(f.toasts).toEqual([["server says RESET_TICKET_INVALID", "error", 4000]]);
    expect(f.at()).toBe("/forgot");
    // A ticket the server has refused is of no more use, so it goes and a new code is needed.
    expect(f.store.ticket).toBe("");
  });

  test("another failure stays with everything typed", async () => {
    const f = await flow({ reset: [async () => Promise.reject(refusal("PASSWORD_WEAK"))] });
    await f.sendNumber();
    await f.typeCode("123456");
    await f.setPasswords();
    expect(f.at()).toBe("/forgot/password");
    expect(f.text("server-error")).toBe("server says PASSWORD_WEAK");
    expect((f.wrapper.get("#new-password").element as HTMLInputElement).value).toBe(GOOD);
    // The ticket survives this refusal, so a better password can be sent without proving the
    // number again.
    expect(f.store.ticket).toBe("T1");
  });
});

describe("an empty store", () => {
  test.each(["/forgot/code", "/forgot/password"])("%s leads to /forgot", async (path) => {
    // Opened directly, with nothing typed before: the store is new, so the entry check finds
    // neither number nor ticket.
    const f = await flow({}, path);
    expect(f.at()).toBe("/forgot");
  });
});
