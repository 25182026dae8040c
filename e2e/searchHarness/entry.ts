// The search screen's test page: the real start-up under a shell record that holds a session
// token, with the content source's connection swapped for a driver that sends each statement to
// the test's own server, which answers it from the sample library. The page runs as shipped.
import { invalidateContent, setContentConnector } from "../../src/db/content/source.ts";
import type { SqlDriver, SqlValue } from "../../src/db/SqlDriver.ts";
import { installPlatform } from "../../src/platform/index.ts";
import { phonePlatform } from "../../src/platform/phone/phonePlatform.ts";
import { useAdvancedSearchStore } from "../../src/stores/advancedSearch.ts";
import type { AdvancedSearchRequest } from "../../src/types/search.ts";
import { removeLeadingText } from "../../src/utils/removeLeadingText.ts";

async function ask<T>(
  method: "all" | "get",
  sql: string,
  params: readonly SqlValue[] = [],
): Promise<T> {
  const response = await fetch("/sql", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ method, sql, params }),
  });
  const answer = (await response.json()) as { rows?: T; error?: string };
  if (answer.error !== undefined) throw new Error(answer.error);
  return answer.rows as T;
}

const refused = () => Promise.reject(new Error("the test library is read only"));
const driver: SqlDriver = {
  exec: refused,
  run: refused,
  all: (sql, params) => ask("all", sql, params),
  get: async (sql, params) => (await ask("get", sql, params)) ?? undefined,
  pragma: () => Promise.resolve(0),
  setPragma: refused,
  transaction: refused,
  backgroundTransaction: refused,
  attach: refused,
  detach: refused,
  close: () => Promise.resolve(),
};

installPlatform({
  ...phonePlatform,
  caps: { ...phonePlatform.caps, os: "desktop", localData: false, appLock: false, haptics: false },
  vault: { ...phonePlatform.vault, read: async () => ({ token: "e2e-session" }) },
});
setContentConnector({ localData: () => true, openContent: async () => driver });
// What the scenarios do that no control of the screen does: a library swap, word study's hand-over.
Object.assign(window, {
  searchHarness: {
    removeLeadingText,
    invalidateContent,
    offer: (request: AdvancedSearchRequest) => useAdvancedSearchStore().offer(request),
  },
});
document.documentElement.classList.add("qv-desktop");
await import("../../src/main.ts");
