// The tradition every annotations list keeps to while the setting asks for it.
import { computed, type ComputedRef } from "vue";
import type { TraditionScope } from "../../types/annotations.ts";
import type { Tradition } from "../../types/books.ts";
import { traditionBookIds } from "../../rules/books/matchesTradition.ts";
import { useReaderStore } from "../../stores/reader.ts";
import { useSettingsStore } from "../../stores/settings.ts";

/** The one unscoped value, so a consumer may compare it by identity. */
export const UNSCOPED: TraditionScope = Object.freeze({ books: null, version: null });

/** What the scope reads of the settings. */
export interface ScopeSettings {
  scopeByTradition: boolean;
  textVersion: Tradition | null;
}

/** What the scope reads of the reader. */
export interface ScopeBooks {
  books: readonly { id: number; grp: string | null; version: string | null }[];
}

/** The scope over any two reactive objects with the settings' and the reader's keys. */
export function createTraditionScope(
  settings: ScopeSettings,
  reader: ScopeBooks,
): ComputedRef<TraditionScope> {
  return computed(() => {
    const version = settings.textVersion;
    if (!settings.scopeByTradition || version === null) return UNSCOPED;
    const books = traditionBookIds(reader.books, version);
    // No rows yet, or a library without that tradition: scoping would hide everything.
    return books.length === 0 ? UNSCOPED : { books, version };
  });
}

/** The reactive scope over the settings and reader stores; each caller gets its own computed. */
export function useTraditionScope(): { scope: ComputedRef<TraditionScope> } {
  return { scope: createTraditionScope(useSettingsStore(), useReaderStore()) };
}
