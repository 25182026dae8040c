/*
 * Checks how the three switches become a set of hidden audiences, and how that set decides whether
 * a word still has an audience to show.
 */
import { describe, expect, test } from "vitest";
import { Env } from "../../types/env.ts";
import { hasShownEnv, hiddenNoteEnvs, NO_HIDDEN_ENVS } from "./hiddenNoteEnvs.ts";

const on = { showPublicNotes: true, showPersonalNotes: true, showCommentary: true };

describe("note audiences", () => {
  test("nothing hidden is the one shared empty set, every time", () => {
    // `toBe` compares identity: callers get the same object while nothing is hidden, even for a
    // fresh copy of the switches.
    expect(hiddenNoteEnvs(on)).toBe(NO_HIDDEN_ENVS);
    expect(hiddenNoteEnvs({ ...on })).toBe(NO_HIDDEN_ENVS);
    expect(NO_HIDDEN_ENVS.size).toBe(0);
  });

  test.each([
    [{ ...on, showPublicNotes: false }, [1]],
    [{ ...on, showCommentary: false }, [5]],
    [{ showPublicNotes: false, showPersonalNotes: false, showCommentary: false }, [1, 3, 5]],
  ])("switches %o hide %o", (prefs, hidden) => {
    // Spreading the set keeps insertion order, so this also pins the order of `PREF_OF_ENV`.
    expect([...hiddenNoteEnvs(prefs)]).toEqual(hidden);
  });

  // `Env.Kal` has no switch, so it stays shown with all three others hidden.
  test.each([
    [null, [], false],
    [new Set<Env>(), [], false],
    [new Set<Env>([Env.Public]), [Env.Public], false],
    [new Set<Env>([Env.Public, Env.Commentary]), [Env.Public], true],
    [new Set<Env>([Env.Kal]), [Env.Public, Env.Personal, Env.Commentary], true],
  ])("hasShownEnv(%o, hidden %o) is %s", (envs, hidden, shown) => {
    expect(hasShownEnv(envs, new Set(hidden))).toBe(shown);
  });
});
