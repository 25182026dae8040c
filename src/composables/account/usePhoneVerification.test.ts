/*
 * Runs the phone-verification prompt against Pinia stores and a fake alert, checking when it
 * appears, how often, and what each answer leads to. A test builds a world, puts the stores into
 * the wanted state, starts the prompt and flushes. The prompt's watcher then calls the fake
 * `present`, which records the alert so that the test can answer it or see it dismissed. The
 * stores are the shared state: the prompt looks them up by itself, so a test steers it through
 * them and passes in nothing but the alert.
 */
import { createPinia, setActivePinia } from "pinia";
import { beforeEach, describe, expect, test } from "vitest";
import { nextTick } from "vue";
import { i18n } from "../../i18n/index.ts";
import { useAppUpdateStore } from "../../stores/appUpdate.ts";
import { useAuthStore } from "../../stores/auth.ts";
import { useContentUpdateStore } from "../../stores/contentUpdate.ts";
import { useNetworkStore } from "../../stores/network.ts";
import { usePhoneVerificationStore } from "../../stores/phoneVerification.ts";
import { useSyncStore } from "../../stores/sync.ts";
import type { UserProfile } from "../../types/account.ts";
import { createPhoneVerification, type PromptAlert } from "./usePhoneVerification.ts";

const t = i18n.global.t;

/**
 * The overrides are spread last, so an explicit `phoneverified: undefined` replaces the default
 * `false`. The case for an absent flag depends on that.
 */
function profile(over: Partial<UserProfile> = {}): UserProfile {
  return {
    id: "u1",
    username: "ana_lexuese",
    firstname: "Ana",
    lastname: "",
    name: "Ana",
    email: "ana@x.al",
    phone: "+355691234567",
    groupname: "",
    phoneverified: false,
    ...over,
  };
}

/**
 * With `otherAlertUp` the fake answers null, the contract's sign that another alert is on screen,
 * and `shown` stays empty.
 */
function world(options: { otherAlertUp?: boolean } = {}) {
  const shown: { message: string; answer: (go: boolean) => void; dismissed: boolean }[] = [];
  const prompt = createPhoneVerification({
    present: async (texts) => {
      if (options.otherAlertUp) return null;
      let answer!: (go: boolean) => void;
      const entry = {
        message: texts.message,
        // Wrapped in a function because `answer` has no value yet; the promise executor below
        // assigns it. Passing `answer` itself here would store undefined.
        answer: (go: boolean) => answer(go),
        dismissed: false,
      };
      const alert: PromptAlert = {
        answer: new Promise<boolean>((done) => (answer = done)),
        // Settles the answer with false as well as noting the dismissal. Otherwise `offer` would
        // wait on `alert.answer` forever and its `finally` would not clear `alertUp`.
        dismiss: () => {
          entry.dismissed = true;
          answer(false);
        },
      };
      shown.push(entry);
      return alert;
    },
  });
  const auth = useAuthStore();
  const store = usePhoneVerificationStore();
  // Everything due but the settled sync, which each test gives when it wants the prompt.
  const ready = (user = profile()) => {
    auth.token = "t";
    auth.setProfile(user);
    store.shellMounted = true;
    // The sync must have settled for the very id in the profile, so it follows the user passed in:
    // with `u2`, both become `u2`.
    useSyncStore().settledFor = user.id;
  };
  const flush = async () => {
    // One tick is not enough: the watcher runs, `offer` awaits `present`, then awaits the answer,
    // and each step continues in a later microtask. Five ticks leave room for that chain.
    for (let i = 0; i < 5; i += 1) await nextTick();
  };
  return { prompt, shown, store, auth, ready, flush };
}

beforeEach(() => setActivePinia(createPinia()));

describe("when the prompt is due", () => {
  // Each row starts from a state in which the prompt is due and changes one condition, so a false
  // result can be laid to that condition alone. The first row changes nothing and proves the
  // starting state.
  test.each<[string, () => void, boolean]>([
    ["all conditions hold", () => {}, true],
    ["the shell is not mounted", () => (usePhoneVerificationStore().shellMounted = false), false],
    ["the profile has no id", () => useAuthStore().setProfile(profile({ id: "" })), false],
    [
      "phoneverified is absent",
      () => useAuthStore().setProfile(profile({ phoneverified: undefined })),
      false,
    ],
    [
      "the number is verified",
      () => useAuthStore().setProfile(profile({ phoneverified: true })),
      false,
    ],
    ["the first sync settled for another account", () => (useSyncStore().settledFor = "u2"), false],
    ["the device is offline", () => useNetworkStore().setOnline(false), false],
    ["the content-update flow is up", () => (useContentUpdateStore().flowActive = true), false],
    ["an app-update prompt is up", () => (useAppUpdateStore().promptActive = true), false],
    ["the app-update gate is up", () => (useAppUpdateStore().required = true), false],
    ["it was shown in this run", () => (usePhoneVerificationStore().promptedThisRun = true), false],
  ])("%s: %s", async (_label, change, expected) => {
    const w = world();
    w.ready();
    // Comes before `start`, whose watcher evaluates at once; a later change would find the prompt
    // already shown.
    change();
    w.prompt.start();
    await w.flush();
    expect(w.shown.length).toBe(expected ? 1 : 0);
  });

  test("an empty number gets the body for no number", async () => {
    const w = world();
    w.ready(profile({ phone: "" }));
    w.prompt.start();
    await w.flush();
    expect(w.shown[0]!.message).toBe(t("phone.offerBodyNoPhone"));
  });

  test("it waits for the sync, the network and the other prompts, then comes by itself", async () => {
    const w = world();
    w.ready();
    useSyncStore().settledFor = null;
    useNetworkStore().setOnline(false);
    useContentUpdateStore().flowActive = true;
    w.prompt.start();
    await w.flush();
    // Two of the three obstacles go, and the content-update flow still holds the prompt back.
    // Clearing it below is enough, with no second `start`.
    useSyncStore().settledFor = "u1";
    useNetworkStore().setOnline(true);
    await w.flush();
    expect(w.shown).toHaveLength(0);
    useContentUpdateStore().flowActive = false;
    await w.flush();
    expect(w.shown).toHaveLength(1);
    expect(w.shown[0]!.message).toBe(t("phone.offerBody", { phone: "+355691234567" }));
  });

  test("once per run, also for a remounted shell; again for the next account", async () => {
    const w = world();
    w.ready();
    w.prompt.start();
    await w.flush();
    w.shown[0]!.answer(false);
    await w.flush();
    w.store.shellMounted = false;
    await w.flush();
    w.store.shellMounted = true;
    // The watcher's scope still exists, so this call returns early; the latch `promptedThisRun`
    // keeps the live watcher quiet.
    w.prompt.start();
    await w.flush();
    expect(w.shown).toHaveLength(1);
    w.store.reset(); // a session boundary
    w.ready(profile({ id: "u2" }));
    await w.flush();
    expect(w.shown).toHaveLength(2);
  });

  test("a stale alert is dismissed and opens nothing", async () => {
    const w = world();
    w.ready();
    w.prompt.start();
    await w.flush();
    expect(w.store.flowActive).toBe(true);
    // The profile watch inside `offer` sees the verified flag and dismisses the alert, which then
    // counts as answered with false.
    w.auth.setProfile(profile({ phoneverified: true }));
    await w.flush();
    expect(w.shown[0]!.dismissed).toBe(true);
    expect([w.store.alertUp, w.store.modalOpen]).toEqual([false, false]);
  });

  test("continue opens the modal; the flow stays active across the hand-over", async () => {
    const w = world();
    w.ready();
    w.prompt.start();
    await w.flush();
    w.shown[0]!.answer(true);
    await w.flush();
    // The modal is opened before `finally` lowers `alertUp`, so there is no moment with both flags
    // down.
    expect([w.store.alertUp, w.store.modalOpen, w.store.flowActive]).toEqual([false, true, true]);
  });

  test("never stacks on another alert", async () => {
    const w = world({ otherAlertUp: true });
    w.ready();
    w.prompt.start();
    await w.flush();
    expect([w.store.alertUp, w.store.modalOpen]).toEqual([false, false]);
  });
});
