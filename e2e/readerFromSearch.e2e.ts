// The way from a search card to the reader in the real desktop program: a card's preview, its
// «Shko tek vargu», and on the reading screen that opened a tap on a word lights it, as it does
// when the reader is reached by the tab rail; once with the search tab reached by the rail, once
// by word study's hand-over from the reader's drawer; and a verse link landed while the search tab
// is up switches to the reader as the rail does.
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { type Point } from "./harness/desktopProgram.ts";
import { typeKeys, untilSettled } from "./harness/settle.ts";
import { clickText, reachRoute, until } from "./harness/libraryRun.ts";
import { openChapter, pageStore, readerRun } from "./harness/readerStart.ts";

const SHOTS = join(import.meta.dirname, "..", "build", "e2e-shots");
const BOUNDS = { x: 40, y: 40, width: 1200, height: 800 };
const SEARCH = "[data-screen='SearchPage']";
const READER = "[data-screen='ReaderPage']";
const LOGOS = 74300100105; // λόγος, the fifth word of John 1:1

const run = readerRun({
  name: "reader-from-search",
  bounds: BOUNDS,
  started: (program) => program.reduceMotion(true),
});

const json = (value: unknown) => JSON.stringify(value);
const path = () => run.program.evaluate<string>("location.pathname");

/** The centre of the first element matching `selector` that is shown and on top there. */
function pointOf(selector: string, text?: string): Promise<Point> {
  return until(
    () =>
      run.program.evaluate<Point | null>(`(() => {
        for (const element of document.querySelectorAll(${json(selector)})) {
          if (${json(text ?? null)} !== null && element.textContent.trim() !== ${json(text ?? "")}) continue;
          if (element.closest(".ion-page-hidden")) continue;
          const box = element.getBoundingClientRect();
          if (box.width === 0 || box.height === 0) continue;
          const x = Math.round(box.left + box.width / 2), y = Math.round(box.top + box.height / 2);
          const top = document.elementFromPoint(x, y);
          if (top && (top === element || element.contains(top) || top.shadowRoot)) return { x, y };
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

/** The words lit in the reader store, and those drawn lit on the reading screen. */
const lit = () =>
  run.program.evaluate<{ refs: number; drawn: number }>(`({
    refs: ${pageStore("reader")}.activeWordRefs.size,
    drawn: document.querySelectorAll(${json(`${READER} .qv-token--active`)}).length,
  })`);

/** The tab's pages as the router outlet leaves them: class list and inline style. */
const pages = () =>
  run.program.evaluate<string[]>(
    `[...document.querySelectorAll("ion-tabs .ion-page")].map((p) => p.className + " | " + (p.getAttribute("style") ?? ""))`,
  );

/** Waits until the tab's page transition has ended: no page slides or refuses presses. */
async function settled(): Promise<void> {
  await until(
    () =>
      run.program.evaluate<boolean>(
        `[...document.querySelectorAll("ion-tabs .ion-page")].every((p) => p.style.pointerEvents !== "none" && !p.classList.contains("ion-page-invisible")) && document.getAnimations().every((a) => a.playState !== "running" || !a.effect?.target?.closest?.("ion-tabs"))`,
      ),
    (done) => done,
  ).catch(async (error: unknown) => {
    throw new Error(`the pages never settled (${JSON.stringify(await pages())}): ${String(error)}`);
  });
}

/** Types `text` a character at a time into the search field. */
async function search(text: string): Promise<void> {
  await clickOn(`${SEARCH} ion-searchbar input`);
  await until(
    () =>
      run.program.evaluate<boolean>(
        `document.activeElement === document.querySelector("${SEARCH} ion-searchbar input")`,
      ),
    (focused) => focused,
  );
  await typeKeys(run.program, text);
  await until(
    () => run.program.evaluate<number>(`document.querySelectorAll("${SEARCH} .qv-hit").length`),
    (n) => n > 0,
  );
}

/**
 * From the search tab: a card's preview, its «Shko tek vargu», the reading screen in front with
 * its slide in ended (the pages take presses again), then a tap on the first translation word.
 */
async function toVerseAndTap(): Promise<void> {
  await clickOn(`${SEARCH} .qv-search__show`);
  await clickOn(".qv-preview__go:not([disabled])"); // once the verse has loaded
  await tapOnceReaderInFront();
}

/** On the read route: the reading screen in front once its slide in has ended, a word tapped. */
async function tapOnceReaderInFront(): Promise<void> {
  await reachRoute(run.program, "/read");
  await settled();
  await until(
    () =>
      run.program.evaluate<boolean>(`(() => {
        const screen = document.querySelector(${json(READER)});
        const page = screen && screen.closest(".ion-page");
        return !document.querySelector(".qv-preview") && !!page
          && !page.classList.contains("ion-page-invisible") && !page.classList.contains("ion-page-hidden")
          && getComputedStyle(page).pointerEvents !== "none"
          && !!screen.querySelector(".qv-pane--translation .qv-token");
      })()`),
    (ready) => ready,
  ).catch(async (error: unknown) => {
    throw new Error(
      `the reader never took presses (${JSON.stringify(await pages())}): ${String(error)}`,
    );
  });
  expect(await lit()).toEqual({ refs: 0, drawn: 0 });
  await clickOn(`${READER} .qv-pane--translation .qv-token`);
}

// Beside the failure's picture: the pages the outlets hold.
afterEach(async (context) => {
  if (context.task.result?.state !== "fail") return;
  console.log(JSON.stringify(await pages().catch(() => [])));
});

describe("from a search card to the reader", () => {
  test("search reached by the rail: «Shko tek vargu», and a tap on a word of the verse lights it", async () => {
    await openChapter(run.program, 43, 1, 1);
    await clickText(run.program, "Kërko");
    await reachRoute(run.program, "/search");
    await settled();
    await search("drita ");
    await toVerseAndTap();
    const seen = await until(lit, (now) => now.refs > 0 && now.drawn > 0, 5_000);
    await run.program.screenshot(join(SHOTS, "reader-from-search-lit.png"));
    expect(seen.refs).toBeGreaterThan(0);
    expect(seen.drawn).toBeGreaterThan(0);
  });

  test("search reached by word study's hand-over: the way back by «Shko tek vargu» lights a tapped word", async () => {
    await openChapter(run.program, 43, 1, 1);
    await untilSettled(run.program, "John 1's landing");
    await clickOn(`${READER} .qv-pane--original [data-ref="${LOGOS}"]`);
    await pointOf(".qv-drawer .qv-entry__headword");
    await untilSettled(run.program, "the drawer's rise");
    await clickOn(".qv-drawer [role='tab']", "Kërko");
    await until(
      () =>
        run.program.evaluate<number>(
          `document.querySelectorAll(".qv-drawer .qv-occ__count").length`,
        ),
      (n) => n === 1,
    );
    await clickOn(".qv-drawer .qv-occ__advanced");
    await until(path, (at) => at === "/search");
    await settled();
    await until(
      () => run.program.evaluate<number>(`document.querySelectorAll("${SEARCH} .qv-hit").length`),
      (n) => n > 0,
    );
    await toVerseAndTap();
    const seen = await until(lit, (now) => now.refs > 0 && now.drawn > 0, 5_000);
    await run.program.screenshot(join(SHOTS, "reader-from-word-study-search-lit.png"));
    expect(seen.refs).toBeGreaterThan(0);
    expect(seen.drawn).toBeGreaterThan(0);
  });

  test("a verse link landed while the search tab is up opens the reader, and a tap on a word lights it", async () => {
    await clickText(run.program, "Kërko");
    await reachRoute(run.program, "/search");
    await settled();
    await openChapter(run.program, 43, 1, 1); // held as a link from outside is, landed by the shell
    await tapOnceReaderInFront();
    const seen = await until(lit, (now) => now.refs > 0 && now.drawn > 0, 5_000);
    await run.program.screenshot(join(SHOTS, "reader-from-verse-link-lit.png"));
    expect(seen.refs).toBeGreaterThan(0);
    expect(seen.drawn).toBeGreaterThan(0);
  });
});
