// The highlight style sheet against the colour table: wash, faint wash and swatch per colour,
// light and dark, and the inks.
import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";

/**
 * Holds marks.css to fixed colours by reading it as text, with no browser involved. The sheet is
 * loaded once and its comments are stripped, since comment text standing before a selector would
 * otherwise be captured as part of it. The rule helper then picks one block out of that text, and
 * the tests compare whole blocks or single properties.
 */
const sheet = readFileSync(new URL("./marks.css", import.meta.url), "utf8").replace(
  /\/\*[\s\S]*?\*\//g,
  "",
);

/** The declarations of the one rule with exactly this selector. */
function rule(selector: string): Map<string, string> {
  // Neither group may contain a brace, so a rule nested in an at-rule is still found by its inner
  // selector. A list such as ".a, .b" does not count as ".a".
  const rules = [...sheet.matchAll(/([^{}]+)\{([^{}]*)\}/g)].filter(
    (match) => match[1].trim() === selector,
  );
  // A missing rule fails here, and so does a second block with the same selector.
  expect(rules, selector).toHaveLength(1);
  // The empty piece after the last semicolon is dropped, and so is a declaration whose value
  // contains a colon, because it splits into three parts.
  return new Map(
    rules[0][2]
      .split(";")
      .map((declaration) => declaration.split(":").map((part) => part.trim()))
      .filter((parts) => parts.length === 2 && parts[0] !== "")
      .map(([property, value]) => [property, value.toLowerCase()]),
  );
}

/**
 * After the number come wash, faint and swatch, each as light then dark. Write the hex in lower
 * case, because rule lowers what it reads.
 */
const TABLE: [number, string, string, string, string, string, string][] = [
  [1, "#ffdf3d", "#6e5c00", "#fbeb9b", "#393c15", "#e3c824", "#b59a00"],
  [2, "#ffb074", "#8a4712", "#fbd3b7", "#47321e", "#f08210", "#c96a0a"],
  [3, "#ff9ebb", "#8f2c57", "#fbcada", "#492440", "#e24061", "#d9496a"],
  [4, "#cdb0ff", "#5a3fb0", "#e2d3fc", "#2f2e6d", "#7a5ae0", "#9b85ec"],
  [5, "#9ccbff", "#1c5fae", "#cae1fc", "#103e6c", "#1495e3", "#4aa8ea"],
  [6, "#9be092", "#1f6e3d", "#c9ebc6", "#114533", "#4caf50", "#5cbf60"],
];

describe("the highlight style sheet", () => {
  test.each(TABLE)(
    "colour %d: wash %s / %s, faint %s / %s, swatch %s / %s",
    (color, wash, washDark, faint, faintDark, swatch, swatchDark) => {
      const light = rule(":root");
      const dark = rule(".qv-dark");
      expect(light.get(`--qv-vmark-${color}-wash`)).toBe(wash);
      expect(dark.get(`--qv-vmark-${color}-wash`)).toBe(washDark);
      expect(light.get(`--qv-vmark-${color}-faint`)).toBe(faint);
      expect(dark.get(`--qv-vmark-${color}-faint`)).toBe(faintDark);
      expect(light.get(`--qv-vmark-${color}-swatch`)).toBe(swatch);
      expect(dark.get(`--qv-vmark-${color}-swatch`)).toBe(swatchDark);
      expect(rule(`.qv-vmark--${color}`)).toEqual(
        new Map([
          ["--qv-vmark-wash", `var(--qv-vmark-${color}-wash)`],
          ["--qv-vmark-faint", `var(--qv-vmark-${color}-faint)`],
        ]),
      );
    },
  );

  test("text on a wash takes the mark's inks, light and dark", () => {
    // The pattern drops numbered properties such as --qv-vmark-1-wash. The rest is compared as an
    // ordered list, so an extra unnumbered property fails.
    expect([...rule(":root")].filter(([property]) => !/-\d-/.test(property))).toEqual([
      ["--qv-vmark-ink", "#1a202c"],
      ["--qv-vmark-gloss-ink", "#2d3748"],
      ["--qv-vmark-number-ink", "#5c3009"],
    ]);
    expect([...rule(".qv-dark")].filter(([property]) => !/-\d-/.test(property))).toEqual([
      ["--qv-vmark-ink", "#ffffff"],
      ["--qv-vmark-gloss-ink", "#e6e9ef"],
      ["--qv-vmark-number-ink", "#ffd9a8"],
    ]);
  });

  test("the wash paints the background, faint under the dimmed panes, and moves no glyph", () => {
    expect(rule(".qv-vmark")).toEqual(
      new Map([
        ["background-color", "var(--qv-vmark-wash)"],
        ["color", "var(--qv-vmark-ink)"],
      ]),
    );
    expect(rule(".qv-panes--dim .qv-vmark")).toEqual(
      new Map([["background-color", "var(--qv-vmark-faint)"]]),
    );
    expect(sheet).not.toMatch(/padding|margin/);
  });
});
