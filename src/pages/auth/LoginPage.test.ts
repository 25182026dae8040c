// @vitest-environment happy-dom
import { flushPromises, mount } from "@vue/test-utils";
import { AxiosError } from "axios";
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { AUTH_LAYOUT_DEPENDENCIES } from "../../components/auth/AuthLayout.vue";
import { i18n } from "../../i18n/index.ts";
import { createPreferences, memoryStorage } from "../../platform/preferences.ts";
import {
  ApiError,
  INVALID_RESPONSE,
  OfflineError,
  StorageError,
  UnsyncedDataError,
} from "../../services/errors.ts";
import { useAuthStore } from "../../stores/auth.ts";
import { kitMove } from "../../router/kitRouter.test-support.ts";
import { entryRouter, KIT_STUBS, settle } from "./authScreens.test-support.ts";
import LoginPage, { LOGIN_DEPENDENCIES, type LoginDependencies } from "./LoginPage.vue";

/**
 * Expected texts come from the same catalogue the page renders from, so rewording a message does
 * not break a test. Calls inside test.each tables run while the file loads, before any hook or
 * test.
 */
const t = i18n.global.t;

/**
 * Every option left out means the smooth case: no query, a login that succeeds, no biometrics and
 * empty preferences.
 */
interface Scene {
  query?: string;
  /**
   * Outcome of the session's login. It runs after the arguments are recorded, so a rejected
   * attempt still counts in logins.
   */
  login?: () => Promise<void>;
  /**
   * True answers the switch question with "do not erase", which confirmSwitch returns as false.
   */
  keep?: boolean;
  biometrics?: boolean;
  prefs?: Record<string, string>;
  /** Screens pushed before the sign-in screen replaced the last of them. */
  before?: string[];
}

/**
 * Mounts the page on a real router and store, with its outside effects replaced by recorders. A
 * test drives it through fill and submit, then reads logins, asked, offers, storage and the route
 * to see what happened.
 */
async function screen(scene: Scene = {}) {
  const pinia = createPinia();
  // Makes a useAuthStore() call in a test body reach the same store as the mounted page, so a test
  // can change the session from outside.
  setActivePinia(pinia);
  const router = await entryRouter(`/login${scene.query ?? ""}`, {
    before: scene.before,
    replaced: scene.before !== undefined,
  });
  // Created once, outside the preferences factory, so that every preferences object shares it and
  // a test can read what the page wrote.
  const storage = memoryStorage(scene.prefs ?? {});
  const logins: unknown[][] = [];
  const asked: unknown[] = [];
  const offers: string[] = [];
  const deps: Partial<LoginDependencies> = {
    session: () => ({
      login: async (...args) => {
        logins.push(args);
        await (scene.login ?? (async () => {}))();
      },
      biometricsAvailable: async () => scene.biometrics ?? false,
      setBiometricsEnabled: async () => {},
    }),
    // True means the switch went through, false that the reader kept the data. The error is
    // recorded so a test can count how often the question came up.
    confirmSwitch: async (error) => {
      asked.push(error);
      return !scene.keep;
    },
    preferences: () => createPreferences(() => storage),
    // Both promises are already resolved, so the page never waits on the offer; false stands for a
    // reader who does not turn the lock on.
    offer: async (texts) => {
      offers.push(texts.title);
      return { shown: Promise.resolve(), enable: Promise.resolve(false) };
    },
  };
  // Attached to the document because an element outside it cannot take focus, and several tests
  // read document.activeElement.
  const wrapper = mount(LoginPage, {
    attachTo: document.body,
    global: {
      plugins: [pinia, router, i18n],
      stubs: KIT_STUBS,
      provide: {
        [LOGIN_DEPENDENCIES as symbol]: deps,
        [AUTH_LAYOUT_DEPENDENCIES as symbol]: {
          claimDarkSurface: () => () => {},
          applyStatusBarStyle: () => {},
        },
      },
    },
  });
  // Sets values without a blur, so a message seen after fill and submit comes from the submit and
  // not from leaving a field.
  const fill = async (identifier: string, password: string) => {
    await wrapper.get("#login-identifier").setValue(identifier);
    await wrapper.get("#login-password").setValue(password);
  };
  // Fires the event on the form rather than clicking the button, since trigger does nothing on a
  // disabled element. The two waits let the login, the offer and the navigation finish.
  const submit = async () => {
    await wrapper.get("form").trigger("submit");
    await settle();
    await flushPromises();
  };
  // Throws when the note element is missing, so an empty string means the note is rendered but has
  // nothing to say.
  const note = (id: string) => wrapper.get(`[data-test="${id}-note"]`).text();
  const failure = () =>
    wrapper.find('[data-test="server-error"]').exists()
      ? wrapper.get('[data-test="server-error"]').text()
      : null;
  return { wrapper, router, logins, asked, offers, storage, fill, submit, note, failure };
}

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // The wrappers are not unmounted, so their markup is removed here; otherwise ids such as
  // login-identifier would pile up in the document.
  document.body.innerHTML = "";
  // The i18n instance is shared by the whole module, so a locale changed in one test would carry
  // over into the next.
  i18n.global.locale.value = "sq";
});

describe("the fields", () => {
  test("an empty submit marks both fields, puts the caret in the first and sends nothing", async () => {
    const s = await screen();
    await s.submit();
    expect([s.note("login-identifier"), s.note("login-password")]).toEqual([
      t("auth.errors.required"),
      t("auth.errors.required"),
    ]);
    expect(document.activeElement?.id).toBe("login-identifier");
    expect(s.logins).toEqual([]);
  });

  // "abc" is already too short while typing, yet the helper text stays until the blur replaces it
  // with the error.
  test("a field shows its message only once it has lost focus", async () => {
    const s = await screen();
    await s.wrapper.get("#login-identifier").setValue("abc");
    expect(s.note("login-identifier")).toBe(t("auth.login.helper_username"));
    await s.wrapper.get("#login-identifier").trigger("blur");
    expect(s.note("login-identifier")).toBe(t("auth.errors.identifierShort"));
  });

  // Four blanks trim to nothing and give the "required" message rather than the "too short" one.
  // The one-character password passes, as this form applies no password rules.
  test("an identifier of blanks is empty; the password only needs to be there", async () => {
    const s = await screen();
    await s.fill("    ", "x");
    await s.submit();
    expect(s.note("login-identifier")).toBe(t("auth.errors.required"));
    expect(s.note("login-password")).toBe("");
    expect(document.activeElement?.id).toBe("login-identifier");
  });

  // Only the outer blanks of the identifier go; its capitals survive. The password keeps its
  // blanks because they may be part of it.
  test("the identifier is sent trimmed, the password as typed, with remember", async () => {
    const s = await screen();
    await s.fill("  Lexuesi@Example.org ", "  pw  ");
    await s.wrapper.get('[data-test="remember"]').setValue(false);
    await s.submit();
    expect(s.logins).toEqual([["Lexuesi@Example.org", "  pw  ", { remember: false }]]);
  });

  // The label names the next action while aria-pressed gives the present state, so both must
  // change together with the input type.
  test("the reveal button shows the password and says what it will do", async () => {
    const s = await screen();
    const reveal = s.wrapper.get('[data-test="reveal"]');
    expect([
      s.wrapper.get("#login-password").attributes("type"),
      reveal.attributes("aria-label"),
      reveal.attributes("aria-pressed"),
    ]).toEqual(["password", t("auth.login.show"), "false"]);
    await reveal.trigger("click");
    expect([
      s.wrapper.get("#login-password").attributes("type"),
      reveal.attributes("aria-label"),
      reveal.attributes("aria-pressed"),
    ]).toEqual(["text", t("auth.login.hide"), "true"]);
  });
});

describe("where a sign-in lands", () => {
  // Only a single local path that the router knows is followed. "//host" is refused because
  // browsers read it as another site, and a repeated redirect is refused because vue-router hands
  // it over as an array, not a string.
  test.each([
    ["", "/setup/content"],
    ["?redirect=/search", "/search"],
    ["?redirect=//evil.example/x", "/setup/content"],
    ["?redirect=https://evil.example/", "/setup/content"],
    ["?redirect=/nowhere", "/setup/content"],
    ["?redirect=/search&redirect=/read", "/setup/content"],
  ])("%j lands on %s", async (query, landing) => {
    const s = await screen({ query });
    await s.fill("lexuesi", "pw");
    await s.submit();
    expect(s.router.currentRoute.value.fullPath).toBe(landing);
  });

  // Declining is a choice, not a failure: the question is asked once, no error shows, and the
  // typed identifier stays for another try.
  test("keeping the other account's data leaves the reader here, with no message and the button free", async () => {
    const s = await screen({
      keep: true,
      login: () => Promise.reject(new UnsyncedDataError(2, 1)),
    });
    await s.fill("studenti", "pw");
    await s.submit();
    expect(s.asked).toHaveLength(1);
    expect([s.router.currentRoute.value.path, s.failure()]).toEqual(["/login", null]);
    expect(s.wrapper.get('[data-test="submit"]').attributes("disabled")).toBeUndefined();
    expect((s.wrapper.get("#login-identifier").element as HTMLInputElement).value).toBe("studenti");
  });

  // The kit gives a plain replace the direction of the page it replaces: signed out from a screen
  // pushed forward, every later landing slid in forward with a step back to a page long gone.
  test.each([
    ["", "/setup/content"],
    ["?redirect=/search", "/search"],
  ])(
    "%j after a sign-out from a pushed screen lands on %s as a new root, in its place",
    async (query, landing) => {
      // The sign-in screen takes the place of /settings/account, so its entry inherits the forward
      // direction and the step back to /read. The check below confirms that start before the
      // sign-in is tested.
      const s = await screen({ query, before: ["/read", "/settings/account"] });
      expect(kitMove(s.router)).toEqual({
        pathname: "/login",
        direction: "forward",
        back: "/read",
      });
      // Counted after the set-up, so the comparison covers the sign-in alone; a push instead of a
      // replace would make it one larger.
      const entries = window.history.length;
      await s.fill("lexuesi", "pw");
      await s.submit();
      expect(s.router.currentRoute.value.fullPath).toBe(landing);
      expect(kitMove(s.router)).toEqual({ pathname: landing, direction: "root", back: null });
      expect(window.history.length).toBe(entries); // the sign-in screen's entry was replaced
    },
  );

  // The login stub rejects on every call, so the landing can only come from confirmSwitch
  // answering true; the page needs no second login that succeeds.
  test("erasing it signs in and moves on", async () => {
    const s = await screen({ login: () => Promise.reject(new UnsyncedDataError(2, 0)) });
    await s.fill("studenti", "pw");
    await s.submit();
    expect(s.router.currentRoute.value.path).toBe("/setup/content");
  });
});

describe("failure sentences", () => {
  const noAnswer = new AxiosError("Network Error", AxiosError.ERR_NETWORK);
  // Each error class has its own sentence, and only a real server refusal shows its own message.
  // The 502 case carries the text "x", which must not reach the screen.
  test.each([
    ["offline", new OfflineError(), t("auth.errors.offline")],
    ["no answer", noAnswer, t("auth.errors.unreachable")],
    ["no envelope", new ApiError(502, INVALID_RESPONSE, "x"), t("auth.errors.invalidResponse")],
    [
      "the server's refusal",
      new ApiError(401, "BAD_CREDENTIALS", "Fjalëkalim i gabuar."),
      "Fjalëkalim i gabuar.",
    ],
    ["a wipe that failed", new StorageError("USERDB.WIPE_FAILED"), t("auth.errors.storage")],
    ["anything else", new TypeError("bug"), t("auth.errors.loginFailed")],
  ])("%s", async (_name, error, sentence) => {
    const s = await screen({ login: () => Promise.reject(error) });
    await s.fill("lexuesi", "pw");
    await s.submit();
    expect(s.failure()).toBe(sentence);
    expect(s.router.currentRoute.value.path).toBe("/login");
  });

  test("a second submit while one runs sends nothing", async () => {
    // Assigned when the login stub runs, which is after the first submit; until release() is
    // called that login stays pending.
    let release!: () => void;
    const s = await screen({ login: () => new Promise<void>((done) => (release = done)) });
    await s.fill("lexuesi", "pw");
    await s.wrapper.get("form").trigger("submit");
    await s.wrapper.get("form").trigger("submit");
    await settle();
    expect(s.logins).toHaveLength(1);
    expect(s.wrapper.get('[data-test="submit"]').attributes("aria-busy")).toBe("true");
    // Lets the pending login finish inside this test, so its navigation does not run on into the
    // next one.
    release();
    await settle();
  });
});

describe("the biometric offer", () => {
  test("shown once per device where biometrics are available, and never again", async () => {
    const s = await screen({ biometrics: true });
    await s.fill("lexuesi", "pw");
    await s.submit();
    expect([s.offers, s.storage.getItem("auth.bioOffered")]).toEqual([
      [t("auth.biometric.offerTitle")],
      "1",
    ]);

    // A fresh storage seeded with the flag and a different identifier: the flag belongs to the
    // device, so a second account is not asked either.
    const again = await screen({ biometrics: true, prefs: { "auth.bioOffered": "1" } });
    await again.fill("studenti", "pw");
    await again.submit();
    expect(again.offers).toEqual([]);
  });

  // The flag must stay unwritten here, or a device that gains biometrics later would never get the
  // offer.
  test("without biometrics nothing is shown and nothing is written, so a later sign-in asks", async () => {
    const s = await screen({ biometrics: false });
    await s.fill("lexuesi", "pw");
    await s.submit();
    expect([s.offers, s.storage.getItem("auth.bioOffered")]).toEqual([[], null]);
  });

  test("with the lock already on it is not offered", async () => {
    const s = await screen({ biometrics: true });
    // Set after mounting because screen() creates the store, and before the submit because the
    // lock is looked at when the sign-in completes.
    useAuthStore().setBiometrics(true);
    await s.fill("lexuesi", "pw");
    await s.submit();
    expect(s.offers).toEqual([]);
  });
});
