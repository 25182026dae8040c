// The 66 book covers, gathered by the bundler as inline SVG addresses: identical pictures (the two
// books of Kings, of Chronicles) give one and the same address.
import { coverFrom, coverIndex } from "./bookCover.ts";

const sources = import.meta.glob<string>("../../assets/books/book-*.svg", {
  query: "?raw",
  import: "default",
  eager: true,
});

/** Source path -> picture address. */
export const files: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(sources).map(([key, svg]) => [
    key,
    `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`,
  ]),
);

const byBook = coverIndex(files);

/** The cover of a book id of any witness, or null. */
export function bookCoverUrl(id: number): string | null {
  return coverFrom(byBook, id);
}
