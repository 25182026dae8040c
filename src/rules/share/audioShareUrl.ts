// The link that shares a chapter's audio: the chapter's verse link at verse 1, marked as audio.
import { buildVerseLink } from "./buildVerseLink.ts";

/** Null when no link can be built (no base, or a count out of range). */
export function audioShareUrl(
  base: string | null | undefined,
  book: number,
  chapter: number,
): string | null {
  return buildVerseLink(base, book, chapter, 1, { is_audio_share: "true" });
}
