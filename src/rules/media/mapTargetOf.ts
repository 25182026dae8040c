// Which highlighted original word carries a place map: the focused one when its lemma has a map,
// else the first such word in text order.
import type { OriginalItem } from "../../types/chapter.ts";
import type { MapPill, PlaceMapTarget } from "../../types/studySheets.ts";
import type { WordRef } from "../../types/words.ts";

/** The map target among `items` whose reference is lit; null when none qualifies. */
export function mapTargetOf(
  active: ReadonlySet<WordRef>,
  focused: WordRef | null,
  items: readonly OriginalItem[],
  mapped: ReadonlyMap<number, string>,
): PlaceMapTarget | null {
  if (active.size === 0 || mapped.size === 0) return null;
  let first: PlaceMapTarget | null = null;
  for (const item of items) {
    if (item.kind !== "word" || !item.ref || !active.has(item.ref)) continue;
    const lemmaid = item.lemmaid || 0;
    const updatetime = mapped.get(lemmaid);
    if (updatetime === undefined) continue;
    const target: PlaceMapTarget = {
      ref: item.ref,
      verse: item.verse || 0,
      lemmaid,
      label: (item.gloss ?? "").trim() || item.word || "",
      updatetime,
    };
    if (item.ref === focused) return target;
    first ??= target;
  }
  return first;
}

/** A map control's state: none without a target, loading while its lemma's map loads. */
export function mapStateOf(target: PlaceMapTarget | null, loadingLemma: number | null): MapPill {
  if (!target) return "none";
  return loadingLemma !== null && loadingLemma === target.lemmaid ? "loading" : "idle";
}
