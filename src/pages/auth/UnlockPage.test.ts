// @vitest-environment happy-dom
import { flushPromises, mount } from "@vue/test-utils";
import { createPinia, setActivePinia } from "pinia";
import { afterEach, describe, expect, test } from "vitest";
import { AUTH_LAYOUT_DEPENDENCIES } from "../../components/auth/AuthLayout.vue";
import { i18n } from "../../i18n/index.ts";
import type { IdentityCheck } from "../../platform/index.ts";
import { useAuthStore } from "../../stores/auth.ts";
import { profileOf } from "../../services/auth/sessionWorld.test-support.ts";
import { entryRouter, KIT_STUBS, settle } from "./authScreens.test-support.ts";
import UnlockPage, { UNLOCK_DEPENDENCIES, type UnlockDependencies } from "./UnlockPage.vue";

const t = i18n.global.t;

/**
 * What a test sets before mounting. `answers` is a queue: each attempt takes the next one, and an
 * attempt made after the queue has run dry is refused as "unknown".
 */
interface Scene {
  answers: IdentityCheck[];
  query?: string;
  label?: string | null;
  name?: string;
  onPrompt?: () => Promise<void>;
}

/**
 * Mounts the page at /unlock plus the query and returns the handles a test drives it with. Nothing
 * is prompted by mounting: the page hands over its entered callback, and the test decides when to
 * run it through `enter`.
 */
async function screen(options: Scene) {
  const pinia = createPinia();
  setActivePinia(pinia);
  const auth = useAuthStore();
  // An empty name still sets a profile, with no username to fall back on, while a missing name
  // leaves the store without one.
  if (options.name !== undefined)
    auth.setProfile(profileOf("a", { name: options.name, username: "" }));
  const router = await entryRouter(`/unlock${options.query ?? ""}`);
  const prompts: unknown[] = [];
  let abandoned = 0;
  let entered: (() => void) | null = null;
  const deps: Partial<UnlockDependencies> = {
    session: () => ({
      unlockSession: async (prompt) => {
        // Recorded before `onPrompt` is awaited, so a prompt counts from the moment it is raised,
        // and `onPrompt` sees the screen as it stands while the answer is still open.
        prompts.push(prompt);
        await options.onPrompt?.();
        return options.answers.shift() ?? { ok: false, reason: "unknown" };
      },
      abandonUnlock: () => void (abandoned += 1),
    }),
    readLastReadLabel: async () => options.label ?? null,
    onEntered: (callback) => void (entered = callback),
  };
  const wrapper = mount(UnlockPage, {
    global: {
      plugins: [pinia, router, i18n],
      stubs: KIT_STUBS,
      provide: {
        [UNLOCK_DEPENDENCIES as symbol]: deps,
        [AUTH_LAYOUT_DEPENDENCIES as symbol]: {
          claimDarkSurface: () => () => {},
          applyStatusBarStyle: () => {},
        },
      },
    },
  });
  await settle();
  // Plays the end of the entering transition. The flush after `settle` lets a navigation started
  // by the answer finish before the test reads the route.
  const enter = async () => {
    entered?.();
    await settle();
    await flushPromises();
  };
  const tap = async (test: string) => {
    await wrapper.get(`[data-test="${test}"]`).trigger("click");
    await settle();
    await flushPromises();
  };
  // Null stands for no line at all; `get` throws on a missing element, hence the check with `find`
  // first.
  const failure = () =>
    wrapper.find('[data-test="failure"]').exists()
      ? wrapper.get('[data-test="failure"]').text()
      : null;
  // `abandoned` is a function because the counter is a number that goes on changing; returned as a
  // plain value it would stay at 0.
  return { wrapper, router, prompts, enter, tap, failure, abandoned: () => abandoned };
}

afterEach(() => {
  document.body.innerHTML = "";
});

describe("an attempt's outcome", () => {
  test.each<[string, IdentityCheck, string | null, string | null, string]>([
    // reason, answer, line after an automatic attempt, line after an explicit one, where it ends
    ["success", { ok: true }, null, null, "/search"],
    [
      "cancelled",
      { ok: false, reason: "cancelled" },
      null,
      "biometric.errors.cancelled",
      "/unlock",
    ],
    [
      "not recognised",
      { ok: false, reason: "not-recognised" },
      null,
      "biometric.errors.notRecognised",
      "/unlock",
    ],
    [
      "lockout",
      { ok: false, reason: "lockout" },
      "biometric.errors.lockout",
      "biometric.errors.lockout",
      "/unlock",
    ],
    ["unknown", { ok: false, reason: "unknown" }, null, "auth.unlock.failed", "/unlock"],
    [
      "unavailable",
      { ok: false, reason: "unavailable" },
      null,
      "biometric.errors.unavailable",
      "/login",
    ],
  ])("%s", async (_name, answer, automatic, explicit, landing) => {
    const auto = await screen({ answers: [answer], query: "?redirect=/search" });
    expect(auto.prompts).toEqual([]); // nothing before the entering transition has finished
    await auto.enter();
    expect(auto.prompts).toHaveLength(1);
    // A null key stays null through `&&`, so one comparison covers both the rows with a line and
    // those that must stay silent.
    expect(auto.failure()).toBe(automatic && t(automatic));
    expect(auto.router.currentRoute.value.path).toBe(landing);

    // The first "cancelled" is used up by the automatic attempt that `enter` starts, which leaves
    // the row's answer for the tap. With one answer in the queue the tap would get "unknown".
    const tapped = await screen({
      answers: [{ ok: false, reason: "cancelled" }, answer],
      query: "?redirect=/search",
    });
    await tapped.enter();
    await tapped.tap("unlock");
    expect(tapped.router.currentRoute.value.path).toBe(landing);
    // Rows that end on another route have no line left to compare, so the text is checked where
    // the reader stays.
    if (landing === "/unlock") expect(tapped.failure()).toBe(explicit && t(explicit));
  });

  test("a new attempt clears the previous line before the prompt is raised", async () => {
    const seen: (string | null)[] = [];
    const s = await screen({
      answers: [
        { ok: false, reason: "cancelled" },
        { ok: false, reason: "cancelled" },
      ],
      onPrompt: async () => {
        // The tick lets the cleared line reach the DOM; without it the old text could still be
        // read there. `s` is already assigned, since the callback first runs on a tap.
        await s.wrapper.vm.$nextTick();
        seen.push(s.failure());
      },
    });
    await s.tap("unlock");
    expect(s.failure()).toBe(t("biometric.errors.cancelled"));
    await s.tap("unlock");
    // The first null is trivial, as no line existed yet. The second is the proof: the line
    // asserted between the taps was gone while the second prompt was open.
    expect(seen).toEqual([null, null]);
  });

  test("unavailable takes the password way with the target", async () => {
    const s = await screen({
      answers: [{ ok: false, reason: "unavailable" }],
      query: "?redirect=/search",
    });
    await s.enter();
    expect([s.abandoned(), s.router.currentRoute.value.fullPath]).toEqual([
      1,
      "/login?redirect=/search",
    ]);
  });
});

describe("targets and texts", () => {
  // Fallback to /read is expected for no target, a protocol-relative address, a path without a
  // route and a repeated parameter, which the router hands over as an array. A path with a route
  // is kept.
  test.each([
    ["", "/read"],
    ["?redirect=//evil.example", "/read"],
    ["?redirect=/nowhere", "/read"],
    ["?redirect=/search&redirect=/read", "/read"],
    ["?redirect=/settings/account", "/settings/account"],
  ])("%j: unlocking lands on %s, and the password way hands it on", async (query, target) => {
    const s = await screen({ answers: [{ ok: true }], query });
    await s.enter();
    expect(s.router.currentRoute.value.fullPath).toBe(target);
    // A second mount, since the first has already left. It is not entered, so no attempt runs and
    // the empty queue is not touched.
    const other = await screen({ answers: [], query });
    await other.tap("password");
    expect([
      other.router.currentRoute.value.path,
      other.router.currentRoute.value.query.redirect,
    ]).toEqual(["/login", target]);
    expect(other.abandoned()).toBe(1);
  });

  test("names the reader and the place when known, and says less when not", async () => {
    const known = await screen({ answers: [], label: "Gjoni 3:16", name: "Ana Koci" });
    expect(known.wrapper.get('[data-test="greeting"]').text()).toBe(
      t("auth.unlock.greeting", { name: "Ana Koci" }),
    );
    expect(known.wrapper.get('[data-test="line"]').text()).toBe(
      t("auth.unlock.destination", { ref: "Gjoni 3:16" }),
    );
    // The wash shows the same reference in capitals, and the element is absent altogether when no
    // place is known.
    expect(known.wrapper.get('[data-test="wash-ref"]').text()).toBe("GJONI 3:16");

    const unknown = await screen({ answers: [], name: "" });
    expect(unknown.wrapper.get('[data-test="greeting"]').text()).toBe(t("auth.unlock.title"));
    expect(unknown.wrapper.get('[data-test="line"]').text()).toBe(
      t("auth.unlock.destinationPlain"),
    );
    expect(unknown.wrapper.find('[data-test="wash-ref"]').exists()).toBe(false);
  });
});
