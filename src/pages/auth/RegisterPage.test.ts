// @vitest-environment happy-dom
import { flushPromises, mount } from "@vue/test-utils";
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { AUTH_LAYOUT_DEPENDENCIES } from "../../components/auth/AuthLayout.vue";
import { i18n } from "../../i18n/index.ts";
import { ApiError, OfflineError, StorageError, UnsyncedDataError } from "../../services/errors.ts";
import type { Availability, RegistrationPayload } from "../../types/account.ts";
import { entryRouter, KIT_STUBS, settle } from "./authScreens.test-support.ts";
import RegisterPage, {
  AVAILABILITY_DELAY_MS,
  REGISTER_DEPENDENCIES,
  type RegisterDependencies,
} from "./RegisterPage.vue";

const t = i18n.global.t;

/**
 * With nothing set, registration succeeds and the availability service answers without saying
 * whether a value is free.
 */
interface Scene {
  register?: () => Promise<void>;
  keep?: boolean;
  /**
   * Keyed by the value the page asks about, in its normal form: "lexuesi_ri", not " Lexuesi_Ri ".
   * An Error is thrown, a promise is waited for, and a value with no entry gets an empty answer.
   */
  answers?: Record<string, Availability | Error | Promise<Availability>>;
}

/**
 * Mounts the page with recorders for its outside effects and a hand-driven clock. The route
 * carries a redirect on purpose, so that the submit test can show it is ignored.
 */
async function screen(scene: Scene = {}) {
  const pinia = createPinia();
  setActivePinia(pinia);
  const router = await entryRouter("/register?redirect=/search");
  const sent: RegistrationPayload[] = [];
  const asked: string[] = [];
  const toasts: string[] = [];
  // Timers are only noted down here; nothing runs until a test calls fire(), so no test waits in
  // real time.
  const timers: { run: () => void; ms: number; cleared: boolean }[] = [];
  let termsOpened = 0;
  const deps: Partial<RegisterDependencies> = {
    register: async (payload) => {
      // Recorded before the outcome is known, so sent also holds a payload whose registration then
      // fails.
      sent.push(payload);
      await (scene.register ?? (async () => {}))();
    },
    available: async (fields) => {
      // One call asks about one field, so the key that is present tells which value to record and
      // look up.
      const value = "username" in fields ? fields.username : fields.email;
      asked.push(value);
      const answer = scene.answers?.[value] ?? {};
      if (answer instanceof Error) throw answer;
      // Returning a pending promise from an async function keeps the caller waiting, which lets a
      // test deliver an answer late.
      return answer;
    },
    confirmSwitch: async () => !scene.keep,
    // The void drops the new length that push returns, so the promise resolves to nothing.
    toast: async (message) => void toasts.push(message),
    openTerms: async () => void (termsOpened += 1),
    // The record itself serves as the timer handle, so clearTimer can mark that same object and a
    // test can see the mark.
    setTimer: (run, ms) => {
      const timer = { run, ms, cleared: false };
      timers.push(timer);
      return timer;
    },
    clearTimer: (timer) => void ((timer as { cleared: boolean }).cleared = true),
  };
  const wrapper = mount(RegisterPage, {
    attachTo: document.body,
    global: {
      plugins: [pinia, router, i18n],
      stubs: KIT_STUBS,
      provide: {
        [REGISTER_DEPENDENCIES as symbol]: deps,
        [AUTH_LAYOUT_DEPENDENCIES as symbol]: {
          claimDarkSurface: () => () => {},
          applyStatusBarStyle: () => {},
        },
      },
    },
  });
  const type = (id: string, value: string) => wrapper.get(`#register-${id}`).setValue(value);
  const leave = (id: string) => wrapper.get(`#register-${id}`).trigger("blur");
  // Takes the whole list out before running it: no timer runs twice, and one started by a callback
  // waits for the next fire(). Cleared timers are skipped, as a real clock would.
  const fire = async () => {
    for (const timer of timers.splice(0)) if (!timer.cleared) timer.run();
    await settle();
  };
  // Blanks, capitals and phone separators are deliberate, so a test can tell the typed values from
  // the normal forms that are sent. No field is blurred; a test that wants an availability check
  // calls leave() itself.
  const fillValid = async () => {
    await type("username", "  Lexuesi_Ri ");
    await type("name", " Ana Koci ");
    await type("email", " Ana@Example.ORG ");
    await type("phone", "+355 69-123 4567");
    await type("password", "Fjalekalim1!");
    await type("confirm", "Fjalekalim1!");
    await wrapper.get('[data-test="terms"]').setValue(true);
  };
  // Submits the form and waits for the registration and the navigation after it. It does not run
  // waiting timers, so a test that needs a check's answer calls fire() first.
  const submit = async () => {
    await wrapper.get("form").trigger("submit");
    await settle();
    await flushPromises();
  };
  const note = (id: string) => wrapper.get(`[data-test="register-${id}-note"]`).text();
  const shown = (test: string) => wrapper.find(`[data-test="${test}"]`).exists();
  return {
    wrapper,
    router,
    sent,
    asked,
    toasts,
    timers,
    // A function, because returning the number itself would fix it at the zero it has when
    // screen() ends.
    terms: () => termsOpened,
    type,
    leave,
    fire,
    fillValid,
    submit,
    note,
    shown,
  };
}

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

describe("the availability check", () => {
  // fire() would run any check that had been scheduled, so the empty list shows that the hyphen in
  // "ab-c" stopped it beforehand.
  test("a username that breaks its rule sends no check and shows the rule's message", async () => {
    const s = await screen();
    await s.type("username", "ab-c");
    await s.leave("username");
    await s.fire();
    expect([s.asked, s.note("username")]).toEqual([[], t("auth.errors.usernameCharset")]);
  });

  test("a free username shows the badge and the hint; one more character removes both at once", async () => {
    const s = await screen({ answers: { lexuesi_ri: { username: { available: true } } } });
    await s.type("username", " Lexuesi_Ri ");
    await s.leave("username");
    // Typing and leaving together start exactly one timer, with the page's own delay. This must be
    // read before fire(), which empties the list.
    expect(s.timers.map((timer) => timer.ms)).toEqual([AVAILABILITY_DELAY_MS]);
    await s.fire();
    expect(s.asked).toEqual(["lexuesi_ri"]);
    expect([s.shown("username-free"), s.note("username")]).toEqual([
      true,
      t("auth.register.usernameFree"),
    ]);
    // There is no fire() or leave() after this edit, so the badge and hint vanish because of the
    // typing itself. They spoke of the old value and must not stand beside the new one.
    await s.type("username", " Lexuesi_Rii");
    expect([s.shown("username-free"), s.note("username")]).toEqual([false, ""]);
  });

  // Both values are valid, so the username's check is dropped only because the later one takes its
  // place. Its availability then stays unknown and no badge appears.
  test("leaving the username and then the e-mail within the wait asks only about the e-mail", async () => {
    const s = await screen({ answers: { "ana@example.org": { email: { available: true } } } });
    await s.type("username", "lexuesi_ri");
    await s.leave("username");
    await s.type("email", "ana@example.org");
    await s.leave("email");
    await s.fire();
    expect(s.asked).toEqual(["ana@example.org"]);
    expect(s.shown("username-free")).toBe(false);
  });

  test("a taken address blocks the submit and takes the caret; an edit lifts the block before any new check", async () => {
    const s = await screen({ answers: { "ana@example.org": { email: { available: false } } } });
    await s.fillValid();
    await s.leave("email");
    await s.fire();
    await s.submit();
    expect([s.note("email"), document.activeElement?.id, s.sent]).toEqual([
      t("auth.register.emailTaken"),
      "register-email",
      [],
    ]);
    // The new address has not been checked when the form is sent. Only a known "taken" answer
    // blocks; an unknown one lets the submit through.
    await s.type("email", "ana2@example.org");
    await s.submit();
    expect(s.sent).toHaveLength(1);
  });

  // The answer "taken" belongs to lexuesi_ri, but the field holds lexuesi_ri2 when it arrives.
  // Leaving the field afterwards matters: a wrongly kept answer would then show its message.
  test("an answer that lands after the field was edited is dropped", async () => {
    let answer!: (value: Availability) => void;
    const late = new Promise<Availability>((done) => (answer = done));
    const s = await screen({ answers: { lexuesi_ri: late } });
    await s.type("username", "lexuesi_ri");
    await s.leave("username");
    await s.fire();
    await s.type("username", "lexuesi_ri2");
    answer({ username: { available: false } });
    await settle();
    await s.leave("username");
    expect(s.note("username")).toBe("");
  });

  // An error proves neither free nor taken, so the field shows neither the badge nor a message.
  test("a failed check leaves the availability unknown", async () => {
    const s = await screen({ answers: { lexuesi_ri: new OfflineError() } });
    await s.type("username", "lexuesi_ri");
    await s.leave("username");
    await s.fire();
    expect([s.shown("username-free"), s.note("username")]).toEqual([false, ""]);
  });

  test("leaving the screen cancels a waiting check", async () => {
    const s = await screen();
    await s.type("username", "lexuesi_ri");
    await s.leave("username");
    s.wrapper.unmount();
    // Read straight from the list, since fire() would have removed the timer and skipped it
    // without a trace.
    expect(s.timers[0].cleared).toBe(true);
  });
});

describe("the submit", () => {
  // Username and e-mail are trimmed and lower-cased, the name is only trimmed, and "+355 69-123
  // 4567" loses its separators to become "+355691234567". The route asked for /search, yet a new
  // account goes to the download screen.
  test("sends the normal forms and lands on the download screen, never the redirect", async () => {
    const s = await screen();
    await s.fillValid();
    await s.submit();
    expect(s.sent).toEqual([
      {
        username: "lexuesi_ri",
        name: "Ana Koci",
        email: "ana@example.org",
        phone: "+355691234567",
        password: "Fjalekalim1!",
        verifypassword: "Fjalekalim1!",
        terms: true,
      },
    ]);
    expect(s.router.currentRoute.value.fullPath).toBe("/setup/content");
  });

  test("with every field valid and the terms unchecked only the terms message shows; the caret stays", async () => {
    const s = await screen();
    await s.fillValid();
    await s.wrapper.get('[data-test="terms"]').setValue(false);
    // Clears any focus first, so that finding BODY after the submit shows the page moved the caret
    // nowhere.
    (document.activeElement as HTMLElement | null)?.blur();
    await s.submit();
    expect(s.shown("terms-error")).toBe(true);
    expect(
      ["username", "name", "email", "phone", "password", "confirm"].map((id) => s.note(id)),
    ).toEqual(["", "", "", "", "", ""]);
    expect([document.activeElement?.tagName, s.sent]).toEqual(["BODY", []]);
  });

  // The username field holds "  Lexuesi_Ri ", so the match with "LEXUESI_RI" is found only when
  // blanks and case are ignored. The confirmation matches too, which leaves this rule as the one
  // reason for the refusal.
  test("a password equal to the username in another case is refused, whatever the meter says", async () => {
    const s = await screen();
    await s.fillValid();
    await s.type("password", "LEXUESI_RI");
    await s.type("confirm", "LEXUESI_RI");
    await s.submit();
    expect([s.note("password"), document.activeElement?.id]).toEqual([
      t("auth.errors.passwordIsUsername"),
      "register-password",
    ]);
    expect(s.wrapper.find(".qv-meter__bar").attributes("data-score")).toBe("2"); // ten long: shown, never blocking
  });

  // Every text field is empty here, so this also fixes the order: the first invalid field gets the
  // caret.
  test("an empty form puts the caret in the username", async () => {
    const s = await screen();
    await s.submit();
    expect(document.activeElement?.id).toBe("register-username");
  });

  // A declined switch is no error on this form: the reader gets a toast, then the sign-in screen.
  // The full path is compared, so the redirect must not travel along.
  test("keeping the other account's data says so and goes to the sign-in screen", async () => {
    const s = await screen({
      keep: true,
      register: () => Promise.reject(new UnsyncedDataError(1, 0)),
    });
    await s.fillValid();
    await s.submit();
    expect(s.toasts).toEqual([t("auth.unsyncedSwitch.registeredLater")]);
    expect(s.router.currentRoute.value.fullPath).toBe("/login");
  });

  // Only the server's refusal is shown in its own words; the other errors are turned into a
  // sentence from the catalogue.
  test.each([
    ["offline", new OfflineError(), t("auth.errors.offline")],
    [
      "the server's refusal",
      new ApiError(409, "USERNAME_TAKEN", "Emri është i zënë."),
      "Emri është i zënë.",
    ],
    ["a storage failure", new StorageError("USERDB.WIPE_FAILED"), t("auth.errors.storage")],
    ["anything else", new TypeError("bug"), t("auth.errors.registerFailed")],
  ])("%s shows its sentence", async (_name, error, sentence) => {
    const s = await screen({ register: () => Promise.reject(error) });
    await s.fillValid();
    await s.submit();
    expect(s.wrapper.get('[data-test="server-error"]').text()).toBe(sentence);
  });

  // The blanks and capitals are still in the field, so normalising applies to what is sent and not
  // to what the reader typed.
  test("the terms link opens over the form, which keeps its values", async () => {
    const s = await screen();
    await s.fillValid();
    await s.wrapper.get('[data-test="terms-link"]').trigger("click");
    expect(s.terms()).toBe(1);
    expect((s.wrapper.get("#register-username").element as HTMLInputElement).value).toBe(
      "  Lexuesi_Ri ",
    );
  });
});
