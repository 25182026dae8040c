/*
 * Draws questions from the sample library's own words and compares both searches with slower
 * reference statements. Differences come back as text, so an empty list means agreement.
 */
import { DatabaseSync } from "node:sqlite";
import { afterAll, describe, expect, inject, test } from "vitest";
import { formCases, formMismatches, pillCases, pillMismatches } from "./searchForms.ts";

/**
 * Opened at module level because the describe bodies query it while tests are collected, before
 * any hook runs.
 */
const db = new DatabaseSync(inject("contentLibraries").sample, { readOnly: true });
afterAll(() => db.close());

describe("the text search's fast statements on the sample library", () => {
  const cases = formCases(db, true);

  test("the table covers the stanza letters of Psalm 119 and several scopes", () => {
    expect(cases.some((question) => question.name.startsWith("a stanza letter"))).toBe(true);
    // Four scoped questions, each doubled for glosses, make eight even before the stanza letters
    // add theirs.
    expect(cases.filter((question) => question.books !== null).length).toBeGreaterThan(4);
  });

  test("answer what the search written the long way answers", async () => {
    expect(await formMismatches(db, cases)).toEqual([]);
  });
});

describe("the original-language search's fast statements on the sample library", () => {
  const cases = pillCases(db);

  test("the table covers lemmas, grammar, forms, typed words and scopes", () => {
    // pillCases leaves out grammar and form questions when the library has no such rows, and the
    // comparison below would still pass without them.
    for (const name of [
      "with its case",
      "grammar pill",
      "form without",
      "typed word",
      "three digits",
    ])
      expect(cases.some((question) => question.name.includes(name))).toBe(true);
  });

  test("answer what the search written the long way answers", async () => {
    expect(await pillMismatches(db, cases)).toEqual([]);
  });
});
