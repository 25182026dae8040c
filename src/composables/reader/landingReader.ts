// What the verse-link landing asks of the reader model: its start, a chapter open, the last
// reading place, and the resolution of a link against the installed books and permissions.
import { useReaderStore } from "../../stores/reader.ts";
import type { VerseLink } from "../../stores/pendingLink.ts";
import type { VerseLanding as VerseResolution } from "../../types/books.ts";
import { useReader } from "../pageServices.ts";

export type { LandingNotice, VerseLanding as VerseResolution } from "../../types/books.ts";

/** The reader operations the landing uses. */
export interface LandingReader {
  init(): Promise<void>;
  /** Resolves the link against the books `init` loaded. */
  resolve(link: VerseLink): VerseResolution;
  open(book: number, chapter: number, options: { verse: number | null }): Promise<unknown>;
  openLastRead(): Promise<unknown>;
  /** A chapter is on screen. */
  hasChapter(): boolean;
  /** Closes whatever floats over the reading screen. */
  markArrival(): void;
}

/** The reader model as the landing sees it. */
export function landingReader(): LandingReader {
  const store = useReaderStore();
  const reader = useReader();
  return {
    init: () => reader.init(),
    resolve: (link) => reader.resolveVerseLink(link),
    open: (book, chapter, options) => reader.open(book, chapter, options),
    openLastRead: () => reader.openLastRead(),
    hasChapter: () => store.current !== null,
    markArrival: () => store.markArrival(),
  };
}
