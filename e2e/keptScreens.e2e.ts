// Each tab's screen stays alive while another tab is in front, in the real desktop program
// against the development server: a search left for the reader by a card's «Shko tek vargu» and
// come back to by the rail still holds its chips, count, cards and scroll, and so after the next
// card; a search left within the time it needs to stand is still remembered; the annotations
// screen comes back on the segment it was left on, with its choices and its list as read, after a
// verse was opened from each segment. The screen's own element is marked before it is left: the same
// element on return is the same screen, not one built again.
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { type Point } from "./harness/desktopProgram.ts";
import { LIBRARY_READER, reachRoute, until, type LibraryServer } from "./harness/libraryRun.ts";
import { openChapter, pageStore, readerRun } from "./harness/readerStart.ts";
import { refOf } from "../src/rules/chapters/refOf.ts";

const SHOTS = join(import.meta.dirname, "..", "build", "e2e-shots");
const SEARCH = "[data-screen='SearchPage']";
const NOTES = "[data-screen='AnnotationsPage']";
const READER = "[data-screen='ReaderPage']";
const JOHN = 43;

const json = (value: unknown) => JSON.stringify(value);
const path = () => run.program.evaluate<string>("location.pathname");

/** What the account holds on the server before the program first starts. */
async function seedServer(library: LibraryServer): Promise<void> {
  const control = library.server.control;
  const username = LIBRARY_READER.username;
  const stamp = new Date(Date.now() - 60_000).toISOString();
  for (const [n, verse] of [
    [1, 1],
    [2, 4],
  ] as const) {
    await control.seedNote({
      username,
      client_uuid: `3c9f1a52-7d0e-4b8a-9c1e-5a2b7e40c00${n}`,
      type: "final",
      book: JOHN,
      chapter: 1,
      verse,
      comment: `<p>Shënimi ${n}.</p>`,
      words: [refOf({ panel: 1, book: JOHN, chapter: 1, verse, word: 2 })!],
      updated_at: stamp,
    });
  }
  for (const [verse, color] of [
    [3, 5],
    [5, 1],
  ] as const) {
    await control.seedMark({
      username,
      panel: "final",
      book: JOHN,
      chapter: 1,
      verse,
      color,
      batch_id: `kept-${verse}`,
      updated_at: stamp,
    });
  }
}

const run = readerRun({
  name: "kept-screens",
  bounds: { x: 40, y: 40, width: 1200, height: 800 },
  prepare: seedServer,
  started: (program) => program.reduceMotion(true),
  timeoutMs: 180_000,
});

/** The centre of the `nth` (from 0) element matching `selector` that is shown and on top there. */
function pointOf(selector: string, nth = 0): Promise<Point> {
  return until(
    () =>
      run.program.evaluate<Point | null>(`(() => {
        let seen = 0;
        for (const element of document.querySelectorAll(${json(selector)})) {
          if (element.closest(".ion-page-hidden, .ion-page-invisible")) continue;
          element.scrollIntoView({ block: "nearest" });
          const box = element.getBoundingClientRect();
          if (box.width === 0 || box.height === 0) continue;
          const x = Math.round(box.left + box.width / 2), y = Math.round(box.top + box.height / 2);
          const top = document.elementFromPoint(x, y);
          if (!top || !(top === element || element.contains(top) || top.shadowRoot)) continue;
          if (seen++ === ${nth}) return { x, y };
        }
        return null;
      })()`),
    (point) => point !== null,
  ) as Promise<Point>;
}

async function clickOn(selector: string, nth = 0): Promise<void> {
  const at = await pointOf(selector, nth);
  await run.program.click(at.x, at.y);
}

const SCREEN_OF = { read: READER, search: SEARCH, annotations: NOTES } as const;

/** A press on the rail's row for a destination, and its screen in front. */
async function rail(tab: keyof typeof SCREEN_OF): Promise<void> {
  await clickOn(`.qv-rail__item[data-tab='${tab}']`);
  await reachRoute(run.program, `/${tab}`);
  await until(
    () => markedAndShown(SCREEN_OF[tab]),
    (seen) => seen.shown,
  );
}

/** Marks the element of the screen `screen` so that a screen built again is told from it. */
function markScreen(screen: string): Promise<unknown> {
  return run.program.evaluate(`(document.querySelector(${json(screen)}).__keptMark = true, 1)`);
}

/** Whether the screen's element in the page is the one marked, shown and taking presses. */
function markedAndShown(
  screen: string,
): Promise<{ screens: number; marked: boolean; shown: boolean }> {
  return run.program.evaluate(`(() => {
    const screens = document.querySelectorAll(${json(screen)});
    const element = screens[0];
    const page = element?.closest(".ion-page");
    return {
      screens: screens.length,
      marked: element?.__keptMark === true,
      shown: !!page && !page.classList.contains("ion-page-hidden") && !page.classList.contains("ion-page-invisible")
        && getComputedStyle(page).pointerEvents !== "none",
    };
  })()`);
}

/** The scrolling content's offset of a screen. */
function scrollOf(screen: string): Promise<number> {
  return run.program.evaluate<number>(
    `document.querySelector(${json(screen)} + " ion-content")?.shadowRoot?.querySelector(".inner-scroll")?.scrollTop ?? -1`,
  );
}

/** Scrolls a screen's content to `top` and answers where it came to rest. */
async function scrollTo(screen: string, top: number): Promise<number> {
  await run.program.evaluate(
    `document.querySelector(${json(screen)} + " ion-content").scrollToPoint(0, ${top}, 0).then(() => 1)`,
  );
  return until(
    () => scrollOf(screen),
    (at) => at > 0,
  );
}

/** What the search screen shows: field, chips, count line, cards and scroll. */
function searchState() {
  return run.program.evaluate<{
    field: string;
    chips: string[];
    count: string;
    cards: number;
    first: string;
  }>(`(() => {
    const screen = document.querySelector(${json(SEARCH)});
    return {
      field: screen.querySelector("ion-searchbar input")?.value ?? "",
      chips: [...screen.querySelectorAll(".qv-search__chip")].map((chip) => chip.textContent.trim()),
      count: screen.querySelector(".qv-search__count strong")?.textContent?.trim() ?? "",
      cards: screen.querySelectorAll(".qv-hit").length,
      first: screen.querySelector(".qv-hit")?.textContent?.replace(/\\s+/g, " ").trim() ?? "",
    };
  })()`);
}

/** The reader's chapter and the verse a landing aimed at, once the reading screen is in front. */
async function inReaderAt(): Promise<string> {
  await reachRoute(run.program, "/read");
  await until(
    () => markedAndShown(READER),
    (seen) => seen.shown,
  );
  return run.program.evaluate<string>(
    `(() => { const r = ${pageStore("reader")}; return r.book + ":" + r.chapter; })()`,
  );
}

/** Types `text` into the search field a character at a time, once the field has the focus. */
async function typeIntoSearch(text: string): Promise<void> {
  const field = `${SEARCH} ion-searchbar input`;
  await until(
    async () => {
      await clickOn(field);
      return run.program.evaluate<boolean>(
        `document.activeElement === document.querySelector(${json(field)})`,
      );
    },
    (focused) => focused,
  );
  for (const character of text) await run.program.type(character);
}

describe("a tab's screen stays alive while another tab is in front", () => {
  test("search: a card opened in the reader twice, and each time the search is as it was left", async () => {
    await openChapter(run.program, JOHN, 1, 1);
    await markScreen(READER);
    await rail("search");
    await typeIntoSearch("drita");
    await run.program.key("Enter");
    const asked = await until(searchState, (seen) => seen.cards > 2 && /vargje$/.test(seen.count));
    await markScreen(SEARCH);
    await scrollTo(SEARCH, 120);

    for (const nth of [0, 1]) {
      await clickOn(`${SEARCH} .qv-search__show`, nth);
      const scrolled = await scrollOf(SEARCH); // where the card's press left the list
      await clickOn(".qv-preview__go:not([disabled])");
      expect(await inReaderAt()).toMatch(/^\d+:\d+$/);
      // The reading screen itself is the one built at the start, shown again.
      expect(await markedAndShown(READER)).toEqual({ screens: 1, marked: true, shown: true });
      await rail("search");
      expect(await markedAndShown(SEARCH)).toEqual({ screens: 1, marked: true, shown: true });
      expect(await searchState()).toEqual(asked);
      expect(Math.abs((await scrollOf(SEARCH)) - scrolled)).toBeLessThanOrEqual(2);
      await run.program.screenshot(join(SHOTS, `kept-search-back-${nth + 1}.png`));
    }
  });

  test("a search left for the reader before it stood long enough is still remembered", async () => {
    if ((await path()) !== "/search") await rail("search");
    await run.program.evaluate(`(${pageStore("recentSearches")}.clear(), 1)`);
    while ((await searchState()).chips.length > 0) {
      const chips = (await searchState()).chips.length;
      await clickOn(`${SEARCH} .qv-search__chip-remove`);
      await until(searchState, (seen) => seen.chips.length < chips);
    }
    await typeIntoSearch("jeta");
    await run.program.key("Enter");
    await until(searchState, (seen) => /vargje$/.test(seen.count) && seen.chips.includes("jeta"));
    const paintedAt = Date.now();
    await rail("read");
    const leftAfter = Date.now() - paintedAt;
    const remembered = await until(
      () =>
        run.program.evaluate<string[][]>(
          `${pageStore("recentSearches")}.items.map((row) => row.terms)`,
        ),
      (rows) => rows.length > 0,
      10_000,
    );
    expect(leftAfter).toBeLessThan(1200);
    expect(remembered).toEqual([["jeta"]]);
  });

  test("annotations: a verse opened from each segment, and the screen comes back on that segment as it was", async () => {
    await until(
      () => run.program.evaluate<number>(`${pageStore("sync")}.revision`),
      (revision) => revision > 0,
      60_000,
    );
    // Back in John's tradition (a search card may have opened Genesis): the notes are in scope.
    await openChapter(run.program, JOHN, 1, 1);
    await rail("annotations");
    await until(
      () => run.program.evaluate<number>(`document.querySelectorAll(".qv-noterow").length`),
      (rows) => rows === 2,
    );
    await markScreen(NOTES);
    const segment = () =>
      run.program.evaluate<string>(
        `document.querySelector(${json(`${NOTES} .qv-annot__list`)})?.dataset.segment ?? ""`,
      );

    // My notes: the second row's verse, shown and opened.
    await clickOn(`${NOTES} .qv-noterow .qv-showverse`, 1);
    await clickOn(".qv-preview__go:not([disabled])");
    await inReaderAt();
    await rail("annotations");
    expect(await markedAndShown(NOTES)).toEqual({ screens: 1, marked: true, shown: true });
    expect(await segment()).toBe("miat");

    // Highlights, sorted by passage: the first record opened.
    await clickOn(`${NOTES} .qv-vtabs__tab`, 1);
    await until(segment, (at) => at === "theksimet");
    await clickOn(`${NOTES} .qv-markbar__sort`);
    await clickOn("ion-popover ion-item:nth-of-type(2)");
    await until(
      () =>
        run.program.evaluate<string>(
          `document.querySelector(${json(`${NOTES} .qv-markbar__sort`)}).value`,
        ),
      (sort) => sort === "passage",
    );
    await until(
      () =>
        run.program.evaluate<boolean>(
          `[...document.querySelectorAll("ion-popover")].every((p) => p.classList.contains("overlay-hidden"))`,
        ),
      (gone) => gone,
    );
    await clickOn(`${NOTES} .qv-markrow__open`);
    await inReaderAt();
    await rail("annotations");
    expect(await markedAndShown(NOTES)).toEqual({ screens: 1, marked: true, shown: true });
    expect(await segment()).toBe("theksimet");
    expect(
      await run.program.evaluate<string>(
        `document.querySelector(${json(`${NOTES} .qv-markbar__sort`)}).value`,
      ),
    ).toBe("passage");
    await run.program.screenshot(join(SHOTS, "kept-annotations-highlights-back.png"));

    // Commentary: a comment's verse opened; the list read once is the list shown on return.
    await clickOn(`${NOTES} .qv-vtabs__tab`, 3);
    await until(segment, (at) => at === "komentari");
    await until(
      () =>
        run.program.evaluate<number>(
          `document.querySelectorAll(${json(`${NOTES} .qv-annot__comment`)}).length`,
        ),
      (n) => n > 0,
    );
    await run.program.evaluate(
      `(document.querySelector(${json(`${NOTES} .qv-annot__comment`)}).__keptMark = true, 1)`,
    );
    await clickOn(`${NOTES} .qv-annot__comment .qv-showverse`);
    await clickOn(".qv-preview__go:not([disabled])");
    await inReaderAt();
    await rail("annotations");
    expect(await markedAndShown(NOTES)).toEqual({ screens: 1, marked: true, shown: true });
    expect(await segment()).toBe("komentari");
    expect(
      await run.program.evaluate<boolean>(
        `document.querySelector(${json(`${NOTES} .qv-annot__comment`)})?.__keptMark === true`,
      ),
    ).toBe(true);
    await run.program.screenshot(join(SHOTS, "kept-annotations-commentary-back.png"));
  });
});
