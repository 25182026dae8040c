// Word study in the real desktop program against the development server: the seeded reader
// signed in, the sample library installed. In John 1 (UGNT) a tap on λόγος of 1:1 opens the
// word drawer on its lexicon entry; its grammar, its occurrences with the way on to a verse,
// its commentary and a note of the reader's own; a tap on «Fjala» opens the study card on the
// same lemma; the drawer docks beside a wide window and floats with its grip in a narrow one.
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { describe, expect, test } from "vitest";
import { USER_DB_FILE } from "../src/common/fileNames.ts";
import { eventually, type Point } from "./harness/desktopProgram.ts";
import { untilSettled } from "./harness/settle.ts";
import { openChapter, pageStore, readerRun } from "./harness/readerStart.ts";

const SHOTS = join(import.meta.dirname, "..", "build", "e2e-shots");
/**
 * The last test's title puts the docking width at 1148 px: 900 falls below it and 1260 above, so
 * moving between these two bounds moves the drawer from one form to the other.
 */
const NARROW = { x: 40, y: 40, width: 900, height: 760 };
const WIDE = { x: 20, y: 20, width: 1260, height: 760 };
const LOGOS = 74300100105; // λόγος, the fifth word of John 1:1

/**
 * The helpers below read run.program when they are called, not when this module loads, so they
 * work on the program the run holds at that moment.
 */
const run = readerRun({ name: "word-study", bounds: NARROW });

// A sheet's rise and settle take 500 ms.
const json = (value: unknown) => JSON.stringify(value);
/**
 * Polls the page until the element exists and has a width, then answers its centre in viewport
 * coordinates. With `text`, the element's trimmed text must equal it exactly; without, the first
 * match is taken. The test on `text` is worked out here and lands in the page's script as a
 * literal true or false, and the empty-string fallback keeps that script valid when no text is
 * given.
 */
async function centreOf(selector: string, text?: string): Promise<Point> {
  return eventually(
    () =>
      run.program.evaluate<Point | null>(`(() => {
        const all = [...document.querySelectorAll(${json(selector)})];
        const el = ${text === undefined} ? all[0] : all.find((e) => e.textContent.trim() === ${json(text ?? "")});
        if (!el) return null;
        el.scrollIntoView({ block: "nearest" }); // as a reader scrolls to what they press
        const box = el.getBoundingClientRect();
        return box.width > 0 ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null;
      })()`),
    (point) => point !== null,
  ) as Promise<Point>;
}

/**
 * The press goes to a point, not to an element, so a sheet still moving between the measuring and
 * the press would be missed. That is why callers let the page settle first.
 */
async function click(selector: string, text?: string): Promise<void> {
  const at = await centreOf(selector, text);
  await run.program.click(at.x, at.y);
}

/**
 * A snapshot that doesn't wait: no match gives an empty list. Comparing the whole list therefore
 * also checks how many elements there are.
 */
const texts = (selector: string) =>
  run.program.evaluate<string[]>(
    `[...document.querySelectorAll(${json(selector)})].map((e) => e.textContent.trim())`,
  );

/**
 * Waits for presence in the document, not for size or rest; a caller that goes on to press or
 * photograph the element also waits for the page to settle.
 */
async function waitFor(selector: string): Promise<void> {
  const there = await eventually(
    () => run.program.evaluate<boolean>(`!!document.querySelector(${json(selector)})`),
    (found) => found,
  );
  if (!there) throw new Error(`${selector} never showed`);
}

/**
 * Returns after the tab bar marks this label as selected, so that what follows doesn't read the
 * former tab. A panel that loads its content later still needs a wait of its own.
 */
async function tab(label: string): Promise<void> {
  await click(".qv-drawer [role='tab']", label);
  await eventually(
    () => texts(".qv-drawer [role='tab'][aria-selected='true']"),
    (selected) => selected[0] === label,
  );
}

async function closeSheets(): Promise<void> {
  for (const close of [".qv-drawer__close", ".qv-cardframe__close"]) {
    // The button is looked for first because click would keep polling for one that isn't there,
    // and usually at least one of the two sheets is closed.
    if (await run.program.evaluate<boolean>(`!!document.querySelector(${json(close)})`)) {
      await click(close);
      await eventually(
        () => run.program.evaluate<boolean>(`!document.querySelector(${json(close)})`),
        (gone) => gone,
      );
    }
  }
  // A second tap on the lit word would clear it rather than open its sheet.
  await run.program.evaluate(`${pageStore("reader")}.clearHighlight(), 1`);
}

/**
 * Starts from closed sheets and a cleared highlight, so it can be called again while a drawer is
 * still open, as the note test does. The chapter has to settle before the tap, since the tap aims
 * at a measured point, and the drawer has to settle before its contents are pressed.
 */
async function openDrawerOnLogos(): Promise<void> {
  await closeSheets();
  await openChapter(run.program, 43, 1, 1);
  await untilSettled(run.program, "John 1's landing");
  await click(`.qv-pane--original [data-ref="${LOGOS}"]`);
  await waitFor(".qv-drawer .qv-entry__headword");
  await untilSettled(run.program, "the drawer's rise");
}

/**
 * The page learns its new size after the window does, so innerWidth is polled. The 40 px of slack
 * allow for a window frame: for 900 a width from 861 to 939 passes, while the old 1260 is 360 away
 * and can't be taken for the new size.
 */
async function resize(bounds: typeof NARROW): Promise<void> {
  await run.program.control("setBounds", bounds);
  await eventually(
    () => run.program.evaluate<number>("innerWidth"),
    (width) => Math.abs(width - bounds.width) < 40,
  );
  await untilSettled(run.program, "the page at the window's new size");
}

describe("word study in the desktop program", () => {
  test("λόγος of John 1:1: the entry, then its count; six grammar cells; its occurrences marked", async () => {
    await openDrawerOnLogos();
    expect(await texts(".qv-drawer [role='tab'][aria-selected='true']")).toEqual(["Fjalorth"]);
    expect(await texts(".qv-drawer .qv-entry__headword")).toEqual(["λόγος"]);
    expect(await texts(".qv-drawer .qv-entry__translit")).toEqual(["logos"]);
    const senses = await texts(".qv-drawer .qv-entry__line");
    expect(senses[0]).toMatch(/^I\.\s*fjalë/);
    expect(senses.some((line) => line.startsWith("a."))).toBe(true);
    expect(await texts(".qv-drawer .qv-entry__line .qv-cite")).toContain("Gjon 1:14");
    // The short name the library lacks stays text.
    expect(senses.join(" ")).toContain("Sir 2:1");
    expect(await texts(".qv-drawer .qv-cite")).not.toContain("Sir 2:1");
    expect(await texts(".qv-drawer .qv-entry__chip--strong")).toEqual(["Strong nr. G3056"]);
    // The count chip is waited for apart from the entry, because the headword can already stand
    // while the count is still to come.
    const count = await eventually(
      () => texts(".qv-drawer .qv-entry__chip--count"),
      (chips) => chips.length === 1,
    );
    expect(count[0]).toMatch(/^\d+ herë$/);
    await run.program.screenshot(join(SHOTS, "word-study-drawer-fjalorth.png"));

    await tab("Morfologjia");
    expect(await texts(".qv-drawer .qv-morph__caption")).toEqual([
      "Veta/Numri",
      "Gjinia",
      "Rasa",
      "Mënyra",
      "Koha",
      "Diateza",
    ]);
    await run.program.screenshot(join(SHOTS, "word-study-drawer-morph.png"));

    await tab("Kërko");
    const line = await eventually(
      () => texts(".qv-drawer .qv-occ__count"),
      (seen) => seen.length === 1,
    );
    expect(line[0]).toMatch(/^\d+ vargje$/);
    // Many occurrences give many equal strings, which the set below folds into one. A mark reading
    // "λόγος," would add a second member and fail the comparison.
    const marked = await texts(".qv-drawer .qv-hit__word--hit");
    expect(marked.length).toBeGreaterThan(0);
    // The mark holds the word alone, never the comma or stop after it.
    expect(new Set(marked)).toEqual(new Set(["λόγος"]));
    await run.program.screenshot(join(SHOTS, "word-study-drawer-kerko.png"));
  });

  test("«Shiko vargun» on 1:14 opens its preview and «Shko tek vargu» lands there", async () => {
    await openDrawerOnLogos();
    await tab("Kërko");
    await click(".qv-drawer .qv-occ__show[aria-label$='1:14']");
    await waitFor(".qv-preview__card");
    await untilSettled(run.program, "the preview's rise");
    expect((await texts(".qv-preview__chip"))[0]).toContain("1:14");
    await run.program.screenshot(join(SHOTS, "word-study-preview.png"));
    await click(".qv-preview button", "Shko tek vargu");
    // The selector list matches either sheet, so the answer turns true once both the preview and
    // the drawer have gone.
    await eventually(
      () =>
        run.program.evaluate<boolean>(`!document.querySelector(".qv-preview__card, .qv-drawer")`),
      (gone) => gone,
    );
    expect(await run.program.evaluate<boolean>(`!!document.querySelector(".qv-drawer")`)).toBe(
      false,
    );
    // Reads the reader's place from the Pinia store of the mounted app and copies out two plain
    // numbers; the landing is compared by book and chapter.
    const landed = await run.program.evaluate<{ book: number; chapter: number }>(`(() => {
      const reader = document.getElementById("app").__vue_app__.config.globalProperties.$pinia._s.get("reader");
      return { book: reader.book, chapter: reader.chapter };
    })()`);
    expect(landed).toEqual({ book: 43, chapter: 1 });
  });

  test("on 1:1 Shënime shows the commentary; «Shto Shënim» writes a note of the reader's own on that word", async () => {
    await openDrawerOnLogos();
    await tab("Shënime");
    // The exact list holds as long as the reader has no note on this word yet; the note written
    // below adds a second label.
    expect(await texts(".qv-drawer .qv-notes__label")).toEqual(["Komentari"]);
    await click(".qv-drawer button", "Shto Shënim");
    await waitFor(".qv-note-editor__field");
    await untilSettled(run.program, "the note editor's rise");
    await click(".qv-note-editor__field");
    await run.program.type("Fjala ishte në fillim.");
    // The typed text is read back before the commit, so that the note isn't saved with half of it.
    await eventually(
      () => texts(".qv-note-editor__field"),
      (field) => field[0] === "Fjala ishte në fillim.",
    );
    await click(".qv-note-editor__commit");
    await eventually(
      () => run.program.evaluate<boolean>(`!document.querySelector(".qv-note-editor__field")`),
      (gone) => gone,
    );
    // A second, read-only connection to the user database of the running program: it sees what the
    // program has committed and can't change it.
    const db = new DatabaseSync(join(run.dataDir, "db", USER_DB_FILE), { readOnly: true });
    try {
      // The query is repeated because the row may arrive after the editor closes. The join gives
      // one row for each word of a note, so the single row expected below means one note tied to
      // one word.
      const rows = await eventually(
        async () =>
          db
            .prepare(
              "SELECT n.type, n.book_id, n.chapter, n.verse, w.word_ref FROM notes n JOIN note_words w ON w.note_id = n.id WHERE n.deleted_at IS NULL",
            )
            .all() as {
            type: number;
            book_id: number;
            chapter: number;
            verse: number;
            word_ref: number;
          }[],
        (found) => found.length > 0,
      );
      expect(rows).toEqual([{ type: 0, book_id: 43, chapter: 1, verse: 1, word_ref: LOGOS }]);
    } finally {
      db.close();
    }
    // Opening the drawer anew makes it show the note from what was saved, not from what the editor
    // held.
    await openDrawerOnLogos();
    await tab("Shënime");
    await eventually(
      () => texts(".qv-drawer .qv-notes__label"),
      (labels) => labels.includes("Shënimet e Mia"),
    );
    expect(await texts(".qv-drawer .qv-notes__body")).toContain("Fjala ishte në fillim.");
    await run.program.screenshot(join(SHOTS, "word-study-drawer-notes.png"));
    await click(".qv-drawer__close");
  });

  test("«Kërkim i avancuar» takes λόγος to search with the grammar Kërko searched: the same count", async () => {
    await openDrawerOnLogos();
    await tab("Kërko");
    const line = await eventually(
      () => texts(".qv-drawer .qv-occ__count"),
      (seen) => seen.length === 1,
    );
    // "12 vargje" splits at the space into "12", which becomes 12; the search page's count is cut
    // the same way before the two are compared.
    const verses = Number(line[0].split(" ")[0]);
    await click(".qv-drawer .qv-occ__advanced");
    await eventually(
      () => run.program.evaluate<string>("location.pathname"),
      (path) => path === "/search",
    );
    // Waits for text that begins with a digit, so a line shown before the count is known isn't
    // read as the result.
    const count = await eventually(
      () => texts(".qv-search__count"),
      (seen) => seen.length > 0 && /^\d+/.test(seen[0]),
    );
    expect(Number(count[0].split(" ")[0])).toBe(verses);
    await run.program.screenshot(join(SHOTS, "word-study-advanced-search.png"));
    // Goes back to the reader, where the next test opens its chapter.
    await click(".qv-rail__item[data-tab='read']");
    await eventually(
      () => run.program.evaluate<string>("location.pathname"),
      (path) => path === "/read",
    );
  });

  test("a tap on «Fjala» opens the study card on λόγος", async () => {
    await closeSheets();
    await openChapter(run.program, 43, 1, 1);
    await untilSettled(run.program, "John 1's landing");
    await click(".qv-pane--translation .qv-token", "Fjala");
    await waitFor(".qv-studycard");
    // The chip may carry the verse's punctuation: "λόγος," loses its comma and then equals the
    // lemma.
    await eventually(
      () => texts(".qv-studycard__chip--chosen"),
      (chosen) => chosen.length === 1 && chosen[0].replace(/[,.]/g, "") === "λόγος",
    );
    await waitFor(".qv-studycard .qv-entry__headword");
    await run.program.screenshot(join(SHOTS, "word-study-card.png"));
    await click(".qv-cardframe__close");
  });

  test("at 1148 px and wider the drawer docks with its Esc hint; narrower its grip toggles peek and full", async () => {
    await resize(WIDE);
    await openDrawerOnLogos();
    await waitFor(".qv-drawer--docked");
    expect((await texts(".qv-drawer__foot"))[0]).toContain("Esc");
    expect(
      await run.program.evaluate<boolean>(`!!document.querySelector(".qv-drawer__grip")`),
    ).toBe(false);
    await run.program.screenshot(join(SHOTS, "word-study-docked.png"));
    // Closed before the window narrows, so the floating form is checked on a drawer opened at that
    // width.
    await click(".qv-drawer__close");
    await resize(NARROW);
    await openDrawerOnLogos();
    await waitFor(".qv-drawer--floating");
    const peek = await run.program.evaluate<number>(
      `document.querySelector(".qv-drawer").getBoundingClientRect().height`,
    );
    await click(".qv-drawer__grip");
    await untilSettled(run.program, "the drawer's rise to its full stop");
    // Answers 0 until the drawer has its full class, so a height measured in the peek state can't
    // pass. With a peek of 300, the full drawer must stand above 400.
    const full = await eventually(
      () =>
        run.program.evaluate<number>(
          `document.querySelector(".qv-drawer.qv-drawer--full") ? document.querySelector(".qv-drawer").getBoundingClientRect().height : 0`,
        ),
      (height) => height > peek + 100,
    );
    await run.program.screenshot(join(SHOTS, "word-study-full.png"));
    await click(".qv-drawer__grip");
    await eventually(
      () =>
        run.program.evaluate<boolean>(
          `!document.querySelector(".qv-drawer").classList.contains("qv-drawer--full")`,
        ),
      (back) => back,
    );
    expect(full).toBeGreaterThan(peek);
  });
});
