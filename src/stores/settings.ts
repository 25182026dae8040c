// Stand-in for the reader's settings store: only the preferences the frame reads and writes, each
// stored as text under its "settings." key, with the store's one shared load. The full store
// (theme classes, layout, every preference) comes with the reader model.
import { defineStore } from "pinia";
import { computed, ref, watch } from "vue";
import { i18n } from "../i18n/index.ts";
import type { Locale } from "../i18n/index.ts";
import { FONT_SCALE_DEFAULT } from "../utils/shortcuts.ts";

function storage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null; // storage refused by the page's settings
  }
}

/** Sets the message catalogue's current locale; the settings store is its only caller. */
export function applyLocale(locale: Locale): void {
  i18n.global.locale.value = locale;
}

/** The settings store (id "settings"). */
export const useSettingsStore = defineStore("settings", () => {
  const fontSize = ref(FONT_SCALE_DEFAULT);
  const railExpanded = ref(false);
  const haptics = ref(true);
  const textVersion = ref<string | null>(null);
  const locale = ref<Locale>("sq");
  const theme = ref<"system" | "light" | "dark">("system");
  const dark = computed(() => theme.value === "dark");
  const hydrated = ref(false);
  let loading: Promise<void> | null = null;

  const fields = {
    fontSize: [fontSize, (raw: string) => Number(raw), String],
    railExpanded: [railExpanded, (raw: string) => raw === "true", String],
    haptics: [haptics, (raw: string) => raw !== "false", String],
    textVersion: [textVersion, (raw: string) => raw || null, (v: unknown) => String(v ?? "")],
    locale: [locale, (raw: string) => (raw === "en" ? "en" : "sq"), String],
    theme: [theme, (raw: string) => (raw === "dark" || raw === "light" ? raw : "system"), String],
  } as const;

  // The language applies at once, the load's stored value included; the catalogue follows.
  watch(locale, applyLocale);

  for (const [name, [field, , write]] of Object.entries(fields)) {
    watch(field, (value) => {
      if (!hydrated.value) return; // the load is applying stored values
      storage()?.setItem(`settings.${name}`, (write as (v: unknown) => string)(value));
    });
  }

  /** Loads every stored preference once; concurrent callers share it, a failure is forgotten. */
  function hydrate(): Promise<void> {
    if (hydrated.value) return Promise.resolve();
    loading ??= Promise.resolve()
      .then(() => {
        const store = storage();
        for (const [name, [field, read]] of Object.entries(fields)) {
          const raw = store?.getItem(`settings.${name}`);
          if (raw === null || raw === undefined) continue;
          const value = (read as (raw: string) => unknown)(raw);
          if (name === "fontSize" && !Number.isFinite(value)) continue;
          (field as { value: unknown }).value = value;
        }
        applyLocale(locale.value);
        hydrated.value = true;
      })
      .finally(() => {
        loading = null;
      });
    return loading;
  }

  return {
    fontSize,
    railExpanded,
    haptics,
    textVersion,
    locale,
    theme,
    dark,
    hydrated,
    hydrate,
  };
});
