// @vitest-environment happy-dom
// The result card's compact rows: the lead into the first match, the "…" of a clipped start,
// the side its row fades on and the witness chip, in both writing directions.
import { mount } from "@vue/test-utils";
import { describe, expect, test } from "vitest";
import { i18n } from "../../i18n/index.ts";
import type { VerseCard } from "../../types/cards.ts";
import VerseHitCard from "./VerseHitCard.vue";

const global = { plugins: [i18n] };

/**
 * Builds a card whose two lines both match at hitAt, counted from 0; -1 gives lines with no match.
 * The words carry their index, so o4 and s4 are the fifth words, and an assertion shows directly
 * where a row was cut.
 */
function card(over: Partial<VerseCard>, hitAt: number, words = 8): VerseCard {
  return {
    key: "43-1-1",
    book: 43,
    chapter: 1,
    verse: 1,
    name: "Gjoni",
    shortname: "Gjn-TR.",
    witness: "TR",
    direction: "ltr",
    original: Array.from({ length: words }, (_, index) => ({
      text: `o${index}`,
      gloss: `g${index}`,
      hit: index === hitAt,
    })),
    standard: Array.from({ length: words }, (_, index) => ({
      text: `s${index}`,
      hit: index === hitAt,
    })),
    ...over,
  };
}

describe("the compact result card", () => {
  test.each([
    ["ltr", "TR", "TR", false],
    ["rtl", "OT", "Hebraisht", true],
  ] as const)(
    "a first match at the sixth word, %s: keeps the fifth, starts with … and names the witness %s",
    (direction, witness, chip, rtl) => {
      // Position 5 is the sixth word. The compact row keeps one word of context before it, so it
      // starts at position 4 and drops the four words from 0 to 3.
      const wrapper = mount(VerseHitCard, {
        props: { card: card({ direction, witness }, 5), compact: true },
        global,
      });
      const original = wrapper.get(".qv-hit__original");
      expect(original.attributes("dir")).toBe(direction);
      expect(original.classes().includes("qv-hit__original--rtl")).toBe(rtl);
      const cells = original.findAll(".qv-hit__cell");
      // The first cell is the "…" that marks the cut and not a word of the verse, so it is hidden
      // from assistive technology and skipped in the word list below.
      expect(cells[0].classes()).toContain("qv-hit__cell--lead");
      expect(cells[0].attributes("aria-hidden")).toBe("true");
      expect(cells.slice(1).map((cell) => cell.get(".qv-hit__word").text())).toEqual([
        "o4",
        "o5",
        "o6",
        "o7",
      ]);
      // The context word has its own class, which sets it apart from the match that follows it in
      // the next cell.
      expect(cells[1].classes()).toContain("qv-hit__cell--before");
      expect(cells[2].get(".qv-hit__word--hit").text()).toBe("o5");
      // The translation is cut by the same rule as the original, but here the "…" is part of the
      // running text.
      expect(wrapper.get(".qv-hit__text").text()).toBe("… s4 s5 s6 s7");
      expect(wrapper.get(".qv-hit__match").text()).toBe("s5");
      expect(wrapper.get(".qv-hit__standard .qv-hit__witness").text()).toBe(chip);
      // The short name "Gjn-TR." loses its witness suffix, as the chip already names the witness.
      expect(wrapper.get(".qv-hit__ref").text()).toBe("Gjn 1:1");
    },
  );

  test("a first word that matches, and a line with no match, start at their first word with no …", () => {
    // Two cards are combined to test both cases at once: the original matches at position 0, and
    // the translation comes from a card without any match. Neither has anything to cut in front.
    const wrapper = mount(VerseHitCard, {
      props: { card: { ...card({}, 0), standard: card({}, -1).standard }, compact: true },
      global,
    });
    expect(wrapper.find(".qv-hit__cell--lead").exists()).toBe(false);
    expect(wrapper.find(".qv-hit__cell--before").exists()).toBe(false);
    expect(wrapper.get(".qv-hit__text").text()).toBe("s0 s1 s2 s3 s4 s5 s6 s7");
  });

  test("an empty translation line keeps the witness chip; an empty short name gives the display name; no row, no chip", () => {
    // With no translation words the line must still be drawn, because the chip sits in it. The
    // empty short name makes the reference fall back to name.
    const empty = mount(VerseHitCard, {
      props: { card: card({ standard: [], shortname: "" }, 1), compact: true },
      global,
    });
    expect(empty.get(".qv-hit__standard .qv-hit__witness").text()).toBe("TR");
    expect(empty.get(".qv-hit__ref").text()).toBe("Gjoni 1:1");
    // An empty witness stands for a book with no row. The name is then the book number as text,
    // and the chip is left out instead of being drawn empty.
    const missing = mount(VerseHitCard, {
      props: { card: card({ witness: "", name: "43", shortname: "" }, 1), compact: true },
      global,
    });
    expect(missing.find(".qv-hit__witness").exists()).toBe(false);
    expect(missing.get(".qv-hit__ref").text()).toBe("43 1:1");
  });

  test("the full form wraps every word, names the book in full and opens the verse", async () => {
    const wrapper = mount(VerseHitCard, { props: { card: card({}, 5) }, global });
    // The match is at position 5 again, yet all eight words are present: the cut belongs to the
    // compact form.
    expect(wrapper.findAll(".qv-hit__cell")).toHaveLength(8);
    await wrapper.get("button.qv-hit__open").trigger("click");
    // The event carries book, chapter and verse as three separate arguments, in that order.
    expect(wrapper.emitted("open")).toEqual([[43, 1, 1]]);
    expect(wrapper.get(".qv-hit__head .qv-hit__witness").text()).toBe("TR");
  });
});

describe("the mark of a matched word", () => {
  // Each row lists the text and its expected split into before, word and after. Punctuation is
  // taken off at the two ends only, so the apostrophe inside t'i stays. Hebrew vowel points belong
  // to the word, while maqaf and sof pasuq do not. Text that is nothing but punctuation is marked
  // whole, since stripping it would leave an empty mark.
  test.each([
    ["a stop and quotes after it", '"drita!".', ['"', "drita", '!".']],
    ["a quote before it", "«Fjala", ["«", "Fjala", ""]],
    ["a comma after a Greek word", "λόγος,", ["", "λόγος", ","]],
    ["a maqaf after a Hebrew word", "עַל־", ["", "עַל", "־"]],
    ["a sof pasuq after a pointed word", "הָאָֽרֶץ׃", ["", "הָאָֽרֶץ", "׃"]],
    ["an inner apostrophe", "t'i", ["", "t'i", ""]],
    ["punctuation alone", "—", ["", "—", ""]],
  ])("leaves out %s", (_, text, [before, word, after]) => {
    // Both lines are replaced by the overrides, so the -1 passed at the end has no effect here.
    const found = card(
      {
        original: [{ text, gloss: "g", hit: true }],
        standard: [
          { text: "Dhe", hit: false },
          { text, hit: true },
        ],
      },
      -1,
    );
    const wrapper = mount(VerseHitCard, { props: { card: found }, global });
    expect(wrapper.get(".qv-hit__match").text()).toBe(word);
    // The stripped characters leave the mark but not the line: for «Fjala the mark holds Fjala and
    // the line still reads Dhe «Fjala.
    expect(wrapper.get(".qv-hit__text").text()).toBe(`Dhe ${before}${word}${after}`);
    expect(wrapper.get(".qv-hit__word--hit").text()).toBe(word);
    // The first word element is the cell of the original line, and it too keeps its full text
    // around the narrower mark.
    expect(wrapper.get(".qv-hit__word").text()).toBe(text);
  });
});
