/*
 * Checks which underlines a word gets from the audiences of its notes, and the CSS background
 * drawn from them. Lists are compared by content for their order and by identity for the sharing
 * that lets unchanged words stay equal.
 */
import { describe, expect, test } from "vitest";
import { Env } from "../../types/env.ts";
import { hiddenNoteEnvs } from "./hiddenNoteEnvs.ts";
import { NO_KINDS, underlineGradient, underlineKinds } from "./underlineKinds.ts";

describe("underlineKinds", () => {
  // Expected lists follow the fixed kind order, not the input order. An undefined `hidden` takes
  // the default parameter, which hides nothing here.
  test.each<[string, Env[], ReadonlySet<Env> | undefined, string[]]>([
    [
      "Public and Personal in kind order",
      [Env.Personal, Env.Public],
      undefined,
      ["public", "shenim"],
    ],
    [
      "all three",
      [Env.Commentary, Env.Personal, Env.Public],
      undefined,
      ["public", "komentari", "shenim"],
    ],
    ["Personal hidden", [Env.Personal, Env.Public], new Set([Env.Personal]), ["public"]],
    ["Case, Kal and Group draw nothing", [Env.Case, Env.Kal, Env.Group], undefined, []],
    [
      "every shown audience hidden",
      [Env.Public],
      hiddenNoteEnvs({ showPublicNotes: false, showPersonalNotes: true, showCommentary: true }),
      [],
    ],
  ])("%s", (_name, envs, hidden, expected) => {
    expect(underlineKinds(envs, hidden)).toEqual(expected);
  });

  // Duplicates and undrawn audiences fall away before the lookup, so both calls reach the key
  // "public,shenim". Freezing matters because one list serves many words, and a change through one
  // would show in all.
  test("the same combination in any order, or from any collection, is one frozen object", () => {
    const a = underlineKinds([Env.Personal, Env.Public, Env.Public]);
    const b = underlineKinds(new Set([Env.Public, Env.Personal, Env.Case]));
    expect(b).toBe(a);
    expect(Object.isFrozen(a)).toBe(true);
    expect(underlineKinds([])).toBe(NO_KINDS);
    expect(underlineKinds([Env.Group])).toBe(NO_KINDS);
  });
});

describe("underlineGradient", () => {
  // Each colour is given at both ends of its share, and neighbours meet at the same percentage,
  // which makes a hard edge instead of a blend. With three kinds the second runs from 100/3 to
  // 200/3, rounded to 33.33% and 66.67%.
  test.each<[string[], string]>([
    [[], ""],
    [
      ["public"],
      "linear-gradient(to right, var(--qv-annot-public) 0.00%, var(--qv-annot-public) 100.00%)",
    ],
    [
      ["public", "shenim"],
      "linear-gradient(to right, var(--qv-annot-public) 0.00%, var(--qv-annot-public) 50.00%, var(--qv-annot-shenim) 50.00%, var(--qv-annot-shenim) 100.00%)",
    ],
    [
      ["public", "komentari", "shenim"],
      "linear-gradient(to right, var(--qv-annot-public) 0.00%, var(--qv-annot-public) 33.33%, var(--qv-annot-komentari) 33.33%, var(--qv-annot-komentari) 66.67%, var(--qv-annot-shenim) 66.67%, var(--qv-annot-shenim) 100.00%)",
    ],
  ])("%j", (kinds, expected) => {
    // The table types its kinds as plain strings, so the cast is needed and the compiler will not
    // catch a misspelt kind there.
    expect(underlineGradient(kinds as never)).toBe(expected);
  });
});
