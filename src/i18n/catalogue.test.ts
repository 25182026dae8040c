// Renders every message of both locales through the real catalogue instance and compares it
// with the text worked out by hand, so a character the message compiler would read as syntax,
// a wrong plural rule or a placeholder that does not fill shows up as a difference.
import { afterEach, describe, expect, test } from "vitest";
import en from "./en.ts";
import { i18n, pluralForm } from "./index.ts";
import sq from "./sq.ts";
import type { Locale } from "./types.ts";

type Tree = { [name: string]: string | Tree };

/**
 * Walks the nested catalogue depth first and joins the names with dots into the keys that t()
 * takes: { copy: { copied: "x" } } gives [["copy.copied", "x"]].
 */
function flatten(tree: Tree, prefix = ""): [string, string][] {
  return Object.entries(tree).flatMap(([name, value]) => {
    const key = prefix ? `${prefix}.${name}` : name;
    return typeof value === "string" ? [[key, value] as [string, string]] : flatten(value, key);
  });
}

const PLACEHOLDER = /\{([A-Za-z_][A-Za-z0-9_]*)\}/g;

/**
 * The set drops repeats, so a placeholder used twice in a text, or in both plural forms, is listed
 * once.
 */
function namesIn(text: string): string[] {
  return [...new Set([...text.matchAll(PLACEHOLDER)].map((match) => match[1]))];
}

/** The text a message must render to, worked out without the library. */
function expected(text: string, values: Record<string, string | number>, count?: number): string {
  const forms = text.split(" | ");
  // Without a count the text is kept whole. With one, exactly 1 takes the first form and any other
  // number the second, so 0 and 2 both read forms[1].
  const form = count === undefined || forms.length === 1 ? text : forms[count === 1 ? 0 : 1];
  return form.replace(PLACEHOLDER, (_, name: string) => String(values[name]));
}

const catalogues: [Locale, [string, string][]][] = [
  ["sq", flatten(sq)],
  ["en", flatten(en)],
];

afterEach(() => {
  // The locale lives on the one shared i18n instance, so a test that switches to English would
  // otherwise leak into later tests that expect Albanian text.
  i18n.global.locale.value = "sq";
});

describe.each(catalogues)("the %s catalogue", (locale, messages) => {
  const plural = messages.filter(([, text]) => text.includes(" | "));
  const plain = messages.filter(([, text]) => !text.includes(" | "));

  // The 701 of the catalogue and the program's own five on a damaged notes file ("common.userDb…").
  test("holds 706 messages in 30 groups, under the same keys as the other locale", () => {
    expect(messages).toHaveLength(706);
    expect(Object.keys(locale === "sq" ? sq : en)).toHaveLength(30);
    // Array equality compares order too, so the English keys must stand in the same sequence as
    // the Albanian ones, not merely be the same set.
    expect(messages.map(([key]) => key)).toEqual(flatten(sq).map(([key]) => key));
    expect(plural).toHaveLength(17);
  });

  test.each(plural)("plural %s renders its forms for 0, 1 and 2", (key, text) => {
    i18n.global.locale.value = locale;
    for (const n of [0, 1, 2]) {
      const values: Record<string, string | number> = { n };
      // Each placeholder but the count gets its own name in marks, {book} becoming ‹book›, so a
      // swapped or unfilled one is visible in the result.
      for (const name of namesIn(text)) if (name !== "n") values[name] = `‹${name}›`;
      expect(i18n.global.t(key, values, n)).toBe(expected(text, values, n));
    }
  });

  test("every other message renders as written, its placeholders filled", () => {
    i18n.global.locale.value = locale;
    for (const [key, text] of plain) {
      const values: Record<string, string | number> = {};
      // 1234 is long enough for a group separator to show: "1,234" would differ from the expected
      // "1234".
      for (const name of namesIn(text)) values[name] = name === "n" ? 1234 : `‹${name}›`;
      // The key is passed as the assertion's message, since one test covers the whole list and a
      // failure must name its entry.
      expect(i18n.global.t(key, values), key).toBe(expected(text, values));
    }
  });
});

describe("the catalogue's rules", () => {
  test.each([
    [0, 1],
    [1, 0],
    [2, 1],
    [21, 1],
    [-1, 1],
    [1.5, 1],
  ])("a count of %d takes form %d", (count, form) => {
    // 21 guards against a rule that looks at the last digit, and -1 and 1.5 against one that
    // rounds or drops the sign.
    expect(pluralForm(count, 2)).toBe(form);
  });

  test("the worked examples read as the catalogue says", () => {
    const t = i18n.global.t;
    expect(t("copy.copied", { n: 1 }, 1)).toBe("Vargu u kopjua.");
    expect(t("copy.copied", { n: 3 }, 3)).toBe("3 vargje u kopjuan.");
    expect(t("auth.unsyncedSwitch.notes", { n: 0 }, 0)).toBe("0 shënime");
    expect(t("search.filterBooksActive", { n: 12 }, 12)).toBe("Librat — 12 libra të zgjedhur");
    expect(t("reader.verseCount", { n: 1 })).toBe("1 vargje");
    // The inner message is translated first and its text then fills the outer one's placeholder.
    expect(t("mark.numberLabel", { with: t("mark.with.1") })).toBe(", theksuar me të verdhë");
    i18n.global.locale.value = "en";
    expect(t("copy.copied", { n: 3 }, 3)).toBe("3 verses copied.");
    expect(t("annot.emptyMineBody")).toBe("Long-press a word in Read and choose “Shënim”.");
  });

  test("a number is written without a group separator", () => {
    expect(i18n.global.t("reader.verseCount", { n: 1234 })).toBe("1234 vargje");
  });
});
