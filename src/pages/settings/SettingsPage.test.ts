// @vitest-environment happy-dom
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { i18n } from "../../i18n/index.ts";
import {
  createPreferences,
  installPreferences,
  memoryStorage,
} from "../../platform/preferences.ts";
import { useAuthStore } from "../../stores/auth.ts";
import { useNetworkStore } from "../../stores/network.ts";
import { useSettingsStore } from "../../stores/settings.ts";
import { useSyncStore } from "../../stores/sync.ts";
import { settle } from "../auth/authScreens.test-support.ts";
import SettingsPage from "./SettingsPage.vue";
import {
  fakeServices,
  mountScreen,
  SERVICES_KEY,
  settingsRouter,
} from "./settingsScreens.test-support.ts";

/**
 * Set by screen() and cleared after each test, so a test that fails before it mounts leaves null
 * here and the teardown has nothing to call.
 */
let unmount: (() => void) | null = null;
/**
 * Tests read this directly to check the raw strings that were persisted, apart from what the store
 * holds in memory.
 */
let storage: ReturnType<typeof memoryStorage>;

beforeEach(() => {
  // i18n is one instance shared by the whole module, and some tests switch it to English. Without
  // this line their language would leak into the Albanian texts expected later.
  i18n.global.locale.value = "sq";
  storage = memoryStorage();
  // Must run before screen() hydrates the settings store, so that the store's values land in this
  // test's own storage.
  installPreferences(createPreferences(() => storage));
});

afterEach(() => {
  // mountScreen attaches the page to document.body, so a page left mounted would still be in the
  // document when the next test starts.
  unmount?.();
  unmount = null;
  // Puts back console.warn, which the failing-reset test replaces.
  vi.restoreAllMocks();
});

/**
 * Builds the stores first and mounts last, so the first render already sees the session, the
 * hydrated settings and the seeded counts. The returned stores belong to the same pinia the page
 * gets, so a test can change them or read them back directly.
 */
async function screen(
  answers: Parameters<typeof fakeServices>[0] = {},
  seed: (stores: { sync: ReturnType<typeof useSyncStore> }) => void = () => {},
) {
  const pinia = createPinia();
  // The use...Store() calls below run outside a component, so they find their pinia through the
  // active one.
  setActivePinia(pinia);
  const auth = useAuthStore();
  // First and last names are blank, so the initials "AL" expected below have to come from the two
  // words of name.
  auth.setSession("t", {
    id: "u1",
    username: "ana",
    firstname: "",
    lastname: "",
    name: "ana lekaj",
    email: "ana@x.al",
    phone: "",
    groupname: "",
  });
  const settings = useSettingsStore();
  await settings.hydrate();
  const sync = useSyncStore();
  // Seeded counts survive the mount because the fake refreshCounts records its call and leaves the
  // sync store alone.
  seed({ sync });
  const { world } = fakeServices(answers);
  const router = await settingsRouter("/settings");
  const wrapper = mountScreen(SettingsPage, pinia, router, { [SERVICES_KEY]: world.services });
  unmount = () => wrapper.unmount();
  await settle();
  return { wrapper, world, settings, sync, router };
}

/**
 * An omitted count means 0 and an omitted syncing means false. pending and failed go to setCounts,
 * while marksFailed goes to setMarksCounts.
 */
interface Counts {
  pending?: number;
  failed?: number;
  marksFailed?: number;
  syncing?: boolean;
}

describe("the settings screen", () => {
  test("reads the counts once when built, shows the initials and the profile", async () => {
    const s = await screen();
    // Comparing the whole filtered list fails on a second read as well as on a missing one.
    expect(s.world.calls.filter((call) => call === "refreshCounts")).toEqual(["refreshCounts"]);
    expect(s.wrapper.find(".qv-settings__initials").text()).toBe("AL");
    expect(s.wrapper.find("[data-test=identity]").text()).toContain("ana@x.al");
    await s.wrapper.find("[data-test=identity]").trigger("click");
    await settle();
    expect(s.router.currentRoute.value.path).toBe("/settings/account");
  });

  // Columns are the case name, the seeded counts, the chip's text, the state at the card's end and
  // the failed rows in display order. In the last case the running cycle decides the chip and the
  // button, yet the failed row stays visible.
  test.each([
    ["nothing waits", {}, "sinkron", "tick", []],
    ["one note pending", { pending: 1 }, "pa sinkronizuar", "enabled", []],
    ["one highlight failed", { marksFailed: 1 }, "pa sinkronizuar", "enabled", ["marks-failed"]],
    [
      "both failed",
      { failed: 2, marksFailed: 1 },
      "pa sinkronizuar",
      "enabled",
      ["notes-failed", "marks-failed"],
    ],
    [
      "a cycle running",
      { syncing: true, failed: 1 },
      "po sinkronizohet…",
      "busy",
      ["notes-failed"],
    ],
  ] as [string, Counts, string, string, string[]][])(
    "%s: the card claims %s",
    async (_, counts, chip, end, rows) => {
      const s = await screen({}, ({ sync }) => {
        sync.setCounts(counts.pending ?? 0, counts.failed ?? 0);
        sync.setMarksCounts(0, counts.marksFailed ?? 0);
        sync.syncing = counts.syncing ?? false;
      });
      expect(s.wrapper.find("[data-test=sync-chip]").text()).toBe(chip);
      const retry = s.wrapper.find("[data-test=retry]");
      // exists() has to be asked first, since attributes() throws on a wrapper that found nothing.
      // No button reads as "tick"; a button that is both disabled and aria-busy reads as "busy".
      const seen = !retry.exists()
        ? "tick"
        : retry.attributes("disabled") !== undefined && retry.attributes("aria-busy") === "true"
          ? "busy"
          : "enabled";
      expect(seen).toBe(end);
      expect(
        s.wrapper
          .findAll(".qv-settings__failed [data-test]")
          .map((row) => row.attributes("data-test")),
      ).toEqual(rows);
    },
  );

  test("the failed rows open their lists as new roots, notes first", async () => {
    const s = await screen({}, ({ sync }) => {
      sync.setCounts(0, 2);
      sync.setMarksCounts(0, 3);
    });
    expect(s.wrapper.find("[data-test=notes-failed]").text()).toContain("2");
    await s.wrapper.find("[data-test=notes-failed]").trigger("click");
    await s.wrapper.find("[data-test=marks-failed]").trigger("click");
    expect(s.world.calls.filter((call) => call.startsWith("openRoot"))).toEqual([
      "openRoot /annotations",
      "openRoot /annotations?segment=theksimet",
    ]);
  });

  test("retry runs one forced cycle online, and only tells the reader when offline", async () => {
    // One pending note is enough to make the card show the retry button.
    const s = await screen({}, ({ sync }) => sync.setCounts(1, 0));
    await s.wrapper.find("[data-test=retry]").trigger("click");
    // Going offline between the clicks puts both paths in one test. The fake syncNow never sets
    // sync.syncing, so that flag does not disable the button before the second click.
    useNetworkStore().setOnline(false);
    await s.wrapper.find("[data-test=retry]").trigger("click");
    await settle();
    // Two clicks but one recorded call: the offline click never reached syncNow.
    expect(s.world.calls.filter((call) => call.startsWith("syncNow"))).toEqual([
      "syncNow force=true",
    ]);
    // The list covers both clicks, so it also shows that the online one raised no toast.
    expect(s.world.toasts).toEqual([{ message: "Nuk ka lidhje interneti", kind: "offline" }]);
  });

  test("the layout list and scroll sync are greyed while one pane shows, and keep their values", async () => {
    const s = await screen();
    // These two values are chosen before a pane is hidden, so the last assertion can tell whether
    // greying the controls altered them.
    s.settings.layout = "stacked";
    s.settings.scrollSync = false;
    // A function, so that every call reads the current DOM. A present disabled attribute may be an
    // empty string, hence the comparison with undefined instead of a truth test.
    const greyed = () => [
      s.wrapper.find("[data-test=layout]").attributes("disabled") !== undefined,
      s.wrapper.find("[data-test=scrollSync]").attributes("disabled") !== undefined,
    ];
    await settle();
    expect(greyed()).toEqual([false, false]);
    // Either single-pane choice has to grey both controls, so each is tried in turn.
    for (const panels of ["original", "standard"]) {
      await s.wrapper.find("[data-test=readerPanels]").setValue(panels);
      expect([s.settings.readerPanels, ...greyed()]).toEqual([panels, true, true]);
    }
    await s.wrapper.find("[data-test=readerPanels]").setValue("both");
    expect([greyed(), s.settings.layout, s.settings.scrollSync]).toEqual([
      [false, false],
      "stacked",
      false,
    ]);
  });

  test("each control writes its field; the size is stored as its stop, the chip names it", async () => {
    const s = await screen();
    expect(s.wrapper.find("[data-test=size-chip]").text()).toBe("Normale");
    // The value carries floating-point residue and the range stub passes it on as it is. The page
    // has to bring it to 1.3 before storing, otherwise the store and the "1.3" expected in storage
    // would not match.
    await s.wrapper.find("[data-test=size]").setValue("1.3000000000000003");
    await s.wrapper.find("[data-test=fontFamily]").setValue("System");
    await s.wrapper.find("[data-test=justify]").setValue(true);
    await s.wrapper.find("[data-theme=dark]").trigger("click");
    await settle();
    expect([
      s.settings.fontSize,
      s.settings.fontFamily,
      s.settings.justify,
      s.settings.theme,
    ]).toEqual([1.3, "System", true, "dark"]);
    expect(s.wrapper.find("[data-test=size-chip]").text()).toBe("E madhe");
    // Storage holds strings under a "settings." prefix, so the number 1.3 is read back as "1.3".
    expect(storage.getItem("settings.fontSize")).toBe("1.3");
    expect(storage.getItem("settings.fontFamily")).toBe("System");
    // The stored value stays "System" whatever the language; just the option's label is
    // translated.
    expect(s.wrapper.find("[data-test=fontFamily] option[value=System]").text()).toBe(
      "Fonti i sistemit",
    );
    expect(s.wrapper.find("[data-theme=dark]").attributes("aria-checked")).toBe("true");
  });

  test("every switch ticks as it flips; the lists, the slider and the swatches do not", async () => {
    const s = await screen();
    await s.wrapper.find("[data-test=showTitles]").setValue(false);
    await s.wrapper.find("[data-test=scopeByTradition]").setValue(false);
    // This changes the shared i18n language, which beforeEach sets back to Albanian for the next
    // test.
    await s.wrapper.find("[data-test=locale]").setValue("en");
    await s.wrapper.find("[data-theme=light]").trigger("click");
    await s.wrapper.find("[data-test=size]").setValue("1");
    // Five controls were used and two of them are switches, so exactly two ticks are expected.
    expect(s.world.calls.filter((call) => call === "tap")).toEqual(["tap", "tap"]);
    expect(s.wrapper.find("[data-test=haptics]").exists()).toBe(false); // the desktop cannot vibrate
  });

  test("where the shell vibrates, turning vibration on previews a tick and turning it off gives none", async () => {
    const s = await screen({ hapticsOffered: () => true });
    // setValue fires a change on a checkbox only when its state differs, so switching off first
    // guarantees that the later setValue(true) raises an event.
    await s.wrapper.find("[data-test=haptics]").setValue(false);
    expect(s.world.calls.filter((call) => call === "tap" || call === "preview")).toEqual([]);
    await s.wrapper.find("[data-test=haptics]").setValue(true);
    // Taps are kept in the filter so that an ordinary tick sent alongside the preview would fail
    // the test.
    expect(s.world.calls.filter((call) => call === "tap" || call === "preview")).toEqual([
      "preview",
    ]);
  });

  test("a declined reset changes nothing", async () => {
    const s = await screen({ yes: false });
    s.settings.fontSize = 1.5;
    await s.wrapper.find("[data-test=reset]").trigger("click");
    await settle();
    // The recorded question proves that the dialog was reached, so the unchanged size comes from
    // the refusal and not from a click that did nothing.
    expect([s.world.asked[0]?.confirm, s.settings.fontSize, s.world.toasts]).toEqual([
      "Rikthe",
      1.5,
      [],
    ]);
  });

  test("a reset made in English restores the shipped values and Albanian, keeps three, and says so in Albanian", async () => {
    const s = await screen({ yes: true });
    // Everything a reset should restore is moved off its shipped value first, and the mark colour
    // and edition are set so their survival can be seen.
    s.settings.locale = "en";
    s.settings.fontSize = 1.5;
    s.settings.readerPanels = "original";
    s.settings.markColor = 3;
    await s.settings.chooseEdition("TR");
    await settle();
    // Checks that the language really followed the setting, otherwise the English title expected
    // below would prove nothing.
    expect(i18n.global.locale.value).toBe("en");
    await s.wrapper.find("[data-test=reset]").trigger("click");
    await settle();
    // The question is put before the reset, so it is still in English.
    expect(s.world.asked[0]?.title).toBe("Reset settings?");
    // Language, size and panels return to "sq", 0.85 and "both". The mark colour, the edition and
    // the text version keep what the test chose; chooseEdition("TR") accounts for the last two.
    expect({
      locale: s.settings.locale,
      size: s.settings.fontSize,
      panels: s.settings.readerPanels,
      mark: s.settings.markColor,
      edition: s.settings.edition,
      version: s.settings.textVersion,
    }).toEqual({ locale: "sq", size: 0.85, panels: "both", mark: 3, edition: "TR", version: "TR" });
    // The toast is Albanian although the click was made in English, so its text must be looked up
    // after the language has changed back.
    expect(s.world.toasts).toEqual([{ message: "Cilësimet u rikthyen.", kind: "success" }]);
  });

  test("a reset whose preferences cannot load does nothing and says nothing", async () => {
    const s = await screen({ yes: true });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // The page uses this same store instance, so its call to resetToDefaults meets the rejection.
    // The reader agreed to the question, so a success toast here would be a false claim.
    vi.spyOn(s.settings, "resetToDefaults").mockRejectedValue(new Error("storage gone"));
    await s.wrapper.find("[data-test=reset]").trigger("click");
    await settle();
    expect(s.world.toasts).toEqual([]);
  });
});
