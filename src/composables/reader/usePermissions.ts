// The one chapter-permission map of the page. Loading replaces the map whole and never changes
// the old one, so every derived value that asked a question is computed again when it arrives.
import { shallowRef } from "vue";
import type { ChapterPermission } from "../../types/books.ts";
import {
  decodeBookPermissions,
  decodeChapterPermission,
  PERMISSION_DIGITS,
} from "../../rules/books/decodeBookPermissions.ts";

/** Book id -> permission text, as the book rows carry it; ids as text are read as numbers. */
export type PermissionTexts =
  Readonly<Record<string, string | null>> | ReadonlyMap<number | string, string | null>;

const NOTHING: ChapterPermission = Object.freeze({ view: false, comment: false, visible: false });
const DECODED = Array.from({ length: 10 }, (_, digit) =>
  Object.freeze(decodeChapterPermission(digit)),
);

const permissionMap = shallowRef<ReadonlyMap<number, Uint8Array>>(new Map());

/** The chapter permissions, over the one shared map: every caller sees the same answers. */
export function usePermissions() {
  return {
    load,
    chapter,
    isVisible,
    canView,
    canComment,
    visibleChapters,
    viewableChapters,
    nextViewable,
    prevViewable,
  };
}

/** Decodes every book's text and replaces the shared map in one step. */
function load(texts: PermissionTexts): void {
  const next = new Map<number, Uint8Array>();
  const entries = texts instanceof Map ? texts.entries() : Object.entries(texts);
  for (const [id, text] of entries) next.set(Number(id), decodeBookPermissions(text));
  permissionMap.value = next;
}

/** The chapter's permission; all false for an unknown book or a chapter outside 0..199. */
function chapter(book: number, chapterNumber: number): ChapterPermission {
  const digits = permissionMap.value.get(book);
  if (!digits || !Number.isInteger(chapterNumber)) return NOTHING;
  if (chapterNumber < 0 || chapterNumber >= PERMISSION_DIGITS) return NOTHING;
  return DECODED[digits[chapterNumber]];
}

function isVisible(book: number, chapterNumber: number): boolean {
  return chapter(book, chapterNumber).visible;
}

function canView(book: number, chapterNumber: number): boolean {
  return chapter(book, chapterNumber).view;
}

function canComment(book: number, chapterNumber: number): boolean {
  return chapter(book, chapterNumber).comment;
}

/** The chapters 1..count that are listed, ascending. */
function visibleChapters(book: number, count: number): number[] {
  return chaptersWhere(book, count, isVisible);
}

/** The chapters 1..count that may be read, ascending. */
function viewableChapters(book: number, count: number): number[] {
  return chaptersWhere(book, count, canView);
}

/** The first readable chapter after the given one, up to the count; null at the end. */
function nextViewable(book: number, from: number, count: number): number | null {
  for (let next = from + 1; next <= count; next += 1) if (canView(book, next)) return next;
  return null;
}

/** The first readable chapter before the given one, down to 1; null at the start. */
function prevViewable(book: number, from: number): number | null {
  for (let prev = from - 1; prev >= 1; prev -= 1) if (canView(book, prev)) return prev;
  return null;
}

function chaptersWhere(
  book: number,
  count: number,
  test: (book: number, chapter: number) => boolean,
): number[] {
  const chapters: number[] = [];
  for (let next = 1; next <= count; next += 1) if (test(book, next)) chapters.push(next);
  return chapters;
}
