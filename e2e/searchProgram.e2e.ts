// The search tab in the real desktop program against the development server, as a reader uses
// it: the seeded reader signed in with the sample library installed, words typed into the field
// and committed as chips, the count line and the paged cards, the notices, original-language
// pills with grammar and the phrase switch, the book drawer, a card's preview on the way to the
// reader, the recent searches, Ctrl+F, word study's hand-over and a question asked after a newer
// library was taken in. The statements the page asks the data host are read off its lanes.
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { DatabaseSync } from "node:sqlite";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { DEBOUNCE_MS } from "../src/composables/search/useSearchRuns.ts";
import { FOCUS_THRESHOLD_MS } from "../src/platform/desktop/desktopLifecycle.ts";
import { EMPTY_VERSE_INDEXES_SQL, FILL_VERSE_INDEXES_SQL } from "../tools/library/schema.ts";
import { eventually, type DesktopProgram, type Point } from "./harness/desktopProgram.ts";
import {
  clickText,
  reachRoute,
  until,
  untilAlertShown,
  untilText,
  withOneWordChanged,
} from "./harness/libraryRun.ts";
import { openChapter, pageStore, readerRun } from "./harness/readerStart.ts";
import { framesPainted, typeKeys, untilSettled } from "./harness/settle.ts";

const SHOTS = join(import.meta.dirname, "..", "build", "e2e-shots");
const BOUNDS = { x: 40, y: 40, width: 1200, height: 800 };
const SCREEN = "[data-screen='SearchPage']";
const FIELD = `${SCREEN} ion-searchbar input`;

const run = readerRun({
  name: "search",
  bounds: BOUNDS,
  started: async (program) => {
    await program.reduceMotion(true);
    await program.sentFrames(); // the log of the page's statements starts
  },
});

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
/**
 * Waits out the screen's quiet time after the last keystroke in the page's own timer queue: a
 * timer of the same length set after the keystrokes fires after the screen's, and a run that one
 * started has gone out by the frames after it (what a check that nothing was asked needs).
 */
async function quietTimeOver(program: Pick<DesktopProgram, "evaluate">): Promise<void> {
  await program.evaluate(`new Promise((done) => setTimeout(done, ${DEBOUNCE_MS}))`);
  await framesPainted(program);
}

/**
 * The search statements among the page's messages to the data host: one per text layer a run
 * asks, or one for both layers when the run is counted where the library is.
 */
function runsIn(frames: string[]): string[] {
  // The statement's text inside the message's JSON, its line breaks written as "\n".
  return frames.filter(
    (frame) =>
      /"sql":"SELECT group_concat\(v\) AS ids FROM \(SELECT (DISTINCT f\.rowid \/ 100 AS v FROM [a-z]+_fts f|d\.rowid AS v FROM [a-z]+_verses d)(\\n)? *WHERE .*LIMIT \?\)"/.test(
        frame,
      ) ||
      /"sql":"WITH f AS MATERIALIZED \(SELECT d\.rowid AS rowid FROM ([a-z]+)_verses d WHERE d\.\1_verses MATCH \?/.test(
        frame,
      ),
  );
}

/** `database` with its translation's full-text index and its verse indexes built again from its rows. */
function withOneWordIndexed(database: Buffer): Buffer {
  const path = join(mkdtempSync(join(run.library.folder, "index-")), "library.db");
  writeFileSync(path, database);
  const db = new DatabaseSync(path);
  db.exec("INSERT INTO standard_fts(standard_fts) VALUES ('rebuild')");
  db.exec(EMPTY_VERSE_INDEXES_SQL);
  db.exec(FILL_VERSE_INDEXES_SQL);
  db.close();
  return readFileSync(path);
}

/** The centre of the first element matching `selector` that is on screen and on top there. */
function pointOf(selector: string, text?: string): Promise<Point> {
  return until(
    () =>
      run.program.evaluate<Point | null>(`(() => {
        for (const element of document.querySelectorAll(${JSON.stringify(selector)})) {
          if (${JSON.stringify(text ?? null)} !== null && !element.textContent.includes(${JSON.stringify(text ?? "")})) continue;
          if (element.closest(".ion-page-hidden")) continue;
          const box = element.getBoundingClientRect();
          if (box.width === 0 || box.height === 0) continue;
          const x = Math.round(box.left + box.width / 2), y = Math.round(box.top + box.height / 2);
          const top = document.elementFromPoint(x, y);
          if (top && (top === element || element.contains(top) || top.contains(element) || top.shadowRoot)) return { x, y };
        }
        return null;
      })()`),
    (point) => point !== null,
  ) as Promise<Point>;
}

async function clickOn(selector: string, text?: string): Promise<void> {
  const at = await pointOf(selector, text);
  await run.program.click(at.x, at.y);
}

/**
 * Types into the search field as a keyboard does, a key at a time: each once the page had the one
 * before, or `gapMs` apart.
 */
async function typeWords(text: string, gapMs?: number): Promise<void> {
  if (gapMs === undefined) return typeKeys(run.program, text);
  for (const character of text) {
    await run.program.type(character);
    await pause(gapMs);
  }
}

const countLine = () =>
  run.program.evaluate<string>(
    `document.querySelector("${SCREEN} .qv-search__count strong")?.textContent?.trim() ?? ""`,
  );
const cards = () =>
  run.program.evaluate<number>(`document.querySelectorAll("${SCREEN} .qv-hit").length`);
const chips = () =>
  run.program.evaluate<string[]>(
    `[...document.querySelectorAll("${SCREEN} .qv-search__chip")].map((chip) => chip.textContent.trim())`,
  );
const notice = () =>
  run.program.evaluate<string>(
    `document.querySelector("${SCREEN} .qv-search__notice .qv-empty__title")?.textContent?.trim() ?? ""`,
  );
const path = () => run.program.evaluate<string>("location.pathname");

/** The search tab in front, its field focused by a click, the question emptied. */
async function onSearchTab(tab: "Tekst" | "Origjinal" = "Tekst"): Promise<void> {
  if ((await path()) !== "/search") await clickText(run.program, "Kërko");
  await reachRoute(run.program, "/search");
  await pointOf(FIELD);
  for (let round = 0; round < 20; round++) {
    const before = await chips();
    const removed = await run.program.evaluate<boolean>(`(() => {
      const button = document.querySelector("${SCREEN} .qv-search__chip-remove");
      if (!button) return false;
      button.click();
      return true;
    })()`);
    if (!removed) break;
    await until(chips, (left) => left.length < before.length);
  }
  await clickOn(`${SCREEN} ion-segment-button`, tab);
  await until(
    () =>
      run.program.evaluate<boolean>(
        `[...document.querySelectorAll("${SCREEN} ion-segment-button")].some((b) => b.textContent.includes(${JSON.stringify(tab)}) && b.classList.contains("segment-button-checked"))`,
      ),
    (checked) => checked,
  );
  await focusField();
  // Whatever was left typed in the field goes, as a select-all and a delete take it.
  await run.program.key("a", ["Control"]);
  await run.program.key("Backspace");
  await until(
    () => run.program.evaluate<string>(`document.querySelector(${JSON.stringify(FIELD)}).value`),
    (value) => value === "",
  );
}

/** Clicks into the search field until it has the focus. */
async function focusField(): Promise<void> {
  await until(
    async () => {
      await clickOn(FIELD);
      await framesPainted(run.program);
      return run.program.evaluate<boolean>(
        `document.activeElement === document.querySelector(${JSON.stringify(FIELD)})`,
      );
    },
    (focused) => focused,
  );
}

describe("the search tab in «Tekst»", () => {
  test("a word becomes a chip, the count line and 20 cards, 40 after scrolling; a second word narrows", async () => {
    // Every tradition's books, so one common word finds more than two pages of verses.
    await run.program.evaluate(`${pageStore("settings")}.scopeByTradition = false, 1`);
    await onSearchTab("Tekst");
    await typeWords("të ");
    expect(await eventually(chips, (seen) => seen.length === 1)).toEqual(["të"]);
    expect(
      await run.program.evaluate<string>(`document.querySelector(${JSON.stringify(FIELD)}).value`),
    ).toBe("");
    const total = Number.parseInt(await until(countLine, (line) => /^\d+ vargje$/.test(line)), 10);
    expect(total).toBeGreaterThan(40);
    expect(await eventually(cards, (n) => n === 20)).toBe(20);
    await run.program.screenshot(join(SHOTS, "search-program-text.png"));
    // Wheel turns over the list until the next page has come.
    const list = await pointOf(`${SCREEN} .qv-hit`);
    await until(
      async () => {
        await run.program.wheel(list.x, list.y, 1500);
        return cards();
      },
      (n) => n >= 40,
    );
    expect(await cards()).toBe(40);

    await typeWords("dhe ");
    expect(await eventually(chips, (seen) => seen.length === 2)).toEqual(["të", "dhe"]);
    const narrowed = await until(
      countLine,
      (line) => /^\d+ vargje$/.test(line) && Number.parseInt(line, 10) < total,
    );
    expect(Number.parseInt(narrowed, 10)).toBeGreaterThan(0);
  });

  test("three keystrokes 100 ms apart give one run, for the whole word", async () => {
    await onSearchTab("Tekst");
    await run.program.sentFrames();
    await typeWords("dhe", 100);
    // The run's statements, then its answer drawn; the keystrokes before the last would have
    // started theirs before it.
    const runs: string[] = [];
    await until(
      async () => runs.push(...runsIn(await run.program.sentFrames())),
      () => runs.length > 0,
    );
    await until(countLine, (line) => /vargje$/.test(line));
    runs.push(...runsIn(await run.program.sentFrames()));
    // One run, asked of each text layer once, and only for "dhe".
    expect(runs.length).toBeLessThanOrEqual(2);
    for (const run of runs) expect(run).toContain("dhe");
  });

  test("a committed wildcard below the letter floor shows its notice and asks nothing", async () => {
    await onSearchTab("Tekst");
    await run.program.sentFrames();
    await typeWords("a* ");
    expect(await until(notice, (text) => text !== "")).toBe(
      "«a*» ka nevojë për të paktën dy shkronja përveç *.",
    );
    await quietTimeOver(run.program);
    expect(runsIn(await run.program.sentFrames())).toEqual([]);
  });

  test("one book in the drawer narrows the count", async () => {
    await run.program.evaluate(`${pageStore("settings")}.scopeByTradition = true, 1`);
    await onSearchTab("Tekst");
    await typeWords("dhe ");
    const before = Number.parseInt(await until(countLine, (line) => /^\d+ vargje$/.test(line)), 10);
    await clickOn(`${SCREEN} .qv-search__filter`);
    const drawer = "ion-menu[menu-id='qv-search-books']";
    await until(
      () => run.program.evaluate<boolean>(`document.querySelector("${drawer}").isOpen()`),
      (open) => open,
    );
    await untilSettled(run.program, "the books drawer's opening");
    const genesis = await pointOf(`${drawer} .qv-bookpills__book`, "Zan");
    await run.program.click(genesis.x, genesis.y);
    const after = await until(countLine, (line) => Number.parseInt(line, 10) < before);
    expect(Number.parseInt(after, 10)).toBeGreaterThan(0);
    await run.program.screenshot(join(SHOTS, "search-program-drawer.png"));
    await run.program.key("Escape");
    await until(
      () => run.program.evaluate<boolean>(`document.querySelector("${drawer}").isOpen()`),
      (open) => !open,
    );
    // The filter stays; the next questions ask every book again.
    await clickOn(`${SCREEN} .qv-search__filter`);
    await until(
      () => run.program.evaluate<boolean>(`document.querySelector("${drawer}").isOpen()`),
      (open) => open,
    );
    await untilSettled(run.program, "the books drawer's opening");
    await run.program.click(genesis.x, genesis.y);
    await until(countLine, (line) => Number.parseInt(line, 10) === before);
    await run.program.key("Escape");
  });

  test("a card's preview: Escape closes only it; its way on leads to the verse in the reader", async () => {
    await onSearchTab("Tekst");
    await typeWords("drita ");
    await until(cards, (n) => n > 0);
    await clickOn(`${SCREEN} .qv-search__show`);
    await until(
      () => run.program.evaluate<boolean>(`!!document.querySelector(".qv-preview")`),
      (shown) => shown,
    );
    await untilSettled(run.program, "the card's preview");
    await run.program.screenshot(join(SHOTS, "search-program-preview.png"));
    await run.program.key("Escape");
    await until(
      () => run.program.evaluate<boolean>(`!document.querySelector(".qv-preview")`),
      (gone) => gone,
    );
    expect(await path()).toBe("/search");
    expect(await chips()).toEqual(["drita"]);
    // The card's own place, as it names it ("Zan 1:3"), and where the reader then stands.
    const card = await run.program.evaluate<string>(
      `document.querySelector("${SCREEN} .qv-hit .qv-hit__ref").textContent.replace(/\\s+/g, " ").trim()`,
    );
    expect(card).toMatch(/^\S.* \d+:\d+$/);
    await clickOn(`${SCREEN} .qv-search__show`);
    await clickOn(".qv-preview__go:not([disabled])"); // once the verse has loaded
    await reachRoute(run.program, "/read");
    const landed = await until(
      () =>
        run.program.evaluate<string>(`(() => {
          const reader = ${pageStore("reader")};
          const short = (reader.bookRow?.shortname ?? "").replace(/-(?:tr?|b(?:y(?:z(?:04?)?)?)?)\\.?$/i, "").replace(/\\.$/, "");
          const washed = new Set([...document.querySelectorAll(".qv-pane .qv-vsel, .qv-pane .qv-vsel--block")]
            .map((element) => element.closest("[data-verse]")?.getAttribute("data-verse")).filter(Boolean));
          return reader.current && washed.size === 1 ? short + " " + reader.chapter + ":" + [...washed][0] : "";
        })()`),
      (place) => place !== "",
    );
    expect(landed).toBe(card);
  });

  test("a search that stood is in the recent searches and is asked again from there", async () => {
    await onSearchTab("Tekst");
    await typeWords("drita ");
    await until(countLine, (line) => /vargje$/.test(line));
    // It stood long enough to be remembered.
    await until(
      () =>
        run.program.evaluate<string[][]>(
          `${pageStore("recentSearches")}.items.map((item) => [...item.terms])`,
        ),
      (items) => items.some((terms) => terms.join(" ") === "drita"),
    );
    await clickOn(`${SCREEN} .qv-search__chip-remove`);
    const row = ".qv-search__recent-row";
    expect(
      await until(
        () =>
          run.program.evaluate<string>(
            `document.querySelector("${SCREEN} ${row}")?.getAttribute("aria-label") ?? ""`,
          ),
        (label) => label !== "",
      ),
    ).toBe("Kërko përsëri: drita");
    await run.program.screenshot(join(SHOTS, "search-program-recent.png"));
    await clickOn(`${SCREEN} ${row}`);
    expect(await eventually(chips, (seen) => seen.length === 1)).toEqual(["drita"]);
    await until(countLine, (line) => /vargje$/.test(line));
  });

  test("Ctrl+F from the reader opens the search tab with its field focused", async () => {
    await clickText(run.program, "Lexo");
    await reachRoute(run.program, "/read");
    await run.program.evaluate("document.activeElement?.blur(), 1");
    await run.program.key("f", ["Control"]);
    await reachRoute(run.program, "/search");
    expect(
      await until(
        () =>
          run.program.evaluate<boolean>(
            `document.activeElement === document.querySelector(${JSON.stringify(FIELD)})`,
          ),
        (focused) => focused,
      ),
    ).toBe(true);
  });

  test("Ctrl+F pressed while the reader's entrance still plays brings the search screen in front", async () => {
    await onSearchTab();
    // The tabs' outlet holds the reader's entrance until the key has been pressed: the window
    // a quick Ctrl+F meets right after a landing on the reader, stretched so the press falls in it.
    await run.program.evaluate(`(() => {
      const outlet = document.querySelector("${SCREEN}").closest("ion-router-outlet");
      window.__entranceHeld = new Promise((release) => (window.__releaseEntrance = release));
      outlet.commit = async (...args) => {
        delete outlet.commit;
        await window.__entranceHeld;
        return outlet.commit(...args);
      };
      return 1;
    })()`);
    await clickText(run.program, "Lexo");
    await until(
      () =>
        run.program.evaluate<boolean>(
          `!!document.querySelector("[data-screen='ReaderPage']")?.closest(".ion-page")?.classList.contains("ion-page-invisible")`,
        ),
      (entering) => entering,
    );
    await run.program.key("f", ["Control"]);
    await framesPainted(run.program); // the press has been taken in
    await run.program.evaluate("window.__releaseEntrance(), 1");
    await reachRoute(run.program, "/search");
    await untilSettled(run.program, "the search tab's landing");
    const drawn = () =>
      run.program.evaluate<{ search: string; reader: string; atCentre: string }>(`(() => {
        const classes = (selector) => document.querySelector(selector)?.closest(".ion-page")?.className ?? "none";
        const field = document.querySelector(${JSON.stringify(FIELD)})?.getBoundingClientRect();
        const top = field && document.elementFromPoint(field.left + field.width / 2, field.top + field.height / 2);
        return {
          search: classes("${SCREEN}"),
          reader: classes("[data-screen='ReaderPage']"),
          atCentre: top?.closest("[data-screen]")?.getAttribute("data-screen") ?? top?.localName ?? "nothing",
        };
      })()`);
    const seen = await until(
      drawn,
      (now) =>
        !/ion-page-(hidden|invisible)/.test(now.search) &&
        /ion-page-hidden/.test(now.reader) &&
        now.atCentre === "SearchPage",
      5_000,
    ).catch(async (error: Error) => {
      await run.program.screenshot(join(SHOTS, "search-program-ctrl-f-mid-entrance.png"));
      throw new Error(`the search screen is not the one drawn: ${error.message}`);
    });
    expect(seen.atCentre).toBe("SearchPage");
    await run.program.screenshot(join(SHOTS, "search-program-ctrl-f-mid-entrance.png"));
  });
});

describe("the search tab in «Origjinal»", () => {
  test("original search off: its notice, and the notice's button turning it on", async () => {
    await run.program.evaluate(`${pageStore("settings")}.scopeByTradition = false, 1`);
    await onSearchTab("Origjinal");
    expect(await until(notice, (text) => text !== "")).toBe(
      "Kërkimi në origjinal bëhet brenda një tradite",
    );
    await clickOn(`${SCREEN} .qv-search__notice ion-button`);
    await until(notice, (text) => text === "");
    expect(await run.program.evaluate<boolean>(`${pageStore("settings")}.scopeByTradition`)).toBe(
      true,
    );
  });

  test("a bare * asks for grammar", async () => {
    await onSearchTab("Origjinal");
    await typeWords("* ");
    expect(await until(notice, (text) => text !== "")).toBe("Zgjidh gramatikën për «*».");
  });

  test("with John 1 open: a Greek word, its case in the picker, a second pill and «Togfjalësh»", async () => {
    await clickText(run.program, "Lexo");
    await reachRoute(run.program, "/read");
    await openChapter(run.program, 43, 1);
    await onSearchTab("Origjinal");
    await typeWords("λόγος ");
    await until(countLine, (line) => /vargje$/.test(line));
    await clickOn(`${SCREEN} .qv-search__pill-word`);
    const modal = "ion-modal.qv-morphpicker";
    await pointOf(`${modal} .qv-morphpicker__chip`);
    await untilSettled(run.program, "the grammar picker's rise");
    // The picker fills the app's area under the window's menu bar, as a list of dozens of chips
    // needs (the kit's dialog stood 600 px wide in this 1,200 px window).
    const gaps = await run.program.evaluate<number[]>(`(() => {
      const box = document.querySelector("${modal}").shadowRoot.querySelector(".modal-wrapper").getBoundingClientRect();
      const app = document.querySelector("ion-app").getBoundingClientRect();
      return [box.left - app.left, box.top - app.top, app.right - box.right, app.bottom - box.bottom].map(Math.round);
    })()`);
    expect(
      gaps.every((gap) => Math.abs(gap) <= 4),
      `the picker's gaps to the app's edges: ${gaps.join(", ")}`,
    ).toBe(true);
    // The picker's chips keep the sheets' inset from the dialog's left edge.
    expect(
      await run.program.evaluate<number>(`(() => {
        const content = document.querySelector("${modal} ion-content").getBoundingClientRect();
        const chip = document.querySelector("${modal} .qv-morphpicker__chip").getBoundingClientRect();
        return Math.round(chip.left - content.left);
      })()`),
    ).toBe(16);
    await run.program.sentFrames();
    // The reader scrolls the picker down to its case section.
    const caseChip = await run.program.evaluate<Point & { label: string }>(`(() => {
      const section = [...document.querySelectorAll("${modal} .qv-morphpicker__section")].find((s) => s.textContent.includes("Rasa"));
      const chip = section.querySelector(".qv-morphpicker__chip");
      chip.scrollIntoView({ block: "center" });
      const box = chip.getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2, label: chip.textContent.trim() };
    })()`);
    await run.program.click(caseChip.x, caseChip.y);
    await untilSettled(run.program, "the picker after the case's tap");
    await run.program.screenshot(join(SHOTS, "search-program-picker.png"));
    expect(runsIn(await run.program.sentFrames())).toEqual([]); // a tap in the picker runs nothing
    await clickOn(`${modal} ion-button`, "Mbyll");
    await until(
      () => run.program.evaluate<boolean>(`!document.querySelector("${modal}.show-modal")`),
      (closed) => closed,
    );
    expect(
      await until(
        () =>
          run.program.evaluate<number>(
            `document.querySelectorAll("${SCREEN} .qv-search__chip.is-graded").length`,
          ),
        (n) => n === 1,
      ),
    ).toBe(1);
    // The graded pill says which grammar it carries: the case chosen.
    expect(
      await run.program.evaluate<string>(
        `document.querySelector("${SCREEN} .qv-search__chip.is-graded .qv-search__pill-grammar")?.textContent.trim() ?? ""`,
      ),
    ).toBe(caseChip.label);
    await focusField();
    await typeWords("ἦν ");
    await until(
      () =>
        run.program.evaluate<number>(
          `document.querySelectorAll("${SCREEN} .qv-search__chip.is-pill").length`,
        ),
      (n) => n === 2,
    );
    await clickOn(`${SCREEN} .qv-phrase`);
    expect(await until(cards, (n) => n === 1)).toBe(1);
    await untilSettled(run.program, "the phrase's one card");
    await run.program.screenshot(join(SHOTS, "search-program-original.png"));
  });

  test("word study's hand-over: «Origjinal», the pill and the verse's words", async () => {
    await onSearchTab("Tekst");
    const words = await run.program.evaluate<
      { ref: number; word: string; lemmaid: number }[]
    >(`(() => {
      const chapter = ${pageStore("reader")}.current;
      return chapter.originalItems.filter((item) => item.kind === "word" && item.verse === 1)
        .map((item) => ({ ref: item.ref, word: item.word, lemmaid: item.lemmaid ?? 0 }));
    })()`);
    expect(words.length).toBeGreaterThan(3);
    const picked = words[1];
    const request = {
      tradition: "UGNT",
      pill: {
        word: picked.word.toLowerCase(),
        morph: {
          role: [],
          type: [],
          mood: [],
          tense: [],
          voice: [],
          person: [],
          case: [],
          gender: [],
          number: [],
        },
        ...(picked.lemmaid > 0 ? { lemmaIds: [picked.lemmaid] } : { form: picked.word }),
        ref: picked.ref,
      },
      verse: { book: 43, chapter: 1, verse: 1, sourceRef: picked.ref },
      words,
    };
    await run.program.evaluate(
      `${pageStore("advancedSearch")}.offer(${JSON.stringify(request)}), 1`,
    );
    await until(
      () =>
        run.program.evaluate<boolean>(`!!document.querySelector("${SCREEN} .qv-versewords__row")`),
      (shown) => shown,
    );
    expect(
      await run.program.evaluate<boolean>(
        `[...document.querySelectorAll("${SCREEN} ion-segment-button")].some((b) => b.textContent.includes("Origjinal") && b.classList.contains("segment-button-checked"))`,
      ),
    ).toBe(true);
    expect(
      await run.program.evaluate<number>(
        `document.querySelectorAll("${SCREEN} .qv-search__chip.is-pill").length`,
      ),
    ).toBe(1);
    await until(countLine, (line) => /vargje$/.test(line));
    await run.program.screenshot(join(SHOTS, "search-program-handover.png"));
  });
});

describe("a library swap", () => {
  // The update's download screen takes the place of the whole signed-in shell, so the search
  // screen comes back empty; the question asked again then reads the new library, not the old.
  test("after a newer library is taken in, a question reads the new one", async () => {
    await onSearchTab("Tekst");
    await typeWords("qysh ");
    await until(
      () =>
        run.program.evaluate<boolean>(
          `!!document.querySelector("${SCREEN} .qv-search__notice, ${SCREEN} .qv-empty")`,
        ),
      (answered) => answered,
    );
    expect(await cards()).toBe(0);
    // The next build has "Qysh" for the first word of Genesis 1:1, in its index too.
    const next = withOneWordIndexed(withOneWordChanged(run.library.folder, "Qysh"));
    await run.library.server.control.publishLibrary({
      folder: run.library.writeBuild("build-2", next),
    });
    // The program returns to the foreground (a focus long enough after its start) and checks.
    await run.program.advanceClock(FOCUS_THRESHOLD_MS);
    await run.program.evaluate(`window.dispatchEvent(new FocusEvent("focus")), 1`);
    await untilText(run.program, "Përmbajtje e re");
    await untilAlertShown(run.program);
    await clickText(run.program, "Përditëso");
    await until(path, (at) => at !== "/search", 60_000);
    await until(path, (at) => at === "/search" || at === "/read", 60_000);
    await onSearchTab("Tekst");
    await typeWords("qysh ");
    expect(await until(cards, (n) => n === 1, 30_000)).toBe(1);
    expect(await countLine()).toBe("1 vargje"); // the catalogue's one form for every count
    await run.program.screenshot(join(SHOTS, "search-program-after-swap.png"));
  }, 180_000);
});
