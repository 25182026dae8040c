// @vitest-environment happy-dom
import { flushPromises, mount } from "@vue/test-utils";
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { defineComponent, h } from "vue";
import { createMemoryHistory, createRouter } from "vue-router";
import { useWitnesses } from "../../composables/study/useWitnesses.ts";
import type { BookRow } from "../../types/contentRecords.ts";
import { i18n } from "../../i18n/index.ts";
import { useReaderStore } from "../../stores/reader.ts";
import { useSettingsStore } from "../../stores/settings.ts";
import VersionPickerPage, {
  VERSION_PICKER_DEPENDENCIES,
  type VersionPickerDependencies,
} from "./VersionPickerPage.vue";

/**
 * Stands in for the page's Ionic wrappers and renders their default slot. A stub set to true would
 * drop the slot, and the covers and buttons inside would not be found.
 */
const pass = defineComponent({
  setup:
    (_, { slots }) =>
    () =>
      h("div", slots.default?.()),
});
const Blank = defineComponent({ render: () => h("div") });

/**
 * Carries four fields only, and the cast hides the rest from the type check: code that read
 * another field of the row would get undefined here.
 */
const row = (id: number, grp: string, version: string) =>
  ({ id, grp, version, permissions: "" }) as unknown as BookRow;

beforeEach(() => setActivePinia(createPinia()));
afterEach(() => vi.restoreAllMocks());

describe("useWitnesses", () => {
  // Only rows of the "new" group count: in the second case UGNT appears under "old" alone, so TR
  // is the one witness offered. When no known witness is found, by an unknown version or an empty
  // list, all three are offered rather than none.
  test.each([
    [
      "all three witnesses",
      [
        row(1, "old", "UGNT"),
        row(40, "new", "UGNT"),
        row(41, "new", "TR"),
        row(42, "new", "Byz04"),
      ],
      ["UGNT", "TR", "Byz04"],
    ],
    ["one witness", [row(1, "old", "UGNT"), row(41, "new", "TR")], ["TR"]],
    [
      "no recognisable witness",
      [row(1, "old", "UGNT"), row(40, "new", "XX")],
      ["UGNT", "TR", "Byz04"],
    ],
    ["no books (not loaded, or a failed load)", [], ["UGNT", "TR", "Byz04"]],
  ])("a library with %s offers %o", (_, books, expected) => {
    useReaderStore().books = books;
    const { options } = useWitnesses();
    expect(options.value.map((option) => option.value)).toEqual(expected);
    expect(options.value[0]?.labelKey).toMatch(/^version\.\w+Short$/);
  });

  // The same options ref is read before and after the books are set, which proves it is computed
  // from the store and not fixed at the first call.
  test("the list narrows when the books land", () => {
    const { options } = useWitnesses();
    expect(options.value).toHaveLength(3);
    useReaderStore().books = [row(40, "new", "UGNT")];
    expect(options.value.map((option) => option.value)).toEqual(["UGNT"]);
  });
});

/**
 * Mounts the picker at its own route with harmless dependencies. A test passes only those it wants
 * to differ, and they win because deps is spread last.
 */
async function picker(deps: Partial<VersionPickerDependencies> = {}) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: "/read", component: Blank },
      { path: "/settings", component: Blank },
      { path: "/setup/version", component: Blank },
    ],
  });
  // Done before mounting, so the page starts on a settled route and a later move to /read is a
  // real change.
  await router.push("/setup/version");
  const taps: number[] = [];
  const wrapper = mount(VersionPickerPage, {
    global: {
      plugins: [router, i18n],
      provide: {
        [VERSION_PICKER_DEPENDENCIES as symbol]: {
          initReader: async () => {},
          hasPrevious: () => false,
          tap: () => void taps.push(1),
          // Claiming gives back a release function, so the fake returns one too; a caller that
          // releases its claim would otherwise call undefined.
          claimDarkSurface: () => () => {},
          applyStatusBarStyle: () => {},
          ...deps,
        },
      },
      stubs: { IonPage: pass, IonContent: pass, IonIcon: true },
    },
  });
  // Lets initReader settle, so a load that fails has already been handled when the test goes on.
  await flushPromises();
  // No Pinia is installed on the app, so the page and this call both fall back to the active one
  // set in beforeEach and share one settings store.
  return { wrapper, router, taps, settings: useSettingsStore() };
}

describe("the version picker", () => {
  test("a first run has no close button and no check mark; a tap sets both and opens the reader", async () => {
    const p = await picker();
    expect(p.wrapper.find('[data-test="close"]').exists()).toBe(false);
    expect(p.wrapper.find('[data-test="badge"]').exists()).toBe(false);
    // text() joins the title and the code with no space between them, hence "Textus ReceptusTR".
    // The list also fixes the order of the covers.
    expect(p.wrapper.findAll("[data-witness]").map((cover) => cover.text())).toEqual([
      "Teksti KritikUGNT",
      "Textus ReceptusTR",
      "Teksti OrtodoksByz04",
    ]);
    await p.wrapper.get('[data-witness="TR"]').trigger("click");
    await flushPromises();
    expect([p.settings.edition, p.settings.textVersion]).toEqual(["TR", "TR"]);
    expect(p.router.currentRoute.value.fullPath).toBe("/read");
    expect(p.taps).toEqual([1]);
  });

  test("in the Old Testament a tap changes only the edition", async () => {
    const p = await picker();
    p.settings.edition = "UGNT";
    // The text being read is the Old Testament, which the tap must leave open: edition goes from
    // UGNT to Byz04 while textVersion stays "OT".
    p.settings.textVersion = "OT";
    await flushPromises();
    expect(p.wrapper.get('[data-witness="UGNT"]').attributes("aria-current")).toBe("true");
    await p.wrapper.get('[data-witness="Byz04"]').trigger("click");
    await flushPromises();
    expect([p.settings.edition, p.settings.textVersion]).toEqual(["Byz04", "OT"]);
    expect(p.router.currentRoute.value.fullPath).toBe("/read");
  });

  test("a tap on the witness already chosen changes nothing and still opens the reader", async () => {
    const p = await picker();
    p.settings.edition = "TR";
    p.settings.textVersion = "TR";
    // Spied on but not replaced, so the real choice runs and its answer can be read below.
    const chosen = vi.spyOn(p.settings, "chooseEdition");
    await p.wrapper.get('[data-witness="TR"]').trigger("click");
    await flushPromises();
    // The recorded value is the promise that chooseEdition returned. It resolves to false, meaning
    // nothing changed, and the page opens the reader all the same.
    expect(await chosen.mock.results[0]?.value).toBe(false);
    expect(p.router.currentRoute.value.fullPath).toBe("/read");
  });

  test("a failed book load is logged and the three witnesses stay", async () => {
    // Must be in place before the picker is mounted, since the load fails while picker() is still
    // running.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const p = await picker({ initReader: async () => Promise.reject(new Error("DB.NO_CONTENT")) });
    expect(logged).toHaveBeenCalledWith(
      "[version-picker] books read failed — offering defaults",
      expect.any(Error),
    );
    expect(p.wrapper.findAll("[data-witness]")).toHaveLength(3);
  });

  test.each([
    [true, "back"],
    [false, "replace"],
  ])("with a previous in-app screen %s the close button goes %s", async (previous, way) => {
    const p = await picker({ hasPrevious: () => previous });
    // A first run has no close button, so an edition is chosen first, and the flush below lets the
    // button appear.
    p.settings.edition = "TR";
    p.settings.textVersion = "TR";
    await flushPromises();
    // back is replaced so that nothing moves; replace is only watched and still navigates.
    const back = vi.spyOn(p.router, "back").mockImplementation(() => {});
    const replace = vi.spyOn(p.router, "replace");
    await p.wrapper.get('[data-test="close"]').trigger("click");
    expect(p.wrapper.get('[data-test="close"]').attributes("aria-label")).toBe("Mbyll");
    // The back case also checks that replace was not called, so the page cannot do both.
    if (way === "back") expect([back.mock.calls.length, replace.mock.calls.length]).toEqual([1, 0]);
    else expect(replace).toHaveBeenCalledWith("/read");
  });
});
