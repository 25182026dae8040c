// The last searches that found something, newest first, kept under one preferences key of the
// device (never in the user database, never sent anywhere). Writes are not awaited: each carries
// the whole list, so the last write issued holds the last list.
import { defineStore } from "pinia";
import { ref, shallowRef } from "vue";
import { i18n } from "../i18n/index.ts";
import { preferences } from "../platform/preferences.ts";
import type { SearchTab } from "../types/search.ts";
import {
  parseRecent,
  RECENT_KEY,
  type RecentSearch,
  rememberSearch,
  serializeRecent,
} from "../rules/search/recentSearchList.ts";

/** The recent searches (id "recentSearches"). */
export const useRecentSearchesStore = defineStore("recentSearches", () => {
  const items = shallowRef<RecentSearch[]>([]);
  const hydrated = ref(false);

  /** Reads the stored list once per process; a second call during the read returns at once. */
  async function hydrate(): Promise<void> {
    if (hydrated.value) return;
    hydrated.value = true;
    try {
      items.value = parseRecent(await preferences().get(RECENT_KEY), locale());
    } catch (error) {
      console.warn("[search] recent history unreadable — starting empty", error);
      items.value = [];
    }
  }

  /** Records a run that finished. */
  function remember(
    terms: readonly string[],
    corpus: SearchTab,
    count: number,
    phrase = false,
  ): void {
    const entry: RecentSearch = { terms: [...terms], corpus, count };
    if (phrase) entry.phrase = true;
    items.value = rememberSearch(items.value, entry, locale());
    persist();
  }

  /** Empties the list, here and in storage; a later hydrate never brings the old list back. */
  function clear(): void {
    items.value = [];
    hydrated.value = true;
    persist();
  }

  function persist(): void {
    preferences()
      .set(RECENT_KEY, serializeRecent(items.value))
      .catch((error: unknown) => {
        console.warn("[search] recent history not saved", error);
      });
  }

  return { items, hydrate, remember, clear };
});

function locale(): string {
  return i18n.global.locale.value;
}
