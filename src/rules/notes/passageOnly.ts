// A clipboard's HTML cut down to its passage before it goes into a note: what is never text
// goes, blocks a note has no tag for become paragraphs, table cells are parted, and a word
// processor's not-bold wrapper is unwrapped. One walk from left to right; every search starts
// where the last ended and the walk stops at the first comment or non-text element that never
// closes, so a clipboard built to be slow costs what its length costs. The answer is not yet
// safe markup: it still goes through the sanitiser.

/** Elements whose contents are never passage text. */
const NOT_TEXT = new Set([
  "head",
  "style",
  "script",
  "title",
  "xml",
  "svg",
  "math",
  "template",
  "noscript",
  "iframe",
  "object",
  "select",
]);

/** Blocks a note has no tag for, each turned into a paragraph. */
const AS_PARAGRAPH = new Set([
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "tr",
  "pre",
  "dt",
  "dd",
  "section",
  "article",
  "header",
  "footer",
  "figcaption",
  "address",
]);

/** A tag's slash and name, read from its first `TAG_NAME_READ` characters. */
const TAG_NAME = /^<(\/?)([A-Za-z][A-Za-z0-9]*)/;
const TAG_NAME_READ = 40;

/** A bold wrapper that is not bold. */
const NOT_BOLD = /(?<![\w-])font-weight:\s*(?:normal|400)\b/i;

/** The longest tag tested against `NOT_BOLD`. */
const TAG_READ_MAX = 2000;

/** The passage of a clipboard's HTML. */
export function passageOnly(html: string): string {
  const out: string[] = [];
  let at = 0;
  let firstBoldSeen = false;
  let wrapperDropped = false;
  let lastBoldEnd = -1; // index in `out` of the last closing b tag
  for (;;) {
    const open = html.indexOf("<", at);
    if (open < 0) break;
    out.push(html.slice(at, open));
    if (html.startsWith("<!--", open)) {
      const end = html.indexOf("-->", open + 4);
      if (end < 0) return out.join(""); // an unclosed comment swallows the rest
      at = end + 3;
      continue;
    }
    const close = html.indexOf(">", open + 1);
    if (close < 0) {
      out.push(html.slice(open)); // a lone "<" is text
      at = html.length;
      break;
    }
    at = close + 1;
    const tag = html.slice(open, at);
    const name = TAG_NAME.exec(tag.slice(0, TAG_NAME_READ));
    const closing = name?.[1] === "/";
    const element = name?.[2].toLowerCase() ?? "";
    if (!closing && NOT_TEXT.has(element)) {
      const end = new RegExp(`</${element}\\s*>`, "gi");
      end.lastIndex = at;
      if (!end.exec(html)) return out.join(""); // never closed: nothing after it is passage
      at = end.lastIndex;
      continue;
    }
    if (AS_PARAGRAPH.has(element)) {
      out.push(closing ? "</p>" : "<p>");
    } else if (closing && (element === "td" || element === "th")) {
      out.push(" ");
    } else if (element === "b" && !closing && !firstBoldSeen) {
      firstBoldSeen = true;
      if (tag.length <= TAG_READ_MAX && NOT_BOLD.test(tag)) wrapperDropped = true;
      else out.push(tag);
    } else {
      if (element === "b" && closing) lastBoldEnd = out.length;
      out.push(tag);
    }
  }
  out.push(html.slice(at));
  if (wrapperDropped && lastBoldEnd >= 0) out[lastBoldEnd] = ""; // the wrapper's own end
  return out.join("");
}
