import { replaceTags } from "./replaceTags.ts";

const BREAK = /<br(?![A-Za-z0-9_])[^>]*>/gi;
const BLOCK_END = /<\/(?:p|li|blockquote)(?![A-Za-z0-9_])[^>]*>/gi;
const TAG = /<[^>]*>/g;
const ENTITY = /&(nbsp|amp|lt|gt);/gi;
const DECODED: Readonly<Record<string, string>> = { nbsp: " ", amp: "&", lt: "<", gt: ">" };

/**
 * A body's plain text: line breaks for br and for the ends of p, li and blockquote, other tags
 * removed, the four entities decoded in one pass (so a stored "&amp;lt;" reads "&lt;", the text
 * the author wrote), trimmed. A body is empty exactly when this is "". Never insert it as markup.
 */
export function noteText(html: string): string {
  let text = replaceTags(html, BREAK, "\n");
  text = replaceTags(text, BLOCK_END, "\n");
  text = replaceTags(text, TAG, "");
  text = text.replace(ENTITY, (_entity, name: string) => DECODED[name.toLowerCase()]);
  return text.trim();
}
