// The reader's preferences: each under a "settings." key of its own in the preferences store,
// loaded once per run and written back whenever it changes. Four of them change the page itself
// (theme classes, the scale variables, the body face, the message locale), on load and on change.
import { defineStore } from "pinia";
import { computed, getCurrentScope, ref, watch } from "vue";
import type { Ref } from "vue";
import { i18n } from "../i18n/index.ts";
import type { Locale } from "../i18n/index.ts";
import { preferences } from "../platform/preferences.ts";
import { describeError } from "../services/describeError.ts";
import { applyStatusBarStyle } from "../services/statusBar.ts";
import type { Edition, Tradition } from "../types/books.ts";
import type { MarkColor } from "../types/marks.ts";
import {
  FONT_FAMILIES,
  fontScaleParse,
  fontStackOf,
  studyScales,
} from "../rules/settings/fontScale.ts";
import type { FontFamily } from "../rules/settings/fontScale.ts";
import { hiddenNoteEnvs } from "../rules/notes/hiddenNoteEnvs.ts";
import { isMarkColor } from "../rules/marks/isMarkColor.ts";
import { leadingDecimal } from "../utils/leadingDecimal.ts";
import { EDITIONS, isEdition } from "../rules/books/matchesTradition.ts";
import { clampSplit, PANE_SPLIT_DEFAULT } from "../rules/panes/paneSplit.ts";
import { FONT_SCALE_DEFAULT } from "../rules/settings/shortcuts.ts";

/** Light, dark, or following the system's colour scheme. */
export type Theme = "light" | "dark" | "system";
/** How the reader panes stand. */
export type ReaderLayout = "auto" | "stacked" | "side-by-side";
/** Which panels fill the reader. */
export type ReaderPanels = "both" | "original" | "standard";
/** The book picker's form. */
export type BookDisplayMode = "list" | "grid";

const THEMES: readonly Theme[] = ["light", "dark", "system"];
const LAYOUTS: readonly ReaderLayout[] = ["auto", "stacked", "side-by-side"];
const PANELS: readonly ReaderPanels[] = ["both", "original", "standard"];
const BOOK_MODES: readonly BookDisplayMode[] = ["list", "grid"];
const LOCALES: readonly Locale[] = ["sq", "en"];
const TRADITIONS: readonly Tradition[] = ["OT", "UGNT", "TR", "Byz04"];

/** The UI kit's own dark-palette class, beside the app's. */
const DARK_CLASSES = ["qv-dark", "ion-palette-dark"] as const;
const DARK_SCHEME = "(prefers-color-scheme: dark)";

// A parse answers the value, or REJECTED for a text it does not accept.
const REJECTED = Symbol("rejected");
type Parse<T> = (text: string) => T | typeof REJECTED;

function oneOf<T extends string>(values: readonly T[]): Parse<T> {
  return (text) => (values.includes(text as T) ? (text as T) : REJECTED);
}

const flag: Parse<boolean> = (text) =>
  text === "true" ? true : text === "false" ? false : REJECTED;

const fontScale: Parse<number> = (text) => fontScaleParse(text) ?? REJECTED;

const colour: Parse<MarkColor> = (text) => {
  if (text.trim() === "") return REJECTED; // Number("") would read 0
  const value = Number(text);
  return isMarkColor(value) ? value : REJECTED;
};

const split: Parse<number> = (text) => {
  const decimal = leadingDecimal(text);
  return decimal === null ? REJECTED : clampSplit(Number(decimal));
};

/** A value's stored text: flags and strings as they are, numbers as their shortest decimal. */
function textOf(value: unknown): string | null {
  if (value === null) return null;
  return String(value);
}

/** Sets the message catalogue's current locale. */
export function applyLocale(locale: Locale): void {
  i18n.global.locale.value = locale;
}

function rootElement(): HTMLElement | null {
  return typeof document === "undefined" ? null : document.documentElement;
}

/** Puts the dark classes on the root element exactly while `dark`, and paints the status bar. */
export function applyThemeClass(dark: boolean): void {
  const root = rootElement();
  for (const name of DARK_CLASSES) root?.classList.toggle(name, dark);
  applyStatusBarStyle(dark);
}

/** Writes the reading factor and the two study multipliers, each as its shortest decimal. */
export function applyFontScale(scale: number): void {
  const { read, heading } = studyScales(scale, FONT_SCALE_DEFAULT);
  const style = rootElement()?.style;
  style?.setProperty("--qv-font-scale", String(scale));
  style?.setProperty("--qv-read-scale", String(read));
  style?.setProperty("--qv-heading-scale", String(heading));
}

/** Writes the body face's stack. */
export function applyFontFamily(family: string): void {
  rootElement()?.style.setProperty("--qv-font-body", fontStackOf(family));
}

function systemScheme(): MediaQueryList | null {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return null;
  return window.matchMedia(DARK_SCHEME);
}

function logWriteFailure(key: string): (error: unknown) => void {
  return (error) => console.warn("[settings] not saved", key, describeError(error));
}

interface Row {
  key: string;
  field: Ref<unknown>;
  parse: Parse<unknown>;
  effect?: (value: never) => void;
  resettable: boolean;
}

/** The settings store (id "settings"). */
export const useSettingsStore = defineStore("settings", () => {
  const theme = ref<Theme>("system");
  const fontSize = ref(FONT_SCALE_DEFAULT);
  const fontFamily = ref<FontFamily>(FONT_FAMILIES[0]);
  const layout = ref<ReaderLayout>("auto");
  const scrollSync = ref(true);
  const justify = ref(false);
  const showVersePicker = ref(true);
  const wordPopupOnTap = ref(true);
  const scopeByTradition = ref(true);
  const railExpanded = ref(false);
  const markColor = ref<MarkColor>(1);
  const paneSplit = ref(PANE_SPLIT_DEFAULT);
  const bookDisplayMode = ref<BookDisplayMode>("list");
  const haptics = ref(true);
  const readerPanels = ref<ReaderPanels>("both");
  const showTitles = ref(true);
  const showPublicNotes = ref(true);
  const showPersonalNotes = ref(true);
  const showCommentary = ref(true);
  const locale = ref<Locale>("sq");
  const edition = ref<Edition | null>(null);
  const textVersion = ref<Tradition | null>(null);
  const hydrated = ref(false);

  const scheme = systemScheme();
  const systemDark = ref(scheme?.matches ?? false);
  const dark = computed(() => isDark(theme.value));
  // Identity-compared by the panes: the one shared empty set while nothing is hidden.
  const hidden = computed(() => hiddenNoteEnvs(noteSwitches()));

  // In table order: the order matters, the tradition comes last, after the edition.
  const rows: Row[] = [
    {
      key: "settings.theme",
      field: theme,
      parse: oneOf(THEMES),
      effect: applyTheme,
      resettable: true,
    },
    {
      key: "settings.fontSize",
      field: fontSize,
      parse: fontScale,
      effect: applyFontScale,
      resettable: true,
    },
    {
      key: "settings.fontFamily",
      field: fontFamily,
      parse: oneOf(FONT_FAMILIES),
      effect: applyFontFamily,
      resettable: true,
    },
    { key: "settings.layout", field: layout, parse: oneOf(LAYOUTS), resettable: true },
    { key: "settings.scrollSync", field: scrollSync, parse: flag, resettable: true },
    { key: "settings.justify", field: justify, parse: flag, resettable: true },
    { key: "settings.showVersePicker", field: showVersePicker, parse: flag, resettable: true },
    { key: "settings.wordPopupOnTap", field: wordPopupOnTap, parse: flag, resettable: true },
    { key: "settings.scopeByTradition", field: scopeByTradition, parse: flag, resettable: true },
    { key: "settings.railExpanded", field: railExpanded, parse: flag, resettable: true },
    { key: "settings.markColor", field: markColor, parse: colour, resettable: false },
    { key: "settings.paneSplit", field: paneSplit, parse: split, resettable: true },
    {
      key: "settings.bookDisplayMode",
      field: bookDisplayMode,
      parse: oneOf(BOOK_MODES),
      resettable: true,
    },
    { key: "settings.haptics", field: haptics, parse: flag, resettable: true },
    { key: "settings.readerPanels", field: readerPanels, parse: oneOf(PANELS), resettable: true },
    { key: "settings.showTitles", field: showTitles, parse: flag, resettable: true },
    { key: "settings.showPublicNotes", field: showPublicNotes, parse: flag, resettable: true },
    { key: "settings.showPersonalNotes", field: showPersonalNotes, parse: flag, resettable: true },
    { key: "settings.showCommentary", field: showCommentary, parse: flag, resettable: true },
    {
      key: "settings.locale",
      field: locale,
      parse: oneOf(LOCALES),
      effect: applyLocale,
      resettable: true,
    },
    { key: "settings.edition", field: edition, parse: oneOf(EDITIONS), resettable: false },
    {
      key: "settings.textVersion",
      field: textVersion,
      parse: oneOf(TRADITIONS),
      resettable: false,
    },
  ];
  // Each default written once, in the fields' declarations above.
  const defaults = rows.map((row) => row.field.value);
  const scope = getCurrentScope();
  let loading: Promise<void> | null = null;
  let observing = false;

  // The book menu always lists the book being read: inside the assignment, not after the turn.
  watch(
    textVersion,
    (next) => {
      if (isEdition(next)) edition.value = next;
    },
    { flush: "sync" },
  );

  const onSchemeChange = (event: { matches: boolean }) => {
    systemDark.value = event.matches;
    if (theme.value === "system") applyTheme("system");
  };
  // Older engines (and some test fakes) offer only the listener of the first media-query API.
  if (typeof scheme?.addEventListener === "function") {
    scheme.addEventListener("change", onSchemeChange);
  } else if (typeof scheme?.addListener === "function") {
    scheme.addListener(onSchemeChange);
  }

  function isDark(next: Theme): boolean {
    return next === "dark" || (next === "system" && systemDark.value);
  }

  function applyTheme(next: Theme): void {
    applyThemeClass(isDark(next));
  }

  function noteSwitches() {
    return {
      showPublicNotes: showPublicNotes.value,
      showPersonalNotes: showPersonalNotes.value,
      showCommentary: showCommentary.value,
    };
  }

  function write(key: string, value: unknown): Promise<void> {
    const text = textOf(value);
    return text === null ? preferences().remove(key) : preferences().set(key, text);
  }

  /** Loads the stored preferences once; concurrent callers share the one load in flight. */
  function hydrate(): Promise<void> {
    if (hydrated.value) return Promise.resolve();
    loading ??= doHydrate().finally(() => {
      loading = null; // a failed load is forgotten, so the next call starts over
    });
    return loading;
  }

  async function doHydrate(): Promise<void> {
    // A value assigned while the reads are out (a setter, a control) is newer than the stored one.
    const before = rows.map((row) => row.field.value);
    const port = preferences();
    const texts = await Promise.all(rows.map((row) => port.get(row.key)));
    let editionStored = false;
    rows.forEach((row, index) => {
      const text = texts[index];
      if (text !== null && text !== undefined) {
        const parsed = row.parse(text);
        if (parsed !== REJECTED) {
          if (row.key === "settings.edition") editionStored = true;
          if (row.field.value === before[index]) row.field.value = parsed;
        }
      }
      row.effect?.(row.field.value as never);
    });
    if (!editionStored && textVersion.value !== null) {
      edition.value ??= isEdition(textVersion.value) ? textVersion.value : EDITIONS[0]!;
      write("settings.edition", edition.value).catch(logWriteFailure("settings.edition"));
    }
    observe();
    hydrated.value = true;
  }

  // One observer per preference, after the turn that changed it, with the turn's final value.
  function observe(): void {
    if (observing) return; // registered by an earlier load
    observing = true;
    const register = () => {
      for (const row of rows) {
        watch(row.field, (value) => {
          row.effect?.(value as never);
          write(row.key, value).catch(logWriteFailure(row.key));
        });
      }
    };
    if (scope) scope.run(register);
    else register();
  }

  /** Sets the theme; before the load it applies and keeps it itself. */
  async function setTheme(next: Theme): Promise<void> {
    theme.value = next;
    if (hydrated.value) return;
    applyTheme(next);
    await write("settings.theme", next);
  }

  /** Sets the text tradition; before the load it keeps it itself. */
  async function setTextVersion(version: Tradition | null): Promise<void> {
    textVersion.value = version;
    if (hydrated.value) return;
    await write("settings.textVersion", version);
  }

  /** The version choice; true when anything changed. */
  async function chooseEdition(next: Edition): Promise<boolean> {
    if (next === edition.value && textVersion.value !== null) return false;
    edition.value = next;
    if (!hydrated.value) await write("settings.edition", next);
    if (textVersion.value !== "OT") await setTextVersion(next);
    return true;
  }

  /** Every resettable preference back to its default; the observers apply and keep what moved. */
  async function resetToDefaults(): Promise<void> {
    await hydrate();
    rows.forEach((row, index) => {
      if (row.resettable) row.field.value = defaults[index];
    });
  }

  return {
    theme,
    fontSize,
    fontFamily,
    layout,
    scrollSync,
    justify,
    showVersePicker,
    wordPopupOnTap,
    scopeByTradition,
    railExpanded,
    markColor,
    paneSplit,
    bookDisplayMode,
    haptics,
    readerPanels,
    showTitles,
    showPublicNotes,
    showPersonalNotes,
    showCommentary,
    locale,
    edition,
    textVersion,
    hiddenNoteEnvs: hidden,
    dark,
    hydrated,
    hydrate,
    setTheme,
    setTextVersion,
    chooseEdition,
    resetToDefaults,
  };
});
