/** The only path that is a verse link. */
export const VERSE_LINK_PATH = "/read";

function isVerseNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= 999;
}

/**
 * A verse link on the origin of `base`: `book`, `chapter`, then `verse` when given, then each
 * extra key in its order (a text sets the key, a list adds one entry per item). None when the
 * base or a count is unusable.
 */
export function buildVerseLink(
  base: string | null | undefined,
  book: number,
  chapter: number,
  verse: number | null | undefined,
  extra: Record<string, string | readonly string[]> = {},
): string | null {
  if (!base || !isVerseNumber(book) || !isVerseNumber(chapter)) return null;
  if (verse !== null && verse !== undefined && !isVerseNumber(verse)) return null;
  let origin: string;
  try {
    origin = new URL(base).origin;
  } catch {
    return null; // not a URL
  }
  if (origin === "null") return null; // no origin of its own
  const query = new URLSearchParams();
  query.set("book", String(book));
  query.set("chapter", String(chapter));
  if (verse !== null && verse !== undefined) query.set("verse", String(verse));
  for (const [key, value] of Object.entries(extra)) {
    if (typeof value === "string") query.set(key, value);
    else for (const item of value) query.append(key, item);
  }
  return `${origin}${VERSE_LINK_PATH}?${query.toString()}`;
}
