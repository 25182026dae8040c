// @vitest-environment happy-dom
import { flushPromises } from "@vue/test-utils";
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { nextTick } from "vue";
import { i18n } from "../i18n/index.ts";
import { createPreferences, installPreferences, memoryStorage } from "../platform/preferences.ts";
import type { PreferencesPort, SyncKeyValueStorage } from "../platform/preferences.ts";
import { NO_HIDDEN_ENVS } from "../rules/notes/hiddenNoteEnvs.ts";
import { applyFontScale, useSettingsStore } from "./settings.ts";

// A preferences port over a map that counts reads and keeps every write in order.
function countingPreferences(initial: Record<string, string> = {}) {
  const storage = memoryStorage(initial);
  const writes: [string, string | null][] = [];
  const counted: SyncKeyValueStorage = {
    getItem: (key) => {
      // The counter is declared further down; that works because this body runs only on a read,
      // after the whole function has finished setting up.
      reads.count += 1;
      return storage.getItem(key);
    },
    setItem: (key, value) => {
      writes.push([key, value]);
      storage.setItem(key, value);
    },
    removeItem: (key) => {
      // A removal is logged as null, which keeps it apart from a written text, even an empty one.
      writes.push([key, null]);
      storage.removeItem(key);
    },
  };
  const reads = { count: 0 };
  const port = createPreferences(() => counted);
  installPreferences(port);
  return { storage, writes, reads, port };
}

let prefs: ReturnType<typeof countingPreferences>;

// The message locale and the root element's classes and styles live outside Pinia, so a new store
// alone would inherit what the previous test applied. The port is replaced as well, so reads and
// writes are counted from zero.
beforeEach(() => {
  i18n.global.locale.value = "sq";
  document.documentElement.className = "";
  document.documentElement.removeAttribute("style");
  setActivePinia(createPinia());
  prefs = countingPreferences();
});

afterEach(() => {
  i18n.global.locale.value = "sq";
});

/**
 * Installs a new port holding the stored texts, then loads the store of the active Pinia. A second
 * call within one test needs a new Pinia first: otherwise the same store comes back already
 * hydrated and ignores the new texts.
 */
async function hydrated(stored: Record<string, string>) {
  prefs = countingPreferences(stored);
  const settings = useSettingsStore();
  await settings.hydrate();
  return settings;
}

// Each of the 22 preferences: nothing stored keeps the default, a valid text loads, a rejected
// text keeps the default.
describe("each preference absent, valid and rejected", () => {
  // Columns are field, key, default, accepted text, the value it loads as, and a refused text.
  // Flags accept exactly "true" and "false", so "TRUE", "1" and "no" all fall back. The loaded
  // value can differ from the text: " 3 " becomes 3 and "0.4567" becomes 0.457.
  test.each([
    ["theme", "settings.theme", "system", "dark", "dark", "Dark"],
    ["fontSize", "settings.fontSize", 0.85, "1.2", 1.2, "big"],
    ["fontFamily", "settings.fontFamily", "Noto Serif", "Literata", "Literata", "Arial"],
    ["layout", "settings.layout", "auto", "stacked", "stacked", "grid"],
    ["scrollSync", "settings.scrollSync", true, "false", false, "0"],
    ["justify", "settings.justify", false, "true", true, "TRUE"],
    ["showVersePicker", "settings.showVersePicker", true, "false", false, "no"],
    ["wordPopupOnTap", "settings.wordPopupOnTap", true, "false", false, "False"],
    ["scopeByTradition", "settings.scopeByTradition", true, "false", false, "1"],
    ["railExpanded", "settings.railExpanded", false, "true", true, "1"],
    ["markColor", "settings.markColor", 1, " 3 ", 3, "7"],
    ["paneSplit", "settings.paneSplit", 0.5, "0.4567", 0.457, "x"],
    ["bookDisplayMode", "settings.bookDisplayMode", "list", "grid", "grid", "tiles"],
    ["haptics", "settings.haptics", true, "false", false, "off"],
    ["readerPanels", "settings.readerPanels", "both", "original", "original", "Both"],
    ["showTitles", "settings.showTitles", true, "false", false, "yes"],
    ["showPublicNotes", "settings.showPublicNotes", true, "false", false, ""],
    ["showPersonalNotes", "settings.showPersonalNotes", true, "false", false, "nope"],
    ["showCommentary", "settings.showCommentary", true, "false", false, "True"],
    ["locale", "settings.locale", "sq", "en", "en", "fr"],
    ["edition", "settings.edition", null, "TR", "TR", "OT"],
    ["textVersion", "settings.textVersion", null, "OT", "OT", "standard"],
  ] as const)("%s", async (field, key, fallback, valid, loaded, rejected) => {
    expect((await hydrated({}))[field]).toBe(fallback);
    setActivePinia(createPinia());
    expect((await hydrated({ [key]: valid }))[field]).toBe(loaded);
    setActivePinia(createPinia());
    expect((await hydrated({ [key]: rejected }))[field]).toBe(fallback);
    // A rejected text is not written back.
    expect(prefs.storage.getItem(key)).toBe(rejected);
  });
});

describe("stored texts", () => {
  // Covers the two named sizes, rounding to two decimals, the limits 0.75 and 1.7, and text after
  // a leading number. "1.005" must give 1.01, although 1.005 * 100 in floating point falls just
  // under 100.5 and would round down to 1. Text with no leading decimal, "Infinity" included,
  // keeps 0.85.
  test.each([
    ["large", 1.15],
    ["xlarge", 1.3],
    ["0.876", 0.88],
    ["0.875", 0.88],
    ["1.005", 1.01],
    ["2", 1.7],
    ["0.5", 0.75],
    ["1.2abc", 1.2],
    ["  0.9", 0.9],
    ["abc", 0.85],
    ["Infinity", 0.85],
  ])("font size %j loads %j", async (text, expected) => {
    expect((await hydrated({ "settings.fontSize": text })).fontSize).toBe(expected);
  });

  // The split is kept to three decimals and no lower than 0.3, so 0.25 is raised rather than
  // refused; only text without a leading number falls back to 0.5.
  test.each([
    ["0.25", 0.3],
    ["0.4567", 0.457],
    ["0.4565", 0.457],
    ["a", 0.5],
  ])("pane split %j loads %j", async (text, expected) => {
    expect((await hydrated({ "settings.paneSplit": text })).paneSplit).toBe(expected);
  });

  // Unlike the split, a colour out of range is refused and not clamped: "7" and "2.5" both convert
  // to numbers but leave the default 1.
  test.each([
    ["7", 1],
    ["", 1],
    [" 3 ", 3],
    ["2.5", 1],
  ])("highlight colour %j loads %j", async (text, expected) => {
    expect((await hydrated({ "settings.markColor": text })).markColor).toBe(expected);
  });
});

describe("edition and tradition", () => {
  // In the first case "OT" is no edition, so the edition comes from the tradition UGNT and is
  // written. In the second, the stored edition UGNT loads first, then the tradition TR overrides
  // it in memory; nothing is written, because a valid edition was stored and the observers are
  // registered only after the load. An edition without a tradition stays as it is.
  test.each([
    [{ "settings.edition": "OT", "settings.textVersion": "OT" }, "UGNT", "UGNT"],
    [{ "settings.edition": "UGNT", "settings.textVersion": "TR" }, "TR", undefined],
    [{ "settings.textVersion": "Byz04" }, "Byz04", "Byz04"],
    [{ "settings.edition": "TR" }, "TR", undefined],
    [{}, null, undefined],
  ])("stored %j: edition %j, written %j", async (stored, edition, written) => {
    const settings = await hydrated(stored);
    await flushPromises();
    expect(settings.edition).toBe(edition);
    const writes = prefs.writes.filter(([key]) => key === "settings.edition");
    expect(writes).toEqual(written === undefined ? [] : [["settings.edition", written]]);
  });

  test("the edition follows a witness tradition inside the assignment, not into the Old Testament", async () => {
    const settings = await hydrated({ "settings.textVersion": "UGNT", "settings.edition": "UGNT" });
    settings.textVersion = "TR";
    // Read with no await in between: the watcher on the tradition is synchronous, so the edition
    // has changed by the time the assignment returns. "OT" is not an edition, so the second
    // assignment leaves TR.
    expect(settings.edition).toBe("TR");
    settings.textVersion = "OT";
    expect(settings.edition).toBe("TR");
  });

  test("chooseEdition: the current edition changes nothing; a first run sets both", async () => {
    const settings = await hydrated({ "settings.textVersion": "UGNT", "settings.edition": "UGNT" });
    // The early false needs both a matching edition and a tradition that is set. On the first run
    // below the tradition is null, so the choice goes through and fills both.
    expect(await settings.chooseEdition("UGNT")).toBe(false);
    await flushPromises();
    expect(prefs.writes).toEqual([]);

    setActivePinia(createPinia());
    const first = await hydrated({});
    expect(await first.chooseEdition("UGNT")).toBe(true);
    expect([first.edition, first.textVersion]).toEqual(["UGNT", "UGNT"]);
  });

  test("chooseEdition in the Old Testament moves only the edition", async () => {
    // With the tradition at "OT", chooseEdition skips its call to setTextVersion, so the reader is
    // not moved out of the Old Testament by picking an edition.
    const settings = await hydrated({ "settings.textVersion": "OT", "settings.edition": "UGNT" });
    expect(await settings.chooseEdition("TR")).toBe(true);
    expect([settings.edition, settings.textVersion]).toEqual(["TR", "OT"]);
  });

  test("before the load the setters keep their values themselves", async () => {
    // Nothing is hydrated here, so no observer exists to write or apply anything. Each setter has
    // to store its own value, and setTheme has to set the dark class too.
    const settings = useSettingsStore();
    await settings.chooseEdition("TR");
    await settings.setTheme("dark");
    expect(prefs.storage.getItem("settings.edition")).toBe("TR");
    expect(prefs.storage.getItem("settings.textVersion")).toBe("TR");
    expect(prefs.storage.getItem("settings.theme")).toBe("dark");
    expect(document.documentElement.classList.contains("qv-dark")).toBe(true);
  });
});

describe("the load", () => {
  test("two concurrent loads read once, and a later change writes once", async () => {
    const settings = useSettingsStore();
    await Promise.all([settings.hydrate(), settings.hydrate()]);
    // One read for each row of the settings table, so adding a preference changes this number. Two
    // separate loads would give 44.
    expect(prefs.reads.count).toBe(22);
    settings.justify = true;
    await flushPromises();
    expect(prefs.writes).toEqual([["settings.justify", "true"]]);
  });

  test("a failed load then a good one leaves one observer per preference", async () => {
    const storage = memoryStorage();
    let refuse = true;
    const port: PreferencesPort = createPreferences(() => {
      if (refuse) throw new Error("storage refused");
      return storage;
    });
    installPreferences(port);
    const settings = useSettingsStore();
    // The reads fail before the load reaches its observer registration, and the rejected promise
    // is dropped, so the next hydrate starts a complete new load.
    await expect(settings.hydrate()).rejects.toThrow("storage refused");
    expect(settings.hydrated).toBe(false);
    refuse = false;
    await settings.hydrate();
    const written: string[] = [];
    const setItem = storage.setItem;
    // Wrapped only after the good load, so the list holds just the writes caused by the two
    // assignments below.
    storage.setItem = (key, value) => {
      written.push(key);
      setItem(key, value);
    };
    settings.haptics = false;
    settings.fontSize = 1;
    await flushPromises();
    // A second observer on a row would repeat its key. The order is that of the assignments, not
    // of the table, where the font size comes before haptics.
    expect(written).toEqual(["settings.haptics", "settings.fontSize"]);
  });

  // A value the reader chose while the stored ones were being read was overwritten by the load.
  test("a setter's value assigned while the load reads stands", async () => {
    prefs = countingPreferences({ "settings.theme": "light" });
    const settings = useSettingsStore();
    // The order matters: hydrate copies the current values synchronously before its first await,
    // so it remembers "system". The setter then makes the theme "dark", the load sees that the
    // field no longer equals its copy, and the stored "light" is dropped.
    const loading = settings.hydrate();
    const setting = settings.setTheme("dark");
    await loading;
    await setting;
    expect(settings.theme).toBe("dark");
    expect(document.documentElement.classList.contains("qv-dark")).toBe(true);
  });

  test("several assignments in one turn write once with the final value; back to the same writes none", async () => {
    const settings = await hydrated({});
    settings.fontSize = 1;
    settings.fontSize = 1.1;
    settings.layout = "stacked";
    settings.layout = "auto";
    await flushPromises();
    // Observers run once after the turn and compare with the value before it. The font size goes
    // from 0.85 to 1.1, skipping 1, while the layout ends at "auto" where it began and triggers
    // nothing.
    expect(prefs.writes).toEqual([["settings.fontSize", "1.1"]]);
  });

  test("the effects run on every start, from the defaults when nothing is stored", async () => {
    // Starts away from the default so that the final "sq" can only come from the load applying the
    // locale, even though nothing is stored.
    i18n.global.locale.value = "en";
    await hydrated({});
    const style = document.documentElement.style;
    expect(style.getPropertyValue("--qv-font-scale")).toBe("0.85");
    expect(style.getPropertyValue("--qv-read-scale")).toBe("1");
    expect(style.getPropertyValue("--qv-heading-scale")).toBe("1");
    expect(style.getPropertyValue("--qv-font-body")).toBe("'Noto Serif', Georgia, serif");
    expect(i18n.global.locale.value).toBe("sq");
  });

  test("a later language change applies at once and is kept", async () => {
    const settings = await hydrated({});
    settings.locale = "en";
    // One tick is enough for the observer to switch the catalogue; the stored text is checked
    // after the pending promises have settled.
    await nextTick();
    expect(i18n.global.t("tabs.read")).toBe("Read");
    await flushPromises();
    expect(prefs.storage.getItem("settings.locale")).toBe("en");
  });
});

describe("reset and derived values", () => {
  test("reset leaves colour, edition and tradition, and writes only what moved", async () => {
    const settings = await hydrated({
      "settings.markColor": "4",
      "settings.edition": "TR",
      "settings.textVersion": "TR",
      "settings.locale": "en",
      "settings.justify": "true",
      "settings.haptics": "true",
    });
    await settings.resetToDefaults();
    await flushPromises();
    expect([settings.markColor, settings.edition, settings.textVersion]).toEqual([4, "TR", "TR"]);
    expect(i18n.global.locale.value).toBe("sq");
    // Only values that differ from their defaults trigger an observer: haptics was stored as
    // "true", already the default, so it is not written again. Colour, edition and tradition are
    // marked as not resettable in the table.
    expect(prefs.writes).toEqual([
      ["settings.justify", "false"],
      ["settings.locale", "sq"],
    ]);
  });

  test("the hidden audiences are the one shared empty set while every switch is on", async () => {
    const settings = await hydrated({});
    // Compared by identity, not content, because the panes do the same; a new empty set each time
    // would look like a change to them.
    expect(settings.hiddenNoteEnvs).toBe(NO_HIDDEN_ENVS);
    settings.showCommentary = false;
    expect([...settings.hiddenNoteEnvs]).toEqual([5]);
    settings.showCommentary = true;
    expect(settings.hiddenNoteEnvs).toBe(NO_HIDDEN_ENVS);
  });

  test("at 0.9 the three scale variables read their shortest decimals", () => {
    // Called directly, without a store. The reading multiplier is 0.9 / 0.85, and the heading
    // multiplier rises by three quarters of that gain: 1 + 0.75 * 0.0588 is about 1.0441.
    applyFontScale(0.9);
    const style = document.documentElement.style;
    expect(style.getPropertyValue("--qv-font-scale")).toBe("0.9");
    expect(style.getPropertyValue("--qv-read-scale")).toBe("1.0588235294117647");
    expect(style.getPropertyValue("--qv-heading-scale")).toBe("1.0441176470588236");
  });
});

describe("the system's colour scheme", () => {
  function fakeScheme(initial: boolean) {
    const listeners: ((event: { matches: boolean }) => void)[] = [];
    const list = {
      matches: initial,
      addEventListener: (_: string, listener: (event: { matches: boolean }) => void) =>
        listeners.push(listener),
    };
    // Has to be in place before the store is created, because the store queries the scheme and
    // adds its listener during setup. Offering addEventListener steers it to that branch instead
    // of the older addListener one.
    window.matchMedia = (() => list) as unknown as typeof window.matchMedia;
    return (matches: boolean) => {
      list.matches = matches;
      for (const listener of listeners) listener({ matches });
    };
  }

  test.each([
    ["system", true],
    ["light", false],
  ] as const)("with theme %s a change of the scheme flips dark: %s", async (theme, follows) => {
    const change = fakeScheme(false);
    const settings = await hydrated({ "settings.theme": theme });
    const root = document.documentElement.classList;
    // The listener runs synchronously and sets the classes itself, so no flush is needed. With
    // "light" it still records the system's value, but dark stays false because the theme does not
    // follow it.
    change(true);
    expect(settings.dark).toBe(follows);
    expect(root.contains("qv-dark")).toBe(follows);
    expect(root.contains("ion-palette-dark")).toBe(follows);
  });
});
