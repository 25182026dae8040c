// Which note audiences the reader hides, from the three note switches of the settings.
import { Env } from "../../types/env.ts";

/** The three note switches. */
export interface NoteSwitches {
  showPublicNotes: boolean;
  showPersonalNotes: boolean;
  showCommentary: boolean;
}

/** Each audience with the switch that hides it, in order; other audiences are never hidden. */
export const PREF_OF_ENV: readonly (readonly [Env, keyof NoteSwitches])[] = [
  [Env.Public, "showPublicNotes"],
  [Env.Personal, "showPersonalNotes"],
  [Env.Commentary, "showCommentary"],
];

/** The one answer whenever nothing is hidden; never modified. */
export const NO_HIDDEN_ENVS: ReadonlySet<Env> = new Set<Env>();

/** The audiences whose switch is off; `NO_HIDDEN_ENVS` itself when none is. */
export function hiddenNoteEnvs(prefs: NoteSwitches): ReadonlySet<Env> {
  const hidden = PREF_OF_ENV.filter(([, pref]) => !prefs[pref]).map(([env]) => env);
  return hidden.length === 0 ? NO_HIDDEN_ENVS : new Set(hidden);
}

/** Whether a word's audiences include one that is shown; false for none or an empty set. */
export function hasShownEnv(
  envs: ReadonlySet<Env> | readonly Env[] | null | undefined,
  hidden: ReadonlySet<Env>,
): boolean {
  if (!envs) return false;
  for (const env of envs) if (!hidden.has(env)) return true;
  return false;
}
