// @vitest-environment happy-dom
import { createPinia, setActivePinia } from "pinia";
import { afterEach, describe, expect, test } from "vitest";
import { ref } from "vue";
import { PRIVACY_URL } from "../../common/links.ts";
import { i18n } from "../../i18n/index.ts";
import type { InstallFailureRecord } from "../../services/content/installDiagnostics.ts";
import { useContentUpdateStore } from "../../stores/contentUpdate.ts";
import { settle } from "../auth/authScreens.test-support.ts";
import AboutPage, { ABOUT_DEPENDENCIES, type AboutDependencies } from "./AboutPage.vue";
import { mountScreen, settingsRouter } from "./settingsScreens.test-support.ts";

/**
 * 1024 × 1024 bytes. The screen divides by this same unit though it writes MB: 274 * MIB reads as
 * 274 MB.
 */
const MIB = 1_048_576;
/**
 * Kept outside the tests so that a screen is taken down even when an expectation fails halfway
 * through.
 */
let unmount: (() => void) | null = null;
afterEach(() => {
  unmount?.();
  unmount = null;
});

/**
 * What a test wants to differ. A field left out takes its default in screen(): local data present,
 * sizes unknown, version 1.0.0, no failure record.
 */
interface Scene {
  localData?: boolean;
  content?: number | null;
  notes?: number | null;
  version?: string;
  record?: InstallFailureRecord | null;
}

/**
 * Builds the screen on fakes that write each action into calls, then waits for its first loads.
 * Tests read calls to see what the page asked for, and update to steer the store it watches.
 */
async function screen(scene: Scene = {}) {
  i18n.global.locale.value = "sq";
  const pinia = createPinia();
  // Made active as well as handed to mountScreen, so the store returned at the end is the one the
  // page uses.
  setActivePinia(pinia);
  const calls: string[] = [];
  const deps: AboutDependencies = {
    localData: () => scene.localData ?? true,
    storageSizes: () => {
      // Both sizes start as null and are filled only by measure(), so a number on the screen shows
      // that the page asked for the measuring.
      const contentBytes = ref<number | null>(null);
      const notesBytes = ref<number | null>(null);
      return {
        contentBytes,
        notesBytes,
        measure: async () => {
          calls.push("measure");
          contentBytes.value = scene.content ?? null;
          notesBytes.value = scene.notes ?? null;
        },
      };
    },
    appVersion: () => {
      const label = ref("1.0.0");
      return { label, load: async () => void (label.value = scene.version ?? "1.0.0") };
    },
    diagnostics: () => {
      const state = { last: null as InstallFailureRecord | null };
      return {
        // A getter, so the page reads the record as it stands at that moment: null before load(),
        // the scene's record after it.
        get last() {
          return state.last;
        },
        load: async () => void (state.last = scene.record ?? null),
        copyLast: async () => void calls.push("copyLast"),
      };
    },
    // The argument becomes part of the entry, so one string proves both the call and the route it
    // was given.
    checkNow: async (returnTo) => void calls.push(`checkNow ${returnTo}`),
    openLink: async (url) => void calls.push(`open ${url}`),
    darkStatusBar: () => void calls.push("darkStatusBar"),
  };
  const router = await settingsRouter("/settings/about");
  const wrapper = mountScreen(AboutPage, pinia, router, { [ABOUT_DEPENDENCIES as symbol]: deps });
  unmount = () => wrapper.unmount();
  await settle();
  return { wrapper, calls, update: useContentUpdateStore() };
}

describe("the about screen", () => {
  test("the ring and legend over 274 MiB of library and 1 MiB of notes", async () => {
    const s = await screen({ content: 274 * MIB, notes: MIB });
    expect(s.wrapper.find("[data-test=ring-label]").text()).toBe("275");
    // The library's share is 274 of 275, about 99.6 percent, which is rounded to 100. The label in
    // the ring is the sum of both sizes, 274 + 1 = 275.
    expect(s.wrapper.find("[data-test=ring]").attributes("data-share")).toBe("100");
    expect(s.wrapper.find("[data-test=ring]").attributes("aria-label")).toBe(
      "Biblioteka e përmbajtjes 274 MB",
    );
    // The decimal comma comes from the Albanian locale set in screen().
    expect(s.wrapper.find("[data-test=legend-notes]").text()).toContain("1,0 MB");
  });

  // No sizes are given, so both stay null: an unknown size reads as a dash and not as 0 MB.
  test("with no local data: both sizes and the ring read a dash, and the check is disabled", async () => {
    const s = await screen({ localData: false });
    expect(s.wrapper.find("[data-test=ring-label]").text()).toBe("—");
    expect(s.wrapper.find("[data-test=legend-content]").text()).toContain("—");
    expect(s.wrapper.find("[data-test=legend-notes]").text()).toContain("—");
    expect(s.wrapper.find("[data-test=check]").attributes("disabled")).toBeDefined();
  });

  test("the check button follows a running check and asks for a check that returns here", async () => {
    const s = await screen({ notes: MIB });
    await s.wrapper.find("[data-test=check]").trigger("click");
    expect(s.calls).toContain("checkNow /settings/about");
    // The fake checkNow leaves the store alone, so the running check is set by hand. This shows
    // that the button follows the store and not its own click.
    s.update.checking = true;
    await settle();
    expect(s.wrapper.find("[data-test=check]").attributes("disabled")).toBeDefined();
    expect(s.wrapper.find("[data-test=check] [data-test=spinner]").exists()).toBe(true);
  });

  // With neither flag there is no card at all, which null stands for. With both set the offer
  // wins, so a reader is not told that all is up to date while new content waits.
  test.each([
    [{}, null],
    [{ upToDate: true }, "Përmbajtja është e përditësuar."],
    [{ offered: true }, "Përmbajtje e re"],
    [{ offered: true, upToDate: true }, "Përmbajtje e re"],
  ])("the content card with %o", async (state, text) => {
    const s = await screen();
    if ("offered" in state)
      s.update.offered = { hash: "h", size_bytes: 1 } as unknown as typeof s.update.offered;
    if ("upToDate" in state) s.update.upToDate = true;
    await settle();
    const card = s.wrapper.find("[data-test=content-card]");
    expect(card.exists() ? card.text() : null).toBe(text);
  });

  test("the version, and the last failure whose tap copies it", async () => {
    // The moment cannot be read as a date, and the row must then show the text as it came instead
    // of an invalid date.
    const s = await screen({
      version: "1.0.0 (7)",
      record: { at: "not a date", detail: "downloading · ApiError", device: "linux" },
    });
    expect(s.wrapper.find("[data-test=version-label]").text()).toBe("1.0.0 (7)");
    expect(s.wrapper.find("[data-test=diagnostics-moment]").text()).toBe("not a date");
    expect(s.wrapper.find("[data-test=diagnostics-detail]").text()).toBe("downloading · ApiError");
    await s.wrapper.find("[data-test=diagnostics]").trigger("click");
    await s.wrapper.find("[data-test=privacy]").trigger("click");
    // arrayContaining passes over the other entries, such as the measuring at the start, and does
    // not check the order.
    expect(s.calls).toEqual(expect.arrayContaining(["copyLast", `open ${PRIVACY_URL}`]));
  });

  test("no record, no diagnostics row", async () => {
    const s = await screen();
    expect(s.wrapper.find("[data-test=diagnostics]").exists()).toBe(false);
  });
});
