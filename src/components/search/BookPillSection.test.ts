// @vitest-environment happy-dom
import { mount } from "@vue/test-utils";
import { describe, expect, test } from "vitest";
import { i18n } from "../../i18n/index.ts";
import { bookSections } from "../../rules/books/bookGroups.ts";
import { bookRow } from "../../rules/books/books.test-support.ts";
import BookPillSection from "./BookPillSection.vue";

const t = (key: string) => i18n.global.t(key);
/**
 * Six books, one more than the group Ligji holds, so that book 6 falls outside it. This lets the
 * tests tell a tap on the group from one on the whole section.
 */
const law = [1, 2, 3, 4, 5, 6].map((id) =>
  bookRow({ id, grp: "old", shortname: `B${id}`, name: `Libri ${id}` }),
);
const section = {
  key: "ot",
  label: "Besëlidhja e Vjetër",
  books: law,
  groups: bookSections(law, t),
};

function mountSection(selected: number[], locked: number[] = []) {
  return mount(BookPillSection, {
    props: { section, modelValue: new Set(selected), locked: new Set(locked) },
    global: { plugins: [i18n] },
  });
}

describe("a section of the book filter", () => {
  // Books 1, 2 and 4 are selected. With 3 locked the total drops from 5 to 4, because a locked
  // book cannot be chosen by the tap.
  test("a half group names what a tap does: 3 of its 5 open books, 3 of 4 with one locked", () => {
    const wrapper = mountSection([1, 2, 4], [3]);
    const chip = wrapper.find(".qv-bookpills__group");
    expect(chip.attributes("aria-label")).toBe("Ligji: 3 nga 4 libra të zgjedhur");
    const open = mountSection([1, 2, 4]);
    expect(open.find(".qv-bookpills__group").attributes("aria-label")).toBe(
      "Ligji: 3 nga 5 libra të zgjedhur",
    );
    expect(open.find(".qv-bookpills__group").attributes("aria-pressed")).toBe("mixed");
  });

  test("a locked book is named so, disabled, and never selected by its group or the all button", async () => {
    const wrapper = mountSection([], [3]);
    // The pills follow the order of the books, so index 2 is book 3.
    const pill = wrapper.findAll(".qv-bookpills__book")[2];
    expect(pill.attributes("aria-label")).toBe("B3 · Libri 3, E mbyllur");
    expect(pill.attributes("disabled")).toBeDefined();
    await wrapper.find(".qv-bookpills__group").trigger("click");
    await wrapper.find(".qv-bookpills__all").trigger("click");
    const emitted = wrapper.emitted("update:modelValue") as Set<number>[][];
    // The test does not feed the first result back into modelValue, so both clicks start from an
    // empty selection. The sets are sorted because a Set keeps the order of insertion.
    expect(emitted.map(([next]) => [...next].sort((a, b) => a - b))).toEqual([
      [1, 2, 4, 5],
      [1, 2, 4, 5, 6],
    ]);
  });

  test("with every other book selected, the group reads on and a tap clears the open ones", async () => {
    const wrapper = mountSection([1, 2, 4, 5, 6], [3]);
    const chip = wrapper.find(".qv-bookpills__group");
    // Locked book 3 does not hold the group at mixed: its open books 1, 2, 4 and 5 are all
    // selected.
    expect(chip.attributes("aria-pressed")).toBe("true");
    await chip.trigger("click");
    const [[next]] = wrapper.emitted("update:modelValue") as Set<number>[][];
    // Book 6 belongs to another group, so clearing this one leaves it selected.
    expect([...next]).toEqual([6]);
  });
});
