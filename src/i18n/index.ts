// The page's one message catalogue. Both locales ship with the page; nothing is fetched.
import { createI18n } from "vue-i18n";
import en from "./en.ts";
import sq from "./sq.ts";
import type { Locale, Messages } from "./types.ts";

export type { Locale, Messages } from "./types.ts";

/** The locale the page starts in and falls back to. */
export const DEFAULT_LOCALE: Locale = "sq";

/**
 * The plural rule of both locales: the first form for a count of exactly 1, the second for
 * every other count, 0 included. Stated here because the library's own rule for two forms
 * reads some counts (negative and fractional ones) differently.
 */
export function pluralForm(choice: number, choicesLength: number): number {
  if (choicesLength < 2) return 0; // a message of one form is the same for every count
  return choice === 1 ? 0 : 1;
}

/**
 * The catalogue instance, installed into the app at start-up. Code outside components
 * translates with `i18n.global.t`; the locale is changed only by the settings store.
 */
export const i18n = createI18n<[Messages], Locale, false>({
  legacy: false,
  locale: DEFAULT_LOCALE,
  fallbackLocale: DEFAULT_LOCALE,
  messages: { sq, en },
  pluralRules: { sq: pluralForm, en: pluralForm },
  missingWarn: false,
  fallbackWarn: false,
});
