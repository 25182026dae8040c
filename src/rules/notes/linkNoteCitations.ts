import { splitCitations, type ShortnameIndex } from "./splitCitations.ts";

const UNSAFE = /[<>&"]/;

/**
 * A sanitised body with its verse citations wrapped in buttons (type "button", class "qv-cite",
 * the verse in "data-book", "data-chapter" and "data-verse"); the body exactly as it came when
 * it holds no citation. Authored notes put "&nbsp;" between a book's name and its chapter, which
 * becomes the character U+00A0 here so that the citation pattern's white space matches it.
 * Only for display: the result is never stored.
 */
export function linkNoteCitations(html: string, shortnames: ShortnameIndex): string {
  const segments = splitCitations(html.replaceAll("&nbsp;", "\u00a0"), shortnames);
  if (!segments.some((segment) => segment.kind === "ref")) return html;
  return segments
    .map((segment) => {
      // A citation is made of name letters, digits and punctuation; one that is not (a book
      // name carrying markup characters) stays text rather than being wrapped.
      if (segment.kind === "text" || UNSAFE.test(segment.text)) return segment.text;
      return `<button type="button" class="qv-cite" data-book="${segment.book}" data-chapter="${segment.chapter}" data-verse="${segment.verse}">${segment.text}</button>`;
    })
    .join("");
}
