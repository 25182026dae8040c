// The annotations screen's segments and the one an address names.
import type { Segment } from "../../types/annotations.ts";

/** The segments an address may name, in this order. */
export const SEGMENTS: readonly Segment[] = ["miat", "theksimet", "komentari"];

/**
 * The segment a `segment` query value names (its first value when the key is repeated), or null
 * for none, an empty value or a word no address may name.
 */
export function segmentOf(
  value: string | null | undefined | readonly (string | null)[],
): Segment | null {
  const first = typeof value === "string" || value == null ? value : value[0];
  return SEGMENTS.find((segment) => segment === first) ?? null;
}
