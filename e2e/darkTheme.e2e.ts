// The dark theme in the real desktop program against the development server: the seeded reader
// signed in with the sample library installed turns the dark theme on from the settings screen,
// then reads John 1 and opens a word's drawer, searches, opens a note of theirs in the note
// editor from the annotations screen, and comes back to the settings. Each screen is pictured;
// the rules and text the light ground alone used to carry are checked against the dark ground.
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { refOf } from "../src/rules/chapters/refOf.ts";
import { eventually } from "./harness/desktopProgram.ts";
import { LIBRARY_READER, reachRoute, stillPoint, until } from "./harness/libraryRun.ts";
import { openChapter, pageStore, readerRun } from "./harness/readerStart.ts";
import { SHOTS_DIR } from "./harness/pageSteps.ts";
import { typeKeys, untilOverlayAt, untilSettled } from "./harness/settle.ts";

const JOHN = 43;
const LOGOS = 74300100105; // λόγος, the fifth word of John 1:1
const SEARCH = "[data-screen='SearchPage']";
const json = (value: unknown) => JSON.stringify(value);

const run = readerRun({
  name: "dark-theme",
  bounds: { x: 0, y: 0, width: 1100, height: 800 },
  prepare: async (library) => {
    await library.server.control.seedNote({
      username: LIBRARY_READER.username,
      client_uuid: "0b3f7a52-9d1e-4c2a-8f61-5e2d4c7b9a10",
      type: "final",
      book: JOHN,
      chapter: 1,
      verse: 1,
      comment: "<p>Fjala ishte në fillim.</p>",
      words: [
        refOf({ panel: 1, book: JOHN, chapter: 1, verse: 1, word: 3 })!,
        refOf({ panel: 1, book: JOHN, chapter: 1, verse: 1, word: 1 })!,
      ],
      updated_at: new Date(Date.now() - 60_000).toISOString(),
    });
    await library.server.control.seedMark({
      username: LIBRARY_READER.username,
      panel: "final",
      book: JOHN,
      chapter: 1,
      verse: 5,
      color: 1,
      batch_id: "b1-dark",
      updated_at: new Date(Date.now() - 30_000).toISOString(),
    });
  },
  timeoutMs: 180_000,
});

const shot = (name: string) => run.program.screenshot(join(SHOTS_DIR, `dark-${name}.png`));

/**
 * Clicks the centre of the first shown element `selector` finds (whose text holds `text`), once
 * it holds still, is the topmost thing there and its page takes presses, scrolled to first.
 */
async function tap(selector: string, text = ""): Promise<void> {
  const point = await stillPoint(
    run.program,
    `(() => {
      for (const element of document.querySelectorAll(${json(selector)})) {
        if (!element.textContent?.includes(${json(text)})) continue;
        if (element.closest(".ion-page-hidden")) continue;
        if (getComputedStyle(element).pointerEvents === "none") continue;
        element.scrollIntoView({ block: "nearest" });
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const x = Math.round(box.left + box.width / 2);
        const y = Math.round(box.top + box.height / 2);
        const top = document.elementFromPoint(x, y);
        if (!top || !(element === top || element.contains(top) || top.contains(element) || top.shadowRoot)) continue;
        return { x, y };
      }
      return null;
    })()`,
  );
  await run.program.click(point.x, point.y);
}

async function shown(selector: string): Promise<void> {
  await eventually(
    () => run.program.evaluate<boolean>(`!!document.querySelector(${json(selector)})`),
    (there) => there,
  );
}

/**
 * The colours of the first element `selector` finds: its text, its own border (the first side
 * drawn) and background,
 * and the ground it is drawn on (the nearest ancestor's, or the kit's content's, opaque
 * background), each as [r, g, b].
 */
interface Paint {
  color: number[];
  border: number[];
  background: number[];
  /** The background's opacity, 0 (none: the ground shows) to 1. */
  backgroundAlpha: number;
  ground: number[];
}

function paintOf(selector: string): Promise<Paint | null> {
  return run.program.evaluate<Paint | null>(`(() => {
    const element = document.querySelector(${json(selector)});
    if (!element) return null;
    const rgb = (text) => (text.match(/[\\d.]+/g) ?? []).map(Number);
    const opaque = (text) => { const c = rgb(text); return c.length === 3 || (c.length === 4 && c[3] > 0.5); };
    const groundOf = (start) => {
      for (let at = start; at; at = at.parentElement ?? at.getRootNode().host) {
        const style = getComputedStyle(at);
        if (opaque(style.backgroundColor)) return rgb(style.backgroundColor).slice(0, 3);
        if (at.tagName === "ION-CONTENT") {
          const inner = at.shadowRoot?.querySelector("#background-content");
          const ground = inner && getComputedStyle(inner).backgroundColor;
          if (ground && opaque(ground)) return rgb(ground).slice(0, 3);
        }
      }
      return rgb(getComputedStyle(document.body).backgroundColor).slice(0, 3);
    };
    const style = getComputedStyle(element);
    const side = ["Top", "Right", "Bottom", "Left"].find((at) => style["border" + at + "Style"] !== "none") ?? "Top";
    return {
      color: rgb(style.color).slice(0, 3),
      border: rgb(style["border" + side + "Color"]).slice(0, 3),
      background: rgb(style.backgroundColor).slice(0, 3),
      backgroundAlpha: rgb(style.backgroundColor)[3] ?? 1,
      ground: groundOf(element.parentElement),
    };
  })()`);
}

/** The contrast ratio of two sRGB colours. */
function contrast(a: number[], b: number[]): number {
  const lum = (c: number[]) => {
    const [r, g, b2] = c.map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b2;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** How dark a colour reads, 0 (black) to 255 (white), as the eye weighs it. */
const lightness = ([r, g, b]: number[]) => 0.2126 * r + 0.7152 * g + 0.0722 * b;

/** A rule on the dark ground: seen (not lost in the ground) yet not a light line glaring on it. */
async function expectDarkRule(selector: string, part: "border" | "background" = "border") {
  const paint = await paintOf(selector);
  expect(paint, selector).not.toBeNull();
  const rule = paint![part];
  expect(lightness(paint!.ground), `${selector} ground`).toBeLessThan(60);
  expect(lightness(rule), `${selector} rule`).toBeLessThan(130);
  expect(contrast(rule, paint!.ground), `${selector} rule against ground`).toBeGreaterThan(1.3);
}

/**
 * Text on the dark ground reads: its contrast against what is drawn behind it, its own background
 * laid over its ground as far as that background is opaque (a tint lets the ground through).
 */
async function expectReadable(selector: string, floor = 4.5) {
  const paint = await paintOf(selector);
  expect(paint, selector).not.toBeNull();
  const { background, backgroundAlpha: alpha, ground } = paint!;
  const behind = background.map((channel, at) => alpha * channel + (1 - alpha) * ground[at]!);
  expect(contrast(paint!.color, behind), `${selector} text`).toBeGreaterThan(floor);
}

/** A kit button's own text and fill (drawn inside its shadow), each as [r, g, b]. */
interface ButtonPaint {
  color: number[];
  background: number[];
}

function buttonPaint(selector: string): Promise<ButtonPaint | null> {
  return run.program.evaluate<ButtonPaint | null>(`(() => {
    const inner = document.querySelector(${json(selector)})?.shadowRoot?.querySelector(".button-native");
    if (!inner) return null;
    const rgb = (text) => (text.match(/[\\d.]+/g) ?? []).map(Number).slice(0, 3);
    const style = getComputedStyle(inner);
    return { color: rgb(style.color), background: rgb(style.backgroundColor) };
  })()`);
}

describe("the dark theme in the desktop program", () => {
  test("the settings screen's dark choice darkens the page", async () => {
    await tap('[data-tab="settings"]');
    await reachRoute(run.program, "/settings");
    await tap('.ion-page:not(.ion-page-hidden) [role=radio][data-theme="dark"]');
    await until(
      () =>
        run.program.evaluate<boolean>(
          `document.documentElement.classList.contains("qv-dark") && document.documentElement.classList.contains("ion-palette-dark")`,
        ),
      (dark) => dark,
    );
    expect(await run.program.evaluate(`localStorage.getItem("settings.theme")`)).toBe("dark");
    // The native scrollbars draw dark too, not as light strips beside the dark ground.
    expect(
      await run.program.evaluate(`getComputedStyle(document.documentElement).colorScheme`),
    ).toBe("dark");
    await untilSettled(run.program, "the items' colour transition to the dark palette");
    await shot("settings");
  });

  test("the reader and a word's drawer", async () => {
    await tap('[data-tab="read"]');
    await reachRoute(run.program, "/read");
    await openChapter(run.program, JOHN, 1, 1);
    await untilSettled(run.program, "John 1's landing");
    await tap(`.qv-pane--original [data-ref="${LOGOS}"]`);
    await shown(".qv-drawer .qv-entry__headword");
    await untilSettled(run.program, "the drawer's rise");
    await shot("reader-drawer");
    // The drawer's head band is dark, and the headword and the selected tab read on it.
    const head = await paintOf(".qv-drawer__head");
    expect(lightness(head!.background)).toBeLessThan(60);
    await expectReadable(".qv-drawer__word");
    await expectReadable(".qv-drawer [role='tab'][aria-selected='true']");
    await expectReadable(".qv-drawer [role='tab'][aria-selected='false']", 3);
    for (const [index, name] of ["notes", "occurrences", "grammar"].entries()) {
      await tap(
        ".qv-drawer [role='tab'][aria-selected='false']",
        ["Shënime", "Kërko", "Morfologjia"][index],
      );
      await untilSettled(run.program, `the drawer's ${name} tab`);
      await shot(`drawer-${name}`);
    }
    await tap(".qv-drawer__close");
    await run.program.evaluate(`${pageStore("reader")}.clearHighlight(), 1`);
  });

  test("the study card", async () => {
    await eventually(
      () => run.program.evaluate<boolean>(`!document.querySelector(".qv-drawer__close")`),
      (gone) => gone,
    );
    await tap(".qv-pane--translation .qv-token", "Fjala");
    await shown(".qv-studycard .qv-entry__headword");
    await untilSettled(run.program, "the study card's rise");
    await shot("study-card");
    // The card is drawn on the dark ground, and its headword, reference and chosen word read on it.
    const card = await paintOf(".qv-studycard .qv-entry__headword");
    expect(card, "the study card's headword").not.toBeNull();
    expect(lightness(card!.ground), "the study card's ground").toBeLessThan(60);
    await expectReadable(".qv-studycard .qv-entry__headword");
    await expectReadable(".qv-studycard__reference", 3);
    await expectReadable(".qv-studycard__chip--chosen", 3);
    await tap(".qv-cardframe__close");
    await eventually(
      () => run.program.evaluate<boolean>(`!document.querySelector(".qv-cardframe__close")`),
      (gone) => gone,
    );
    await run.program.evaluate(`${pageStore("reader")}.clearHighlight(), 1`);
  });

  test("the reader's verse selection bar", async () => {
    await shown(".qv-pane--translation [data-verse-num='2']");
    await untilSettled(run.program, "the reader after the study card");
    await tap(".qv-pane--translation [data-verse-num='2']");
    await tap("ion-action-sheet button", "Thekso");
    await shown(".qv-selbar--mark");
    await untilSettled(run.program, "the selection bar's rise");
    await shot("verse-selection");
    await expectDarkRule(".qv-selbar__rule", "background");
    await expectReadable(".qv-selbar__count");
    // The bar stands off the page it floats over (it used to take the page's own ground), and
    // its save button's white text reads on the accent (the kit's dark palette made it black).
    const bar = await paintOf(".qv-selbar");
    expect(lightness(bar!.ground), "the page's ground").toBeLessThan(30);
    expect(contrast(bar!.background, bar!.ground), "bar against page").toBeGreaterThan(1.3);
    const save = await paintOf(".qv-selbar__main");
    expect(lightness(save!.color), "the save button's text").toBeGreaterThan(250);
    await expectReadable(".qv-selbar__main");
    await tap(".qv-selbar__cancel");
    await eventually(
      () => run.program.evaluate<boolean>(`!document.querySelector(".qv-selbar")`),
      (gone) => gone,
    );
  });

  test("search", async () => {
    await tap('[data-tab="search"]');
    await reachRoute(run.program, "/search");
    await tap(`${SEARCH} ion-searchbar input`);
    await typeKeys(run.program, "Fjala");
    await until(
      () => run.program.evaluate<number>(`document.querySelectorAll("${SEARCH} .qv-hit").length`),
      (hits) => hits > 0,
    );
    await untilSettled(run.program, "the search's cards");
    await shot("search");

    // The books drawer.
    await tap(`${SEARCH} .qv-search__filter`);
    const books = "ion-menu[menu-id='qv-search-books']";
    await eventually(
      () => run.program.evaluate<boolean>(`document.querySelector("${books}").isOpen()`),
      (open) => open,
    );
    await untilSettled(run.program, "the books drawer's opening");
    await shot("search-books");
    await expectDarkRule(`${books} .qv-bookpills__book`);
    await expectReadable(`${books} .qv-bookpills__book`);
    await run.program.key("Escape");
    await eventually(
      () => run.program.evaluate<boolean>(`document.querySelector("${books}").isOpen()`),
      (open) => !open,
    );

    // A card's preview.
    await tap(`${SEARCH} .qv-search__show`);
    await shown(".qv-preview__body");
    await untilSettled(run.program, "the card's preview");
    await shot("search-preview");
    await expectDarkRule(".qv-preview__body");
    await run.program.key("Escape");
    await eventually(
      () => run.program.evaluate<boolean>(`!document.querySelector(".qv-preview")`),
      (gone) => gone,
    );
  });

  test("the original's search and the grammar picker", async () => {
    // The text search's question goes first, a chip at a time.
    const chips = () =>
      run.program.evaluate<number>(
        `document.querySelectorAll("${SEARCH} .qv-search__chip").length`,
      );
    for (let left = await chips(); left > 0; left -= 1) {
      await run.program.evaluate(
        `document.querySelector("${SEARCH} .qv-search__chip-remove").click(), 1`,
      );
      await until(chips, (now) => now === left - 1);
    }
    await tap(`${SEARCH} ion-segment-button`, "Origjinal");
    await tap(`${SEARCH} ion-searchbar input`);
    await run.program.key("a", ["Control"]); // and the word still in the field
    await run.program.type("", "Backspace");
    await typeKeys(run.program, "λόγος ");
    await shown(`${SEARCH} .qv-search__pill-word`);
    await until(
      () => run.program.evaluate<number>(`document.querySelectorAll("${SEARCH} .qv-hit").length`),
      (hits) => hits > 0,
    );
    await untilSettled(run.program, "the original search's cards");
    await shot("search-original");
    await tap(`${SEARCH} .qv-search__pill-word`);
    const picker = "ion-modal.qv-morphpicker";
    await shown(`${picker} .qv-morphpicker__chip`);
    await untilSettled(run.program, "the grammar picker's rise");
    await shot("morph-picker");
    await expectDarkRule(`${picker} .qv-morphpicker__chip`);
    await expectReadable(`${picker} .qv-morphpicker__chip`);
    await run.program.key("Escape");
    await eventually(
      () => run.program.evaluate<boolean>(`!document.querySelector("${picker}.show-modal")`),
      (gone) => gone,
    );
  });

  test("the words row of the drawer's advanced search", async () => {
    await tap('[data-tab="read"]');
    await reachRoute(run.program, "/read");
    await untilSettled(run.program, "the reader's return");
    await tap(`.qv-pane--original [data-ref="${LOGOS}"]`);
    await shown(".qv-drawer .qv-entry__headword");
    await untilSettled(run.program, "the drawer's rise");
    await tap(".qv-drawer [role='tab']", "Kërko");
    await tap(".qv-drawer .qv-occ__advanced");
    await reachRoute(run.program, "/search");
    await shown(`${SEARCH} .qv-versewords__word:not(.is-plain):not(.is-on)`);
    await untilSettled(run.program, "the search screen's words row");
    await shot("search-words-row");
    await expectDarkRule(`${SEARCH} .qv-versewords__word:not(.is-plain):not(.is-on)`);
  });

  test("the annotations screen and the note editor", async () => {
    await until(
      () => run.program.evaluate<number>(`${pageStore("sync")}.revision`),
      (revision) => revision > 0,
      60_000,
    );
    await tap('[data-tab="annotations"]');
    await reachRoute(run.program, "/annotations");
    await shown(".qv-noterow");
    await untilSettled(run.program, "the annotations screen");
    await shot("annotations");
    await expectDarkRule(".qv-noterow__card");
    await expectReadable("[data-screen='AnnotationsPage'] [role='tab'][aria-selected='true']");
    // The row's menu (show the verse, edit, delete), its second entry by the keyboard.
    const card = await stillPoint(
      run.program,
      `(() => {
        const box = document.querySelector(".qv-noterow__card")?.getBoundingClientRect();
        return box && box.width > 0 ? { x: Math.round(box.left + 24), y: Math.round(box.top + 14) } : null;
      })()`,
    );
    await run.program.click(card.x, card.y, "right");
    // The menu takes the keyboard once it is drawn over the window.
    await untilOverlayAt(run.program, card, "the note's menu");
    for (let step = 0; step < 2; step += 1) await run.program.type("", "ArrowDown");
    await run.program.type("", "Enter");
    await shown("ion-modal.show-modal [contenteditable]");
    await untilSettled(run.program, "the note editor's rise");
    await shot("note-editor");
    const editor = "ion-modal.show-modal";
    for (const rule of ["__chip:not(.is-on)", "__tool", "__field"])
      await expectDarkRule(`${editor} .qv-note-editor${rule}`);
    // The body's scrollbar is a dim thumb on the ground, not a light strip down its side.
    const scrollbar = await run.program.evaluate<string>(
      `getComputedStyle(document.querySelector("${editor} ion-content").shadowRoot.querySelector(".inner-scroll")).scrollbarColor`,
    );
    const [thumb, track] = scrollbar
      .split(/(?<=\)) /)
      .map((part) => part.match(/[\d.]+/g)!.map(Number));
    expect(lightness(thumb)).toBeLessThan(130);
    expect(track[3], scrollbar).toBe(0);
    // The commit, a kit button in the accent, draws white text that reads on it.
    const commit = await buttonPaint(`${editor} .qv-note-editor__commit`);
    expect(commit, "the commit's paint").not.toBeNull();
    expect(lightness(commit!.color), "the commit's text").toBeGreaterThan(250);
    expect(contrast(commit!.color, commit!.background), "the commit's text").toBeGreaterThan(4.5);
    const reference = await paintOf(`${editor} .qv-note-editor__ref`);
    expect(lightness(reference!.background)).toBeLessThan(60);
    await expectReadable(`${editor} .qv-note-editor__ref`);
    await tap(`${editor} [data-test='close']`);
    await eventually(
      () => run.program.evaluate<boolean>(`!document.querySelector("${editor}")`),
      (gone) => gone,
    );
  });

  test("the highlights tab", async () => {
    await tap("[data-screen='AnnotationsPage'] [role='tab']", "Theksimet");
    await shown(".qv-markrow__card");
    await untilSettled(run.program, "the highlights tab");
    await shot("highlights");
    await expectDarkRule(".qv-markrow__card");
    await expectDarkRule(".qv-markbar__pill");
    await expectReadable(".qv-markrow__card");
  });

  test("the reset screen's entry by hand", async () => {
    // As a reset link without its payload would open it.
    await run.program.evaluate(
      `document.getElementById("app").__vue_app__.config.globalProperties.$router.push("/reset"), 1`,
    );
    await reachRoute(run.program, "/reset");
    await expectReadable("[data-test='manual']");
    await tap("[data-test='manual']");
    await shown("[data-test='manual-card'] #reset-email");
    await untilSettled(run.program, "the reset screen's card by hand");
    await shot("reset-manual");
    await expectDarkRule("[data-test='manual-card']");
  });
});
