// @vitest-environment happy-dom
import { createPinia, setActivePinia } from "pinia";
import { afterEach, describe, expect, test, vi } from "vitest";
import { i18n } from "../../i18n/index.ts";
import { ApiError, StorageError } from "../../services/errors.ts";
import { useAuthStore } from "../../stores/auth.ts";
import { useSyncStore } from "../../stores/sync.ts";
import type { UserProfile } from "../../types/account.ts";
import { settle } from "../auth/authScreens.test-support.ts";
import AccountPage, { DELETING_MIN_MS } from "./AccountPage.vue";
import {
  fakeServices,
  mountScreen,
  SERVICES_KEY,
  settingsRouter,
} from "./settingsScreens.test-support.ts";

/**
 * Holds the teardown of the latest screen only. A test that mounts two must call it itself before
 * the second.
 */
let unmount: (() => void) | null = null;
afterEach(() => {
  unmount?.();
  unmount = null;
  vi.restoreAllMocks();
});

/**
 * A reader with a verified number; each test overrides only the fields it is about. firstname and
 * lastname are empty, so the initials on the hero cannot come from them.
 */
const PROFILE: UserProfile = {
  id: "u1",
  username: "ana_lexuese",
  firstname: "",
  lastname: "",
  name: "Ana Lekaj",
  email: "ana@x.al",
  phone: "+355691234567",
  groupname: "",
  phoneverified: true,
};

/**
 * Signs a reader in, seeds the sync counts, then mounts the account screen on fake services. The
 * session and the counts come first, so the page finds them at its first render. answers replaces
 * single services.
 */
async function screen(
  answers: Parameters<typeof fakeServices>[0] = {},
  profile: Partial<UserProfile> = {},
  seed: (sync: ReturnType<typeof useSyncStore>) => void = () => {},
) {
  i18n.global.locale.value = "sq";
  const pinia = createPinia();
  setActivePinia(pinia);
  const auth = useAuthStore();
  const user = { ...PROFILE, ...profile };
  // A profile without the field differs from one where it is false. Spreading an override of
  // undefined would leave the key present, so it is deleted: { phoneverified: undefined } yields a
  // user with no such key, while {} keeps the true of PROFILE.
  if (!("phoneverified" in profile) || profile.phoneverified === undefined) {
    if ("phoneverified" in profile) delete user.phoneverified;
  }
  auth.setSession("t", user);
  seed(useSyncStore());
  const fake = fakeServices(answers);
  const router = await settingsRouter("/settings/account");
  const wrapper = mountScreen(AccountPage, pinia, router, { [SERVICES_KEY]: fake.world.services });
  unmount = () => wrapper.unmount();
  await settle();
  return { wrapper, ...fake, router, auth };
}

describe("the account screen", () => {
  test("confirms the session when built, with the hero and the details from the profile", async () => {
    const s = await screen();
    expect(s.world.calls).toContain("confirmSession");
    expect(s.wrapper.find(".qv-account__initials").text()).toBe("AL");
    expect(s.wrapper.find("[data-test=hero]").text()).toContain("@ana_lexuese");
    expect(s.wrapper.find("[data-test=email]").text()).toContain("ana@x.al");
    // The desktop has no app lock: no biometric row and no chip.
    expect(s.wrapper.find("[data-test=biometrics]").exists()).toBe(false);
    expect(s.wrapper.find("[data-test=bio-chip]").exists()).toBe(false);
  });

  // The field has three states. Absent: the number is shown with nothing at the row's end, or no
  // row at all without a number. True: marked as verified. False: the row offers to add or verify
  // a number, and the chip appears only when there is a number to verify.
  test.each([
    ["no field, no number", { phone: "", phoneverified: undefined }, null],
    [
      "no field, a number",
      { phoneverified: undefined },
      { text: "+355691234567", end: "", chip: false },
    ],
    ["verified", {}, { text: "+355691234567", end: "E verifikuar", chip: false }],
    [
      "missing",
      { phone: "", phoneverified: false },
      { text: "Pa numër", end: "Shto numrin", chip: false },
    ],
    [
      "unverified",
      { phoneverified: false },
      { text: "+355691234567", end: "Verifiko", chip: true },
    ],
  ])("the phone row, %s", async (_, profile, row) => {
    const s = await screen({}, profile);
    const phone = s.wrapper.find("[data-test=phone]");
    const chip = s.wrapper.find("[data-test=unverified-chip]").exists();
    // Returns early, since the checks below need a row to look into.
    if (row === null) {
      expect([phone.exists(), chip]).toEqual([false, false]);
      return;
    }
    expect(phone.text()).toContain(row.text);
    expect(phone.find(".qv-account__phone-end").text()).toBe(row.end);
    expect(chip).toBe(row.chip);
    const action = phone.find("[data-test=phone-action]");
    // Not each state must offer an action, so a row without one passes; where there is one, it
    // must open the phone verification.
    if (action.exists()) {
      await action.trigger("click");
      expect(s.world.calls).toContain("openPhoneVerification");
    }
  });

  async function typePasswords(
    s: Awaited<ReturnType<typeof screen>>,
    values: [string, string, string],
  ) {
    // Two selectors, because the test mark may sit on the input itself or on an element around it.
    await s.wrapper
      .find("[data-test=current-password] input, input[data-test=current-password]")
      .setValue(values[0]);
    await s.wrapper.find("input[data-test=new-password]").setValue(values[1]);
    await s.wrapper.find("input[data-test=verify-password]").setValue(values[2]);
  }
  // Reads each field as type:value, so one comparison covers both whether it is shown and what it
  // holds: "text:old-one" is revealed, "password:" is hidden and empty.
  const fields = (s: Awaited<ReturnType<typeof screen>>) =>
    ["current-password", "new-password", "verify-password"].map((name) => {
      const input = s.wrapper.find(`input[data-test=${name}]`).element as HTMLInputElement;
      return `${input.type}:${input.value}`;
    });

  test("the password form: submit only with three fields, mismatch sends nothing, reveal shows all three", async () => {
    const s = await screen();
    const submit = () => s.wrapper.find("[data-test=change]");
    expect(submit().attributes("disabled")).toBeDefined();
    // The last two differ by one character. The button is enabled all the same, because it asks
    // only for three filled fields; the mismatch is found on submit.
    await typePasswords(s, ["old-one", "New-pass-1", "New-pass-2"]);
    expect(submit().attributes("disabled")).toBeUndefined();
    await s.wrapper.find("[data-test=reveal]").trigger("click");
    expect(fields(s)).toEqual(["text:old-one", "text:New-pass-1", "text:New-pass-2"]);
    expect(s.wrapper.find("[data-test=reveal]").attributes("aria-label")).toBe(
      "Fshih fjalëkalimin",
    );
    await submit().trigger("click");
    await settle();
    expect(s.wrapper.find("[data-test=pw-error]").text()).toBe("Fjalëkalimet nuk përputhen.");
    // Checked by prefix, so a call with whatever arguments would be caught: the mismatch must stop
    // before the service.
    expect(s.world.calls.some((call) => call.startsWith("changePassword"))).toBe(false);
  });

  test("a refused change shows the server's sentence and keeps the fields; a right one empties and hides them", async () => {
    // Read by the fake at each call, so the same mounted screen is refused first and accepted
    // later, and what the first try leaves behind can be checked.
    let refuse = true;
    const s = await screen({
      changePassword: async (current, password, verify) => {
        if (refuse)
          throw new ApiError(400, "PASSWORD_WRONG", "Fjalëkalimi aktual nuk është i saktë.");
        s.world.calls.push(`changed ${current} ${password} ${verify}`);
      },
    });
    await typePasswords(s, ["wrong", "New-pass-1", "New-pass-1"]);
    await s.wrapper.find("[data-test=reveal]").trigger("click");
    await s.wrapper.find("[data-test=change]").trigger("click");
    await settle();
    expect(s.wrapper.find("[data-test=pw-error]").text()).toBe(
      "Fjalëkalimi aktual nuk është i saktë.",
    );
    // The type is still text: a refusal keeps the reveal as well as the words, so the reader can
    // correct one field.
    expect(fields(s)).toEqual(["text:wrong", "text:New-pass-1", "text:New-pass-1"]);
    refuse = false;
    // Only the wrong field is typed again; the other two must still hold their words for the
    // change to go through.
    await s.wrapper.find("input[data-test=current-password]").setValue("right");
    await s.wrapper.find("[data-test=change]").trigger("click");
    await settle();
    expect(s.world.calls).toContain("changed right New-pass-1 New-pass-1");
    // Success undoes the reveal too. Were only the values emptied, the next password typed would
    // be readable.
    expect(fields(s)).toEqual(["password:", "password:", "password:"]);
    expect(s.wrapper.find("[data-test=pw-error]").exists()).toBe(false);
    expect(s.world.toasts).toEqual([{ message: "Fjalëkalimi u ndryshua.", kind: "success" }]);
  });

  // The numbers are notes pending, notes failed, marks pending and marks failed. Failed notes
  // count as unsent like pending ones: 0 pending and 1 failed still asks, naming one note. With
  // all four at 0 no question is put.
  test.each([
    ["nothing unsent", 0, 0, 0, 0, null],
    ["only highlights", 0, 0, 2, 0, "2 vargje të theksuara"],
    ["notes failed, nothing pending", 0, 1, 0, 0, "1 shënim"],
  ])("logging out with %s", async (_, pending, failed, marksPending, marksFailed, named) => {
    const s = await screen({ yes: true }, {}, (sync) => {
      sync.setCounts(pending, failed);
      sync.setMarksCounts(marksPending, marksFailed);
    });
    await s.wrapper.find("[data-test=logout]").trigger("click");
    await settle();
    if (named === null) expect(s.world.asked).toEqual([]);
    else expect(s.world.asked[0]?.message).toContain(named);
    // Logging out must be the last service call of the flow, with nothing sent after it.
    expect(s.world.calls.slice(-1)).toEqual(["logout"]);
    expect(s.router.currentRoute.value.name).toBe("login");
  });

  test("a declined log-out question keeps the reader signed in", async () => {
    // One unsent note is what brings up the question; with no counts there would be nothing to
    // decline.
    const s = await screen({ yes: false }, {}, (sync) => sync.setCounts(1, 0));
    await s.wrapper.find("[data-test=logout]").trigger("click");
    await settle();
    expect([s.world.calls.includes("logout"), s.router.currentRoute.value.name]).toEqual([
      false,
      "settings-account",
    ]);
  });

  // Three notes are unsent, yet the only question asked is the one about all devices. The first
  // try fails and must leave the reader on this screen; the second, on the same screen, reaches
  // the login.
  test("logging out everywhere asks without the unsent question; a failure toasts and stays", async () => {
    let fail = true;
    const s = await screen(
      {
        yes: true,
        logoutAll: async () => {
          if (fail) throw new ApiError(503, "", "");
        },
      },
      {},
      (sync) => sync.setCounts(3, 0),
    );
    await s.wrapper.find("[data-test=logout-all]").trigger("click");
    await settle();
    expect(s.world.asked.map((question) => question.title)).toEqual(["Dil nga të gjitha pajisjet"]);
    expect(s.world.toasts.at(-1)?.kind).toBe("error");
    expect(s.router.currentRoute.value.name).toBe("settings-account");
    fail = false;
    await s.wrapper.find("[data-test=logout-all]").trigger("click");
    await settle();
    expect(s.router.currentRoute.value.name).toBe("login");
  });
});

describe("deleting the account", () => {
  // The question answered as the alert's destructive button would: each word is judged first.
  function typed(...words: string[]) {
    // Offers the words to the page's accept one by one and returns the first it takes. When none
    // is taken it returns null, as a question closed without an answer.
    return async (_: unknown, accept: (answers: { word: string; password: string }) => boolean) => {
      for (const word of words)
        if (accept({ word, password: "pw" })) return { word, password: "pw" };
      return null;
    };
  }

  // Spaces around the word and the case of its letters do not matter, so "  fshije " passes. A
  // word one letter short, or an empty one, is refused with a toast and the service is not called.
  test.each([
    ["  fshije ", true],
    ["FSHIJE", true],
    ["FsHiJe", true],
    ["FSHIJ", false],
    ["", false],
  ])("the word %j is %s", async (word, accepted) => {
    const s = await screen({ askDelete: typed(word) });
    await s.wrapper.find("[data-test=delete]").trigger("click");
    await settle();
    expect(s.world.calls.includes("deleteAccount pw")).toBe(accepted);
    if (!accepted)
      expect(s.world.toasts).toEqual([
        { message: "Shkruaj saktësisht FSHIJE për të konfirmuar.", kind: "error" },
      ]);
  });

  // The wait lasts for the longer of the answer and the minimum. An answer after 100 ms leaves
  // 1,200 - 100 = 1,100 ms to sleep; one after 3,000 ms is already past the minimum, so no sleep
  // is asked for and nothing is added.
  test.each([
    ["a 100 ms answer", 100, DELETING_MIN_MS - 100, DELETING_MIN_MS],
    ["a 3 s answer", 3000, null, 3000],
  ])("the wait stays up at least 1,200 ms: %s", async (_, answerMs, slept, shownMs) => {
    let opened = -1;
    let closed = -1;
    const s = await screen({
      askDelete: typed("FSHIJE"),
      deleteAccount: async () => {
        opened = s.clock.now;
        // Gives the wait time to appear while the deletion is still running; checked without this,
        // it might not be in the DOM yet.
        await settle();
        expect(s.wrapper.find("[data-test=deleting]").attributes("data-can-dismiss")).toBe("false");
        // The clock is moved by hand, so the three-second case costs no real time and the sums
        // below come out exact.
        s.clock.now += answerMs;
        return { localNotes: "wiped" };
      },
      // Moves the clock as a real sleep would and notes the length, so both the length asked for
      // and the total can be checked.
      sleep: async (ms) => {
        s.world.calls.push(`sleep ${ms}`);
        s.clock.now += ms;
      },
    });
    await s.wrapper.find("[data-test=delete]").trigger("click");
    await settle();
    closed = s.clock.now;
    expect(s.world.calls.filter((call) => call.startsWith("sleep"))).toEqual(
      slept === null ? [] : [`sleep ${slept}`],
    );
    expect(closed - opened).toBe(shownMs);
    expect(s.wrapper.find("[data-test=deleting]").exists()).toBe(false);
    expect(s.world.toasts).toEqual([{ message: "Llogaria u fshi.", kind: "success" }]);
    expect(s.router.currentRoute.value.name).toBe("login");
  });

  // The account is gone in both cases. "kept" means that the notes on this device were not
  // removed, so the toast is of the error kind and tells the reader how to remove them; "none"
  // reads as a plain success.
  test.each([
    [
      "kept",
      {
        message:
          "Llogaria u fshi, por shënimet dhe theksimet në këtë pajisje nuk u hoqën. Për t'i hequr, fshije aplikacionin.",
        kind: "error",
      },
    ],
    ["none", { message: "Llogaria u fshi.", kind: "success" }],
  ] as const)("local notes %s", async (localNotes, toast) => {
    const s = await screen({
      askDelete: typed("FSHIJE"),
      deleteAccount: async () => ({ localNotes }),
    });
    await s.wrapper.find("[data-test=delete]").trigger("click");
    await settle();
    expect(s.world.toasts).toEqual([toast]);
  });

  test("a refused deletion toasts after the wait and stays signed in", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const s = await screen({
      askDelete: typed("FSHIJE"),
      deleteAccount: async () => {
        throw new ApiError(401, "PASSWORD_WRONG", "Fjalëkalimi nuk është i saktë.");
      },
    });
    await s.wrapper.find("[data-test=delete]").trigger("click");
    await settle();
    // The sole toast is the server's own sentence, so the success message must not appear beside
    // it.
    expect(s.world.toasts).toEqual([{ message: "Fjalëkalimi nuk është i saktë.", kind: "error" }]);
    expect(s.router.currentRoute.value.name).toBe("settings-account");
  });
});

describe("the app lock switch, on a shell that has one", () => {
  test.each([
    ["BIOMETRIC.CANCELLED", "Konfirmimi u anulua."],
    ["BIOMETRIC.LOCKOUT", "Shumë përpjekje të dështuara. Prit pak dhe provo përsëri."],
    ["USERDB.WIPE_FAILED", "Biometria nuk u aktivizua dot."],
  ])(
    "a refusal %s ticks first, rebuilds the switch at the stored value and toasts",
    async (code, message) => {
      // setBiometricsEnabled records its call and then throws, so the stored value stays off
      // through the whole test.
      const s = await screen({
        appLockOffered: () => true,
        setBiometricsEnabled: async (enabled, prompt) => {
          s.world.calls.push(`set ${enabled} ${prompt.title}`);
          throw new StorageError(code);
        },
      });
      // The element itself is kept, to be compared by identity after the refusal.
      const before = s.wrapper.find("[data-test=biometrics] input").element;
      await s.wrapper.find("[data-test=biometrics] input").setValue(true);
      await settle();
      // Other calls are filtered out, and the order of these two matters: the tick comes before
      // the prompt, not after its answer.
      expect(s.world.calls.filter((call) => call === "tap" || call.startsWith("set"))).toEqual([
        "tap",
        "set true Konfirmo për ta aktivizuar",
      ]);
      const after = s.wrapper.find("[data-test=biometrics] input").element as HTMLInputElement;
      // A checkbox flips by itself when it is clicked. The stored value did not change, so an
      // ordinary render might see nothing to correct and leave it on. The test therefore asks for
      // a new element, unchecked.
      expect([after === before, after.checked]).toEqual([false, false]);
      expect(s.world.toasts).toEqual([{ message, kind: "error" }]);
    },
  );

  // Without usable biometry the lock cannot be turned on, but a reader who has it on must still be
  // able to turn it off.
  test("an off switch is disabled without usable biometry; an on one stays enabled", async () => {
    const off = await screen({
      appLockOffered: () => true,
      biometricsAvailable: async () => false,
    });
    expect(off.wrapper.find("[data-test=biometrics] input").attributes("disabled")).toBeDefined();
    // The next screen() overwrites unmount, so without this the first screen would stay mounted
    // after the test.
    unmount?.();
    const on = await screen({ appLockOffered: () => true, biometricsAvailable: async () => false });
    // Set in the store once the page is up, so the switch and the chip must follow the store and
    // not a value read at mounting.
    on.auth.setBiometrics(true);
    await settle();
    expect(on.wrapper.find("[data-test=biometrics] input").attributes("disabled")).toBeUndefined();
    expect(on.wrapper.find("[data-test=bio-chip]").text()).toContain("biometri aktive");
  });
});
