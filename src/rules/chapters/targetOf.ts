// What a press on a panel is on: a verse number or a word, read from the markup hooks.
import type { WordRef } from "../../types/words.ts";
import { REF_ATTR, TOKEN, VERSE_NUM, VERSE_NUM_ATTR } from "./markupHooks.ts";

/** A word (key: its reference) or a verse number (key: the verse), with its element. */
export interface PressTarget {
  kind: "word" | "verse";
  key: WordRef | number;
  element: Element;
}

/** The whole number above 0 an attribute holds; null for anything else. */
function positiveWhole(text: string | null): number | null {
  if (text === null || !/^[0-9]+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) && value > 0 ? value : null;
}

/** The element an event happened on, when it is an element. */
export function eventElement(event: Pick<Event, "target">): Element | null {
  const target = event.target as { closest?: unknown } | null;
  return target && typeof target.closest === "function" ? (target as Element) : null;
}

/**
 * The verse number or word an event's target lies in. A verse number is tried first, and one
 * that does not read as a whole number above 0 answers null: it never falls through to a word.
 */
export function targetOf(event: Pick<Event, "target">): PressTarget | null {
  const at = eventElement(event);
  if (!at) return null;
  const number = at.closest(VERSE_NUM);
  if (number) {
    const verse = positiveWhole(number.getAttribute(VERSE_NUM_ATTR));
    return verse === null ? null : { kind: "verse", key: verse, element: number };
  }
  const token = at.closest(TOKEN);
  if (!token) return null;
  const ref = positiveWhole(token.getAttribute(REF_ATTR));
  return ref === null ? null : { kind: "word", key: ref, element: token };
}
