// The word links of a chapter, built once per load; a tap is answered from the two maps alone.
import type { StandardRow } from "../../types/contentRecords.ts";
import type { Alignment } from "../../types/chapter.ts";
import type { PanelKind, WordRef } from "../../types/words.ts";
import { textRows } from "./controlOf.ts";
import { parseIrefs } from "../study/parseIrefs.ts";

/** Both maps of the links; control rows, margin labels and unlinked rows are in neither. */
export function buildAlignment(
  rows: readonly Pick<StandardRow, "ref" | "irefs" | "text">[],
): Alignment {
  return alignmentOf(textRows(rows).map((row) => ({ ref: row.ref, irefs: parseIrefs(row.irefs) })));
}

/** Both maps of the links of translation words whose references are already parsed. */
export function alignmentOf(
  words: Iterable<{ ref: WordRef; irefs: readonly WordRef[] }>,
): Alignment {
  const forward = new Map<WordRef, WordRef[]>();
  const reverse = new Map<WordRef, WordRef[]>();
  for (const word of words) {
    if (word.irefs.length === 0) continue;
    forward.set(word.ref, [...word.irefs]);
    for (const original of word.irefs) {
      const list = reverse.get(original);
      if (list) list.push(word.ref);
      else reverse.set(original, [word.ref]);
    }
  }
  return { forward, reverse };
}

/**
 * The words a tap lights: the word, its counterparts on the other panel, and their other
 * counterparts on the word's own panel. Two steps, no further.
 */
export function highlightSetFor(
  ref: WordRef,
  panel: PanelKind,
  alignment: Alignment,
): Set<WordRef> {
  const lit = new Set<WordRef>([ref]);
  const [out, back] =
    panel === "standard"
      ? [alignment.forward, alignment.reverse]
      : [alignment.reverse, alignment.forward];
  for (const counterpart of out.get(ref) ?? []) {
    lit.add(counterpart);
    for (const own of back.get(counterpart) ?? []) lit.add(own);
  }
  return lit;
}

/** The union of `highlightSetFor` over the list. */
export function markedRefs(
  refs: readonly WordRef[],
  panel: PanelKind,
  alignment: Alignment,
): Set<WordRef> {
  const lit = new Set<WordRef>();
  for (const ref of refs) for (const each of highlightSetFor(ref, panel, alignment)) lit.add(each);
  return lit;
}
