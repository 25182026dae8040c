// A word's note underlines: which audiences draw one, in a fixed order, as lists shared by every
// word with the same combination, so that a rebuilt underline map leaves unchanged words equal.
import { Env } from "../../types/env.ts";
import { NO_HIDDEN_ENVS } from "./hiddenNoteEnvs.ts";

/** An underline's kind, one per drawn audience. */
export type UnderlineKind = "public" | "komentari" | "shenim";

/** The kinds in the order a word's bar shows them. */
export const KIND_ORDER: readonly UnderlineKind[] = Object.freeze([
  "public",
  "komentari",
  "shenim",
]);

/** The audiences that draw an underline; Case, Kal and Group draw none. */
export const KIND_OF_ENV: ReadonlyMap<Env, UnderlineKind> = new Map<Env, UnderlineKind>([
  [Env.Public, "public"],
  [Env.Commentary, "komentari"],
  [Env.Personal, "shenim"],
]);

/** The one empty list. */
export const NO_KINDS: readonly UnderlineKind[] = Object.freeze([]);

// At most seven combinations, kept for the life of the page.
const shared = new Map<string, readonly UnderlineKind[]>();

/** A word's underline kinds from its notes' audiences; equal answers are one object. */
export function underlineKinds(
  envs: Iterable<Env>,
  hidden: ReadonlySet<Env> = NO_HIDDEN_ENVS,
): readonly UnderlineKind[] {
  const drawn = new Set<UnderlineKind>();
  for (const env of envs) {
    const kind = KIND_OF_ENV.get(env);
    if (kind && !hidden.has(env)) drawn.add(kind);
  }
  if (drawn.size === 0) return NO_KINDS;
  const kinds = KIND_ORDER.filter((kind) => drawn.has(kind));
  const key = kinds.join(",");
  let list = shared.get(key);
  if (!list) {
    list = Object.freeze(kinds);
    shared.set(key, list);
  }
  return list;
}

/** The underline bar's background: one hard-edged segment per kind; "" for none. */
export function underlineGradient(kinds: readonly UnderlineKind[]): string {
  if (kinds.length === 0) return "";
  const n = kinds.length;
  const stops = kinds.map((kind, i) => {
    const from = ((i * 100) / n).toFixed(2);
    const to = (((i + 1) * 100) / n).toFixed(2);
    return `var(--qv-annot-${kind}) ${from}%, var(--qv-annot-${kind}) ${to}%`;
  });
  return `linear-gradient(to right, ${stops.join(", ")})`;
}
