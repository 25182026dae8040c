import type { WordRef } from "../../types/words.ts";

const DECIMAL = /^[0-9]+$/;

/**
 * A translation row's aligned original references, in their order. Each comma-separated part is
 * trimmed and read as a decimal number; a part that is not one ("12x" included), or is 0, drops
 * out without a trace.
 */
export function parseIrefs(irefs: string | null): WordRef[] {
  if (!irefs || irefs === "0") return [];
  if (DECIMAL.test(irefs)) {
    const ref = Number(irefs); // the common case: one reference
    return ref > 0 ? [ref] : [];
  }
  const refs: WordRef[] = [];
  for (const part of irefs.split(",")) {
    const text = part.trim();
    if (!DECIMAL.test(text)) continue;
    const ref = Number(text);
    if (Number.isFinite(ref) && ref > 0) refs.push(ref);
  }
  return refs;
}
