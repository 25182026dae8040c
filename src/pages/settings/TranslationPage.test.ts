// @vitest-environment happy-dom
import { createPinia, setActivePinia } from "pinia";
import { afterEach, describe, expect, test } from "vitest";
import { i18n } from "../../i18n/index.ts";
import type { Edition } from "../../types/books.ts";
import { shippedBooks } from "../../rules/books/books.test-support.ts";
import { settle } from "../auth/authScreens.test-support.ts";
import TranslationPage, {
  TRANSLATION_DEPENDENCIES,
  type TranslationDependencies,
} from "./TranslationPage.vue";
import { mountScreen, settingsRouter } from "./settingsScreens.test-support.ts";

/**
 * Kept outside the tests so that afterEach can remove the page even when an assertion has thrown.
 */
let unmount: (() => void) | null = null;
afterEach(() => {
  unmount?.();
  unmount = null;
});

/**
 * Mounts the page as a reader of the given edition would see it, with null for no edition; answer
 * is the reply to the question about leaving it. All the fakes write to one calls list, which lets
 * the tests check order across services.
 */
async function screen(edition: Edition | null, answer = true) {
  i18n.global.locale.value = "sq";
  const pinia = createPinia();
  setActivePinia(pinia);
  const calls: string[] = [];
  // The altered short name differs from the "2 Kor." the tests expect, so a citation copied from
  // the book row would show up as "II Kor". The spread copies the row and leaves the shipped one
  // untouched.
  const books = shippedBooks().map((row) =>
    [47, 74, 101].includes(row.id) ? { ...row, shortname: "II Kor" } : row,
  );
  const deps: TranslationDependencies = {
    edition: () => edition,
    ask: async (texts) => {
      calls.push(`ask ${texts.title}`);
      return answer;
    },
    reader: () => ({
      init: async () => {},
      books: () => books,
      // Book, chapter and first verse become one string, such as "open 41 16:9". void drops the
      // length that push returns.
      open: async (book, chapter, target) =>
        void calls.push(`open ${book} ${chapter}:${target.verse}`),
    }),
    toReader: () => void calls.push("/read"),
    toast: (message) => void calls.push(`toast ${message}`),
    tap: () => void calls.push("tap"),
    darkStatusBar: () => {},
  };
  const router = await settingsRouter("/settings/translation");
  const wrapper = mountScreen(TranslationPage, pinia, router, {
    [TRANSLATION_DEPENDENCIES as symbol]: deps,
  });
  unmount = () => wrapper.unmount();
  await settle();
  return { wrapper, calls };
}

describe("the translation statement", () => {
  test("draws the article from the catalogue, the dedication's citation inside its paragraph", async () => {
    const s = await screen("TR");
    const text = s.wrapper.text();
    expect(text).toContain("Novaskrim");
    expect(text).toContain("Soli Deo Gloria!");
    // Reading the parent's text shows that the button sits inside the sentence. \s* allows for
    // whitespace the template may leave around it.
    expect(s.wrapper.find("[data-test=devotion]").element.parentElement?.textContent).toMatch(
      /na shtrëngon \(\s*2 Kor\. 5:14\s*\)\. Si ndërtuesit/,
    );
    // The attribute value is quoted because an unquoted colon is not valid in the selector.
    expect(s.wrapper.find('[data-test="passage-Mar-16:9-20"]').attributes("aria-label")).toBe(
      "Mar. 16:9-20",
    );
  });

  // Columns are the button, the current edition, the expected question and the place opened.
  // Leaving TR for UGNT asks first, while read-TR from TR does not. A passage opens at its first
  // verse, so 16:9-20 gives 16:9. The dedication asks nothing and opens book 101 under Byz04 but
  // 47 with no edition.
  test.each([
    ["read-TR", "TR", [], "open 67 1:1"],
    ["read-UGNT", "TR", ["ask Po largohesh nga TR?"], "open 40 1:1"],
    ["passage-Mar-16:9-20", "UGNT", [], "open 41 16:9"],
    ["passage-Luk-22:43-44", "Byz04", ["ask Po largohesh nga Byz 04?"], "open 42 22:43"],
    ["devotion", "Byz04", [], "open 101 5:14"],
    ["devotion", null, [], "open 47 5:14"],
  ] as const)("%s from %s", async (button, edition, asked, opened) => {
    const s = await screen(edition);
    await s.wrapper.find(`[data-test="${button}"]`).trigger("click");
    await settle();
    // The full list fixes the order: tick, question if there is one, open the passage, and only
    // then go to the reader.
    expect(s.calls).toEqual(["tap", ...asked, opened, "/read"]);
  });

  test("a declined question stays on the statement", async () => {
    const s = await screen("TR", false);
    await s.wrapper.find('[data-test="read-Byz04"]').trigger("click");
    await settle();
    // The list ends at the question, so nothing was opened and no navigation followed.
    expect(s.calls).toEqual(["tap", "ask Po largohesh nga TR?"]);
  });
});
