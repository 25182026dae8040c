// Traditions, editions, permissions and the places a turn or a link lands on.

/** The text tradition the reader works in: the Hebrew Old Testament or one New Testament witness. */
export type Tradition = "OT" | "UGNT" | "TR" | "Byz04";

/** The book menu's New Testament witness. */
export type Edition = "UGNT" | "TR" | "Byz04";

/** A chapter to land on. */
export interface ChapterPlace {
  book: number;
  chapter: number;
}

/** What one chapter's permission digit allows. */
export interface ChapterPermission {
  /** The chapter may be opened, shown and searched. */
  view: boolean;
  /** The chapter takes comments. */
  comment: boolean;
  /** The chapter is listed. */
  visible: boolean;
}

/** Asks one chapter's permission. */
export type PermissionAt = (book: number, chapter: number) => ChapterPermission;

/** Whether one chapter may be read. */
export type CanView = (book: number, chapter: number) => boolean;

/** A place clamped into a book's viewable chapters and a chapter's verses. */
export interface NearestPlace {
  book: number;
  chapter: number;
  verse: number | null;
  /** The chapter or the verse was moved. */
  adjusted: boolean;
  /** The chapter was moved because the one asked for may not be read. */
  locked: boolean;
}

/** A verse destination read from a link: a book id or a short name, chapter, optional verse. */
export interface VerseLink {
  book: number | string;
  chapter: number;
  verse: number | null;
}

/** What the reader is told when a link landed elsewhere than it named. */
export type LandingNotice = "unresolved" | "locked" | "chapterLocked" | "adjusted";

/** Where a held verse link lands, with what the reader is told about the way there. */
export type VerseLanding =
  | {
      ok: true;
      book: number;
      chapter: number;
      verse: number | null;
      notice: "chapterLocked" | "adjusted" | null;
    }
  | { ok: false; notice: "unresolved" | "locked" };
