// The page's composition root: the one place that builds the page's services over its stores,
// shell and databases, each at its first use, and the one reset that stops what they run and
// drops them all, with the database registry and the content source, so that a fresh page and
// each test start clean. Screens and composables reach the services only through the accessors
// below; a test page or a test puts its own in place with `installPageServices`.
import { setContentConnector } from "../db/content/source.ts";
import { onContentInvalidated } from "../db/content/source.ts";
import { resetDbSession } from "../db/dbSession.ts";
import { pagePhoneVerification, type PhoneVerification } from "./account/usePhoneVerification.ts";
import { pageAnnotations, type Annotations } from "./annotations/useAnnotations.ts";
import { pageMarkDraft, type MarkDraftMode } from "./marks/useMarkDraft.ts";
import { pageVerseMarks, type VerseMarks } from "./marks/useVerseMarks.ts";
import { pagePlaceMap } from "./media/usePlaceMap.ts";
import { pageReader } from "./reader/pageReader.ts";
import type { Reader } from "./reader/readerLoader.ts";
import { createSync, pageSyncDependencies, type SyncTriggers } from "./sync/useSync.ts";
import type { PlaceMapState } from "../types/studySheets.ts";

/** Every service the page holds one of. */
export interface PageServices {
  reader: Reader;
  annotations: Annotations;
  markDraft: MarkDraftMode;
  verseMarks: VerseMarks;
  sync: SyncTriggers;
  placeMap: PlaceMapState;
  phoneVerification: PhoneVerification;
}

let built: Partial<PageServices> = {};
// What the built services registered outside themselves, taken back by the reset.
let registrations: (() => void)[] = [];

// How each service is built, over the others (reached lazily, so the order of first use is free).
const BUILDERS: { readonly [Name in keyof PageServices]: () => PageServices[Name] } = {
  reader: () =>
    pageReader({
      markDraft: useMarkDraft(),
      annotations: useAnnotations(),
      marks: useVerseMarks(),
      onContentSwap: (handler) => {
        const off = onContentInvalidated(handler);
        registrations.push(off);
        return off;
      },
    }),
  annotations: () => pageAnnotations(useSync),
  markDraft: () => pageMarkDraft(useVerseMarks()),
  verseMarks: () => pageVerseMarks(useSync),
  sync: () => createSync(pageSyncDependencies()),
  placeMap: pagePlaceMap,
  phoneVerification: pagePhoneVerification,
};

function service<Name extends keyof PageServices>(name: Name): PageServices[Name] {
  const held = built[name];
  if (held !== undefined) return held;
  const made = BUILDERS[name]();
  built[name] = made;
  return made;
}

/** The page's chapter loader. */
export function useReader(): Reader {
  return service("reader");
}

/** The page's notes layer. */
export function useAnnotations(): Annotations {
  return service("annotations");
}

/** The page's paint mode. */
export function useMarkDraft(): MarkDraftMode {
  return service("markDraft");
}

/** The page's highlight seam. */
export function useVerseMarks(): VerseMarks {
  return service("verseMarks");
}

/** The page's sync triggers. */
export function useSync(): SyncTriggers {
  return service("sync");
}

/** The place map shared by every caller. */
export function usePlaceMap(): PlaceMapState {
  return service("placeMap");
}

/** The page's phone-verification prompt. */
export function usePhoneVerification(): PhoneVerification {
  return service("phoneVerification");
}

/** Puts `replacements` in place of the page's own services (test pages and tests). */
export function installPageServices(replacements: Partial<PageServices>): void {
  built = { ...built, ...replacements };
}

/**
 * Stops what the built services run (the sync triggers' session, the phone prompt's watcher, the
 * reader's content registration), forgets every service, the database session and the content
 * source; the next use builds each afresh.
 */
export function resetPageServices(): void {
  const held = built;
  built = {};
  held.sync?.stop();
  held.phoneVerification?.stop();
  for (const off of registrations) off();
  registrations = [];
  resetDbSession();
  setContentConnector(null);
}
