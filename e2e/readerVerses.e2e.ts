// The reading screen's verse and word tools in the real desktop program against the development
// server, the seeded reader signed in with the sample library installed: verses picked and copied
// (the clipboard read from outside the program, through xclip), a verse highlighted with the bar
// and another by the native menu's colour submenu (the rows in the user database), a verse
// shared as a link, a held word's callout and "Krahaso", and the word drawer docked or floating
// at the dock's width.
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { describe, expect, test } from "vitest";
import { E2E_APP_LINK_BASE } from "./harness/appLinkBase.ts";
import { framesPainted, untilOverlayAt, untilSettled } from "./harness/settle.ts";
import { eventually, type Point } from "./harness/desktopProgram.ts";
import { openChapter, pageStore, readerRun } from "./harness/readerStart.ts";
import {
  clickTextIn,
  clipboard,
  stillCentre,
  toasts as toastsOf,
  verseText as verseTextOf,
} from "./harness/readerSteps.ts";

/**
 * The three helpers below read `run`, which is declared further down. That works because its value
 * is looked up when a test calls them, after the whole module has been evaluated; calling one at
 * the top level above that declaration would throw.
 */
const toasts = () => toastsOf(run.program);
const verseText = (verse: number) => verseTextOf(run.program, verse);
const clickText = (within: string, text: string) => clickTextIn(run.program, within, text);

const SHOTS = join(import.meta.dirname, "..", "build", "e2e-shots");
const TRANSLATION = ".qv-pane--translation";
const ORIGINAL = ".qv-pane--original";
/**
 * The window bounds the program starts with. The drawer test resizes the window and sets these
 * bounds again at its end.
 */
const SIDE = { x: 40, y: 40, width: 1100, height: 640 };

const run = readerRun({ name: "verses", bounds: SIDE });

/** A word's reference: panel (6 translation, 7 original), book, chapter, verse, word. */
const ref = (panel: 6 | 7, book: number, chapter: number, verse: number, word: number) =>
  Number(
    `${panel}${String(book).padStart(2, "0")}${String(chapter).padStart(3, "0")}${String(verse).padStart(3, "0")}${String(word).padStart(2, "0")}`,
  );

/**
 * The selector goes through JSON.stringify because it is placed inside source text that runs in
 * the page. Quotes within it, as in `[data-verse-num="2"]`, would otherwise end the string early.
 */
function centreOf(selector: string): Promise<Point> {
  return stillCentre(
    run.program,
    `() => document.querySelector(${JSON.stringify(selector)})`,
    selector,
  );
}

/**
 * The press goes to a point on the screen, not to the element, so whatever lies on top at that
 * point receives it. This is why the tests clear overlays with resetScreen before their first
 * click.
 */
async function clickOn(selector: string, button: "left" | "right" = "left"): Promise<void> {
  const at = await centreOf(selector);
  await run.program.click(at.x, at.y, button);
}

/** Waits until `check` (a page expression) is true, or fails naming it. */
async function until(check: string): Promise<void> {
  // The double negation turns a found element into plain `true`, so a check may simply be a
  // querySelector call and the page hands back a boolean instead of a DOM node.
  const seen = await eventually(
    () => run.program.evaluate<boolean>(`!!(${check})`),
    (yes) => yes,
  );
  if (!seen) throw new Error(`never true: ${check}`);
}

/** Waits until neither pane moves between two reads. */
async function settle(): Promise<void> {
  // Both scroll positions are joined into one string, such as "0,120", so a single comparison
  // notices movement in either pane.
  const tops = () =>
    run.program.evaluate<string>(
      `[${JSON.stringify(TRANSLATION)}, ${JSON.stringify(ORIGINAL)}].map((p) => document.querySelector(p).scrollTop).join()`,
    );
  let last = await tops();
  // Two equal readings three frames apart end the wait. After 40 rounds it returns without an
  // error, so a pane that is still moving shows up in the caller's own checks.
  for (let round = 0; round < 40; round++) {
    await framesPainted(run.program, 3);
    const now = await tops();
    if (now === last) return;
    last = now;
  }
}

/**
 * Puts the reader back to a neutral state between tests, which share one running program. The
 * store's selection, marking mode and highlight go first, then the overlays on screen are
 * dismissed and awaited.
 */
async function resetScreen(): Promise<void> {
  await run.program.evaluate(`(() => { const reader = ${pageStore("reader")};
    reader.clearSelection(); reader.endMarking(); reader.clearHighlight(); return 1; })()`);
  // The last step's toast would take a press meant for what stands under it.
  await run.program.evaluate(
    `Promise.all([...document.querySelectorAll("ion-action-sheet, ion-popover, ion-modal, ion-toast")].map((o) => o.dismiss && o.dismiss())).then(() => 1)`,
  );
}

/** Sets the page's own width (its viewport) to exactly `width` CSS pixels. */
async function viewportWidth(width: number, height: number): Promise<void> {
  // Sets the outer window size and waits until the page itself reports it, then until the layout
  // is still. Reading innerWidth sooner could give the width from before the change.
  const resize = async (outer: number) => {
    await run.program.control("setBounds", { x: 40, y: 40, width: outer, height });
    await eventually(
      () => run.program.evaluate<number[]>("[outerWidth, outerHeight]"),
      ([seenWidth, seenHeight]) => seenWidth === outer && seenHeight === height,
    );
    await untilSettled(run.program, "the page at the window's new size");
  };
  await resize(width);
  const seen = await run.program.evaluate<number>("innerWidth");
  // The difference between the width wanted and the width seen is added to the outer size. If 1148
  // was asked for and the page got 1140, the second try asks for 1156. The check below fails if
  // that one correction was not enough.
  if (seen !== width) await resize(width + (width - seen));
  expect(await run.program.evaluate<number>("innerWidth")).toBe(width);
}

describe("verse tools on John 1", () => {
  test("verse 2's number, Kopjo, a word of verse 3, Kopjo: both verses on the clipboard with one citation", async () => {
    await openChapter(run.program, 43, 1);
    await resetScreen();
    await settle();
    // The verse number opens the action sheet, and its "Kopjo" starts the copy bar with verse 2
    // already picked. While that bar is up, a click on a word adds the word's whole verse.
    await clickOn(`${TRANSLATION} [data-verse-num="2"]`);
    await clickText("ion-action-sheet button", "Kopjo");
    await until(`document.querySelector(".qv-selbar--copy")`);
    // The reference is built from padded fields: panel 6, book 43, chapter 001, verse 003, word 01
    // give 64300100301, the value looked for in `data-ref`.
    await clickOn(`${TRANSLATION} [data-ref="${ref(6, 43, 1, 3, 1)}"]`);
    await eventually(
      () => run.program.evaluate<string>(`document.querySelector(".qv-selbar__count").textContent`),
      (text) => text.includes("2 vargje"),
    );
    await run.program.screenshot(join(SHOTS, "verses-picked.png"));
    await clickOn(".qv-selbar__main");
    expect(await eventually(toasts, (seen) => seen.includes("2 vargje u kopjuan."))).toContain(
      "2 vargje u kopjuan.",
    );
    // The expected text is built from the verses as the page shows them: one line per verse, an
    // empty line, then a single citation covering the range 2-3.
    const expected = `${await verseText(2)}\n${await verseText(3)}\n\n(Gjoni 1:2-3 Tessaril)`;
    expect(
      await eventually(
        async () => clipboard(),
        (text) => text === expected,
      ),
    ).toBe(expected);
    // A finished copy also ends the picking, so the store holds no selection afterwards.
    expect(await run.program.evaluate(`${pageStore("reader")}.verseSelection`)).toBeNull();
  });

  test("verse 4 highlighted with the bar's Ruaj, verse 5 by the native menu's blu at once", async () => {
    await openChapter(run.program, 43, 1);
    await resetScreen();
    await settle();
    await clickOn(`${TRANSLATION} [data-verse-num="4"]`);
    await clickText("ion-action-sheet button", "Thekso");
    await until(`document.querySelector(".qv-selbar--mark")`);
    await clickOn(".qv-selbar--mark .qv-selbar__main");
    // The colour is read from the settings instead of being written into the test, and the same
    // value is then expected in the store and in the database row.
    const colour = await run.program.evaluate<number>(`${pageStore("settings")}.markColor`);
    await eventually(
      () =>
        run.program.evaluate<number | null>(
          `${pageStore("verseMarks")}.chapterMarks?.standard.verses.get(4) ?? null`,
        ),
      (seen) => seen === colour,
    );
    // The button labels are taken from each toast's `buttons` property, not from its rendered
    // text. A toast without buttons adds nothing to the list.
    const undo = await eventually(
      () =>
        run.program.evaluate<string[]>(
          `[...document.querySelectorAll("ion-toast")].flatMap((toast) => (toast.buttons ?? []).map((b) => b.text ?? ""))`,
        ),
      (texts) => texts.includes("Rikthe"),
    );
    expect(undo).toContain("Rikthe");
    expect(
      await run.program.evaluate<number>(
        `document.querySelectorAll("${TRANSLATION} .qv-vmark").length`,
      ),
    ).toBeGreaterThan(0);
    // The database belongs to the program, which is still running, so this second connection is
    // opened read-only and closed in the `finally` even when the comparison fails.
    const db = new DatabaseSync(join(run.dataDir, "db", "tessaril_userdb.db"), { readOnly: true });
    try {
      const rows = db
        .prepare(
          "SELECT panel, verse, word, color, sync_state FROM verse_marks WHERE book_id = 43 AND chapter = 1 AND verse = 4",
        )
        .all();
      // The row numbers the translation panel 1, unlike the 6 used in word references, and a mark
      // on the whole verse has word 0. Comparing the full list also rules out a second row for the
      // verse.
      expect(rows).toEqual([{ panel: 1, verse: 4, word: 0, color: colour, sync_state: "pending" }]);
    } finally {
      db.close();
    }

    // The desktop's secondary click: the native menu, "Thekso" a submenu of colours, "blu" at once.
    const five = await centreOf(`${TRANSLATION} [data-verse-num="5"]`);
    await run.program.click(five.x, five.y, "right");
    // The shell's menu is up once its layer takes the page's presses (where the menu opened,
    // clear of a toast the kit lays over everything).
    await untilOverlayAt(run.program, five, "the verse's native menu");
    // The path depends on the order of the menu: two steps down to "Thekso", right into its
    // colours, four steps down to "blu", then Enter. An entry added above either one shifts the
    // walk, and another command or colour would be chosen.
    for (const key of [
      "ArrowDown",
      "ArrowDown",
      "ArrowRight",
      "ArrowDown",
      "ArrowDown",
      "ArrowDown",
      "ArrowDown",
      "Enter",
    ]) {
      await run.program.type("", key);
    }
    await eventually(
      () =>
        run.program.evaluate<number | null>(
          `${pageStore("verseMarks")}.chapterMarks?.standard.verses.get(5) ?? null`,
        ),
      (seen) => seen === 5,
    );
    // The native menu applies the colour directly, so the marking bar used for verse 4 must not
    // appear here.
    expect(await run.program.evaluate<boolean>(`!!document.querySelector(".qv-selbar")`)).toBe(
      false,
    );
    await run.program.screenshot(join(SHOTS, "verses-highlighted.png"));
  });

  test("Shpërndaje vargun on verse 3 with colour 4 copies the link alone", async () => {
    await openChapter(run.program, 43, 1);
    await resetScreen();
    await settle();
    await clickOn(`${TRANSLATION} [data-verse-num="3"]`);
    await clickText("ion-action-sheet button", "Shpërndaje vargun");
    await clickOn('.qv-share [data-color="4"]');
    await run.program.screenshot(join(SHOTS, "verses-share-sheet.png"));
    await clickOn(".qv-share__submit");
    expect(await eventually(toasts, (seen) => seen.includes("Lidhja u kopjua."))).toContain(
      "Lidhja u kopjua.",
    );
    // The clipboard may still hold text from an earlier test, so the wait ends only when its
    // content begins with the link base.
    const link = await eventually(
      async () => clipboard(),
      (text) => text.startsWith(E2E_APP_LINK_BASE),
    );
    const url = new URL(link);
    expect(url.pathname).toBe("/read");
    // The whole set of parameters is compared, so an additional one fails the test. Text copied
    // after the link would fail it too, since it would become part of the last value.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      book: "43",
      chapter: "1",
      verse: "3",
      color_id: "4",
    });
  });

  test("a hold on a word of John 1:18 offers at most 8 tiles; Krahaso shows the three witnesses; none in Genesis", async () => {
    await openChapter(run.program, 43, 1, 18);
    await resetScreen();
    await settle();
    const word = ref(7, 43, 1, 18, 1);
    const at = await centreOf(`${ORIGINAL} [data-ref="${word}"]`);
    await run.program.hold(at.x, at.y, 700);
    const tiles = await eventually(
      () =>
        run.program.evaluate<string[]>(
          `[...document.querySelectorAll(".qv-word-menu .qv-word-menu__item")].map((tile) => tile.textContent.trim())`,
        ),
      (seen) => seen.length > 0,
    );
    expect(tiles.length).toBeLessThanOrEqual(8);
    expect(tiles).toContain("Krahaso");
    await run.program.screenshot(join(SHOTS, "verses-word-menu.png"));
    await clickText(".qv-word-menu .qv-word-menu__item", "Krahaso");
    // The cards are awaited as a full set of three before their order is compared, so a
    // half-filled sheet is not judged.
    const witnesses = await eventually(
      () =>
        run.program.evaluate<string[]>(
          `[...document.querySelectorAll(".qv-compare .qv-witness")].map((card) => card.getAttribute("data-witness"))`,
        ),
      (seen) => seen.length === 3,
    );
    expect(witnesses).toEqual(["UGNT", "TR", "Byz04"]);
    // The three values are read in one evaluation and so describe the same moment. The parentheses
    // around the braces make the page read them as an object, not as a block of statements.
    const marks = await run.program.evaluate<{
      diff: number;
      selected: number;
      reading: string | null;
    }>(`({
      diff: document.querySelectorAll(".qv-compare .qv-diff").length,
      selected: document.querySelectorAll(".qv-compare .qv-sel").length,
      reading: document.querySelector(".qv-compare .qv-witness--reading")?.getAttribute("data-witness") ?? null,
    })`);
    expect(marks.diff).toBeGreaterThan(0);
    expect(marks.selected).toBeGreaterThanOrEqual(1);
    expect(marks.reading).toBe("UGNT");
    await untilSettled(run.program, "the dotted underlines drawing themselves in");
    await run.program.screenshot(join(SHOTS, "verses-compare.png"));
    await run.program.type("", "Escape");
    await eventually(
      () => run.program.evaluate<boolean>(`!!document.querySelector(".qv-compare .qv-witness")`),
      (shown) => !shown,
    );

    await openChapter(run.program, 1, 1);
    await resetScreen();
    const genesis = await centreOf(`${ORIGINAL} [data-ref="${ref(7, 1, 1, 1, 1)}"]`);
    await run.program.hold(genesis.x, genesis.y, 700);
    // The selector leaves out hidden popovers. The callout from John 1:18 may still be in the
    // document after closing, and its "Krahaso" tile would make the check below fail. Waiting for
    // at least one tile keeps that check from passing on an empty list.
    const old = await eventually(
      () =>
        run.program.evaluate<string[]>(
          `[...document.querySelectorAll("ion-popover.qv-word-menu:not(.overlay-hidden) .qv-word-menu__item")].map((tile) => tile.textContent.trim())`,
        ),
      (seen) => seen.length > 0,
    );
    expect(old).not.toContain("Krahaso");
    await run.program.type("", "Escape");
  });

  test("an original word tapped at 1148 px docks the drawer, Escape closes one layer a press, at 1147 px it floats", async () => {
    await openChapter(run.program, 43, 1);
    await resetScreen();
    await settle();
    const word = `${ORIGINAL} [data-ref="${ref(7, 43, 1, 1, 2)}"]`;
    // Gives the drawer's state as one value, with null for no drawer, so the same reader serves
    // for waiting until it opens, changes its form or closes.
    const drawer = () =>
      run.program.evaluate<string | null>(
        `document.querySelector(".qv-drawer--docked") ? "docked" : document.querySelector(".qv-drawer--floating") ? "floating" : null`,
      );
    await viewportWidth(1148, 700);
    await settle();
    const point = await centreOf(word);
    await run.program.click(point.x, point.y);
    expect(await eventually(drawer, (seen) => seen !== null)).toBe("docked");
    // The reading page must end at 1148 - 380 + 1 = 769 px or further left. It therefore gives up
    // room to the docked drawer instead of running beneath it, with one pixel allowed for
    // rounding.
    const fill = await run.program.evaluate<number>(
      `document.querySelector('[data-screen="ReaderPage"]').getBoundingClientRect().right`,
    );
    expect(fill).toBeLessThanOrEqual(1148 - 380 + 1);
    await run.program.screenshot(join(SHOTS, "verses-drawer-docked.png"));

    // Beside the docked drawer a translation word's study card; Escape closes one layer a press
    // and never steps back a chapter.
    const linked = await run.program
      .evaluate<number>(`(() => { const current = ${pageStore("reader")}.current;
      return current.standardItems.find((item) => item.kind === "word" && current.alignment.forward.has(item.ref)).ref; })()`);
    // The word is the first one in the translation that has an entry in the forward alignment,
    // looked up in the store instead of being fixed by its reference.
    await clickOn(`${TRANSLATION} [data-ref="${linked}"]`);
    const study = () => run.program.evaluate<boolean>(`!!document.querySelector(".qv-cards")`);
    expect(await eventually(study, (shown) => shown)).toBe(true);
    expect(await drawer()).toBe("docked");
    await run.program.type("", "Escape");
    expect(await eventually(study, (shown) => !shown)).toBe(false);
    expect(await drawer()).toBe("docked");
    await run.program.type("", "Escape");
    expect(await eventually(drawer, (seen) => seen === null)).toBeNull();
    // Nothing is open any more at this third press. The wait after it gives a wrong step to
    // another chapter time to show before the position is compared.
    await run.program.type("", "Escape");
    await untilSettled(run.program, "the reader after the last Escape");
    expect(
      await run.program.evaluate<string>(
        `${pageStore("reader")}.book + ":" + ${pageStore("reader")}.chapter`,
      ),
    ).toBe("43:1");
    // The drawer is opened again while the window is still 1148 px wide, so the resize shows an
    // open drawer changing from docked to floating when one pixel is taken away.
    await clickOn(word);
    await viewportWidth(1147, 700);
    expect(await eventually(drawer, (seen) => seen === "floating")).toBe("floating");
    await run.program.screenshot(join(SHOTS, "verses-drawer-floating.png"));
    await run.program.control("setBounds", SIDE);
  });
});
