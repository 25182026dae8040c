// Place maps and chapter audio in the real desktop program against the development server: the
// seeded reader signed in, the sample library installed. The drawer's map square on Ἰορδάνου of
// John 1:28 opens the place's map (set through the control interface: two sites by the water and
// the river's line): a centred dialog in a large window, a sheet at the drawer's height in a
// small one, its chips at the full stop, its row kept in the user database; a refusal's sentence
// is its toast; a chapter turn during a slow load opens nothing. The chapter's headphones open
// the player: play advances the time over ranged requests, the bar's pill pauses, a recording
// answered 404 tells "audio.failed", a turn hides the button until the next answer. With the
// server stopped, a recording asked for tells "audio.failed", the kept map still opens, an
// unkept one tells the offline sentence and no chapter offers audio; with the page offline the
// sentence comes alone. The steps read the sheet's own parts, never the map view's drawing.
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { USER_DB_FILE } from "../src/common/fileNames.ts";
import { DB_NAME } from "../tools/library/build.ts";
import { eventually, type Point } from "./harness/desktopProgram.ts";
import type { LibraryServer } from "./harness/libraryRun.ts";
import { SHOTS_DIR as SHOTS } from "./harness/pageSteps.ts";
import { centreOf as centreIn, clickOn } from "./harness/placeMapSteps.ts";
import { framesPainted, logRequests, untilRequestEnded, untilSettled } from "./harness/settle.ts";
import { openChapter, readerRun } from "./harness/readerStart.ts";

/** Below 768 px wide: the map takes the sheet form. */
const NARROW = { x: 40, y: 40, width: 700, height: 760 };
/** At least 768 by 600 px: the map takes the dialog form. */
const WIDE = { x: 40, y: 40, width: 1200, height: 860 };

const FAIL_OFFLINE =
  "Harta nuk mund të ngarkohet. Kontrolloni lidhjen me internetin dhe provoni përsëri.";
const AUDIO_FAILED = "Regjistrimi nuk u ngarkua. Kontrollo lidhjen.";

/** The Jordan's map as this run's server offers it: older than the library's time for it. */
const JORDAN_NAME = "Lumi Jordan";
const JORDAN_UPDATED = "2026-10-01 08:00:00";
const JORDAN_KML = `<?xml version="1.0" encoding="UTF-8"?>
<kml xmlns="http://www.opengis.net/kml/2.2"><Document><name>Jordan</name>
<description><![CDATA[<p><a href="https://www.openbible.info/geo/ancient/jordan">Jordan</a></p><p>Të dhënat: OpenStreetMap.</p>]]></description>
<Placemark><name>Bethany beyond the Jordan / Betania përtej Jordanit</name><styleUrl>#waterpoint</styleUrl><Point><coordinates>35.5526,31.8372,0</coordinates></Point></Placemark>
<Placemark><name>Aenon / Enoni</name><styleUrl>#waterpoint</styleUrl><Point><coordinates>35.5268,32.3837,0</coordinates></Point></Placemark>
<Placemark><name>Jordan</name><styleUrl>#water</styleUrl><LineString><coordinates>35.58,32.71,0 35.55,32.4,0 35.55,31.76,0</coordinates></LineString></Placemark>
</Document></kml>
`;

/** The mapped lemmas of the sample library: the Jordan's and Bethany's ids. */
let jordan = 0;
let bethany = 0;

const json = (value: unknown) => JSON.stringify(value);

const centreOf = (selector: string, text?: string) => centreIn(run.program, selector, text);
const click = (selector: string, text?: string) => clickOn(run.program, selector, text);

const texts = (selector: string) =>
  run.program.evaluate<string[]>(
    `[...document.querySelectorAll(${json(selector)})].map((e) => e.textContent.trim())`,
  );

/** Opens John 1:28 and presses the drawer's map square of the original word `word`. */
async function pressMapSquare(word = "Ἰορδάνου,"): Promise<void> {
  await openChapter(run.program, 43, 1, 28);
  // Scrolled to it as a reader would, when the pane shows other verses.
  await run.program.evaluate(`[...document.querySelectorAll(".qv-pane--original .qv-token")]
    .find((e) => e.textContent.trim() === ${json(word)})?.scrollIntoView({ block: "center" })`);
  await untilSettled(run.program, "John 1:28 scrolled to the word");
  await click(".qv-pane--original .qv-token", word);
  await centreOf(".qv-drawer__map");
  await untilSettled(run.program, "the drawer's rise");
  await click(".qv-drawer__map");
}

const sheetShown = () =>
  run.program.evaluate<boolean>(`!!document.querySelector("[data-test=place-map-sheet]")`);
const toastTexts = () =>
  run.program.evaluate<string[]>(
    `[...document.querySelectorAll("ion-toast")].map((t) => t.message)`,
  );

/** Dismisses the toasts shown, as their close would, and waits until they are gone. */
async function dismissToasts(): Promise<void> {
  await run.program.evaluate(
    `Promise.all([...document.querySelectorAll("ion-toast")].map((toast) => toast.dismiss())).then(() => 1)`,
  );
  await eventually(toastTexts, (seen) => seen.length === 0);
}

/** Waits for the map to open (or a toast to say why not) and its entrance to end. */
async function untilMapOpened(): Promise<void> {
  let last = "";
  const opened = await eventually(
    async () => {
      const seen = await run.program.evaluate<string>(`(() => {
        const toast = [...document.querySelectorAll("ion-toast")].map((t) => t.message).join("|");
        if (toast) return "toast: " + toast;
        const wrapper = document.querySelector("ion-modal.qv-map-sheet")?.shadowRoot?.querySelector(".modal-wrapper");
        if (!document.querySelector("[data-test=place-map-sheet] .qv-map__title") || !wrapper) return "";
        return JSON.stringify(wrapper.getBoundingClientRect());
      })()`);
      // Opened once the sheet holds still between two readings.
      const still = seen.startsWith("{") && seen === last;
      last = seen;
      return seen.startsWith("toast") ? seen : still ? "map" : "";
    },
    (seen) => seen !== "",
    200,
  );
  expect(opened).toBe("map");
  await untilSettled(run.program, "the map's rise");
}

/** The map's form and sizes as drawn: the modal's wrapper, the map box and the sheet's stop. */
interface MapForm {
  form: "sheet" | "dialog";
  /** The modal's accessible name. */
  name: string | null;
  wrapper: { top: number; width: number; height: number };
  box: number;
  /** The header's foot, from the wrapper's top. */
  header: number;
  viewport: { width: number; height: number };
}

const mapForm = () =>
  run.program.evaluate<MapForm | null>(`(() => {
    const modal = document.querySelector("ion-modal.qv-map-sheet");
    const wrapper = modal?.shadowRoot?.querySelector(".modal-wrapper");
    const box = document.querySelector("[data-test=place-map-sheet] .qv-map__box");
    if (!modal || !wrapper || !box) return null;
    const at = wrapper.getBoundingClientRect();
    return {
      form: modal.classList.contains("modal-sheet") ? "sheet" : "dialog",
      name: modal.getAttribute("aria-label"),
      wrapper: { top: Math.round(at.top), width: Math.round(at.width), height: Math.round(at.height) },
      box: Math.round(box.getBoundingClientRect().height),
      header: Math.round(document.querySelector("[data-test=place-map-sheet] .qv-map__head")
        .getBoundingClientRect().bottom - at.top),
      viewport: { width: innerWidth, height: innerHeight },
    };
  })()`);

const chips = () =>
  run.program.evaluate<{ name: string; pressed: boolean }[]>(
    `[...document.querySelectorAll("[data-test=place-map-sheet] .qv-map__chip")].map((c) =>
      ({ name: c.textContent.trim(), pressed: c.getAttribute("aria-pressed") === "true" }))`,
  );

/** The sheet's foot: the credit as read, whether it is a link, whether it sits above a strip. */
const foot = () =>
  run.program.evaluate<{
    credit: string;
    link: string | null;
    strip: boolean;
    types: boolean;
  }>(`(() => {
    const sheet = document.querySelector("[data-test=place-map-sheet]");
    return {
      credit: sheet.querySelector(".qv-map__credit").textContent.trim(),
      link: sheet.querySelector(".qv-map__credit a")?.getAttribute("href") ?? null,
      strip: sheet.querySelector(".qv-map__foot").classList.contains("qv-map__foot--strip"),
      types: !!sheet.querySelector(".qv-map__types"),
    };
  })()`);

/** The base map type control as shown: the chosen type and the labels toggle (null without it). */
const typeControl = () =>
  run.program.evaluate<{ type: string; labels: boolean | null } | null>(`(() => {
    const types = document.querySelector("[data-test=place-map-sheet] .qv-map__types");
    if (!types) return null;
    const toggle = types.querySelector("ion-toggle");
    return { type: types.querySelector("ion-radio-group").value, labels: toggle ? toggle.checked : null };
  })()`);

async function closeMap(): Promise<void> {
  await click(".qv-map__close");
  const gone = await eventually(
    () => run.program.evaluate<boolean>(`!document.querySelector("[data-test=place-map-sheet]")`),
    (closed) => closed,
  );
  expect(gone).toBe(true);
}

/** Sets the window's bounds and waits until the page has its new size. */
async function resizeWindow(bounds: typeof NARROW): Promise<void> {
  const before = await run.program.evaluate<number>("innerWidth");
  await run.program.control("setBounds", bounds);
  await eventually(
    () => run.program.evaluate<number>("innerWidth"),
    (width) => width !== before && Math.abs(width - bounds.width) < 40,
  );
  await untilSettled(run.program, "the page at the window's new size");
}

/** The kept map of a lemma in the user database, read from outside beside the running run.program. */
function cachedMap(lemmaid: number): Record<string, unknown> | undefined {
  const db = new DatabaseSync(join(run.dataDir, "db", USER_DB_FILE), { readOnly: true });
  try {
    return db.prepare("SELECT * FROM map_cache WHERE lemmaid = ?").get(lemmaid) as
      Record<string, unknown> | undefined;
  } finally {
    db.close();
  }
}

const setJordanMap = (library = run.library) =>
  library.server.control.setMap({
    lemmaid: jordan,
    name: JORDAN_NAME,
    updatetime: JORDAN_UPDATED,
    kml: JORDAN_KML,
  });

/** Whether the chapter audio's popover is down. */
const popoverGone = () =>
  run.program.evaluate<boolean>(
    `document.querySelector("ion-popover.qv-audio")?.classList.contains("overlay-hidden") ?? true`,
  );

/** Whether the header shows the chapter's headphones. */
const headphonesShown = () =>
  run.program.evaluate<boolean>(
    `[...document.querySelectorAll(".qv-audio-btn")].some((b) => b.getBoundingClientRect().width > 0)`,
  );

const recordingRequests = async (path: string) =>
  (await run.library.server.control.observed()).mediaRequests.filter((seen) => seen.path === path);

/** Finds the mapped lemmas of the served library and sets the Jordan's map. */
async function prepareMaps(library: LibraryServer): Promise<void> {
  const content = new DatabaseSync(join(library.folder, "library", DB_NAME), { readOnly: true });
  try {
    const mapped = content.prepare("SELECT id, word FROM lemma WHERE map = 1").all() as {
      id: number;
      word: string;
    }[];
    jordan = Number(mapped.find((row) => row.word === "Ἰορδάνης")?.id ?? 0);
    bethany = Number(mapped.find((row) => row.word === "Βηθανία")?.id ?? 0);
  } finally {
    content.close();
  }
  if (!jordan || !bethany)
    throw new Error("the sample library maps neither the Jordan nor Bethany");
  await setJordanMap(library);
}

const run = readerRun({ name: "maps-audio", bounds: NARROW, prepare: prepareMaps });

describe("place maps in the desktop program", () => {
  test("a refusal's sentence is the toast, and no sheet opens", async () => {
    await run.library.server.control.fault({
      path: "/maps/get",
      kind: "status",
      status: 404,
      code: "MAP_NOT_FOUND",
      count: 1,
    });
    await pressMapSquare();
    const seen = await eventually(toastTexts, (texts) => texts.length > 0);
    expect(seen).toEqual(["Shërbimi nuk u përgjigj si duhet. Provo përsëri."]);
    expect(await sheetShown()).toBe(false);
    expect(cachedMap(jordan)).toBeUndefined(); // a refusal keeps nothing
    await run.program.screenshot(join(SHOTS, "maps-audio-refused.png"));
    await dismissToasts();
  });

  test("a chapter turn during a load opens nothing", async () => {
    await run.library.server.control.fault({
      path: "/maps/get",
      kind: "delay",
      delayMs: 1500,
      count: 1,
    });
    await logRequests(run.program);
    await pressMapSquare();
    await openChapter(run.program, 1, 1, 1); // Genesis 1: another book with text
    // The held map comes after the turn, and is drawn nowhere.
    await untilRequestEnded(run.program, "/maps/get");
    await framesPainted(run.program);
    expect(await sheetShown()).toBe(false);
  });

  test("in a large window the square opens a centred dialog with the heading, the chips and the credit; the map is kept", async () => {
    await resizeWindow(WIDE);
    await pressMapSquare();
    await untilMapOpened();
    const form = (await mapForm())!;
    expect(form.form).toBe("dialog");
    expect(form.wrapper.width).toBe(Math.min(900, form.viewport.width - 48));
    expect(form.wrapper.height).toBe(Math.min(630, form.viewport.height - 48));
    expect(form.box).toBeGreaterThan(300);
    expect((await texts("[data-test=place-map-sheet] .qv-map__title"))[0]).toBe(JORDAN_NAME);
    const [where] = await texts("[data-test=place-map-sheet] .qv-map__where");
    expect(where).toMatch(/^\S.* · .+ 1:28$/);
    expect(form.name).toBe(`Harta: ${where!.split(" · ")[0]}`);
    expect(await foot()).toMatchObject({
      credit: "openbible.info · © OpenStreetMap",
      link: "https://www.openbible.info/geo/ancient/jordan",
    });
    // The dialog is always at its full stop: two sites give their chips, none chosen.
    expect(await chips()).toEqual([
      { name: "Betania përtej Jordanit", pressed: false },
      { name: "Enoni", pressed: false },
    ]);
    // The map draws inside its own frame, which the page cannot look into; here it is there.
    const framed = await run.program.evaluate<number>(
      `document.querySelectorAll("[data-test=place-map-sheet] [data-test=place-map-frame]").length`,
    );
    expect(framed).toBe(1);
    await run.program.screenshot(join(SHOTS, "maps-audio-dialog.png"));
    await click("[data-test=place-map-sheet] .qv-map__chip", "Enoni");
    expect((await chips()).map((chip) => chip.pressed)).toEqual([false, true]);
    await click("[data-test=place-map-sheet] .qv-map__chip", "Enoni"); // again: stays chosen
    expect((await chips()).map((chip) => chip.pressed)).toEqual([false, true]);
    await click("[data-test=place-map-sheet] .qv-map__fit");
    expect((await chips()).map((chip) => chip.pressed)).toEqual([false, false]);

    const kept = cachedMap(jordan);
    expect(kept).toEqual({
      lemmaid: jordan,
      updatetime: JORDAN_UPDATED,
      name: JORDAN_NAME,
      kml: JORDAN_KML,
      fetched_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    const fetchedMs = Date.parse(String(kept!.fetched_at));
    expect(Math.abs(fetchedMs - Date.now())).toBeLessThan(120_000);

    // The server's tiles drawn, the base map type shows: "Harta" takes the road map, which has
    // no labels; back on the satellite, "Toponimet" asks for the labelled imagery.
    expect(await eventually(typeControl, (seen) => seen !== null, 100, 100)).toEqual({
      type: "satellite",
      labels: false,
    });
    // The type is a radio group of two, named as the group is.
    expect(
      await run.program.evaluate<string[]>(`(() => {
        const group = document.querySelector("[data-test=place-map-sheet] .qv-map__types [role=radiogroup]");
        return [group?.getAttribute("aria-label") ?? "", ...[...(group?.querySelectorAll("[role=radio]") ?? [])]
          .map((radio) => radio.textContent.trim() + " " + radio.getAttribute("aria-checked"))];
      })()`),
    ).toEqual(["Lloji i hartës", "Sateliti true", "Harta false"]);
    await click("[data-test=place-map-sheet] .qv-map__types ion-radio", "Harta");
    expect(await eventually(typeControl, (seen) => seen?.type === "roadmap")).toEqual({
      type: "roadmap",
      labels: null,
    });
    await untilSettled(run.program, "the road map's tiles");
    await run.program.screenshot(join(SHOTS, "maps-audio-dialog-roadmap.png"));
    await click("[data-test=place-map-sheet] .qv-map__types ion-radio", "Sateliti");
    await eventually(typeControl, (seen) => seen?.labels === false);
    const before = (await run.library.server.control.observed()).tileRequests.length;
    await click("[data-test=place-map-sheet] .qv-map__types ion-toggle");
    expect(await eventually(typeControl, (seen) => seen?.labels === true)).toEqual({
      type: "satellite",
      labels: true,
    });
    const labelled = await eventually(
      async () =>
        (await run.library.server.control.observed()).tileRequests
          .slice(before)
          .filter((request) => request.path.startsWith("/tiles/hybrid/")),
      (seen) => seen.length > 0,
      100,
      100,
    );
    expect(labelled.length).toBeGreaterThan(0);

    // Closed and opened again from the chapter bar's "Harta": the type and the chips start over.
    await click("[data-test=place-map-sheet] .qv-map__chip", "Enoni");
    await closeMap();
    await click(".qv-chapterbar__map", "Harta");
    await untilMapOpened();
    expect((await texts("[data-test=place-map-sheet] .qv-map__title"))[0]).toBe(JORDAN_NAME);
    expect((await chips()).map((chip) => chip.pressed)).toEqual([false, false]);
    expect(await eventually(typeControl, (seen) => seen !== null, 100, 100)).toEqual({
      type: "satellite",
      labels: false,
    });

    // Made small under the open map, it stays a dialog, fitted to the smaller window.
    await resizeWindow(NARROW);
    const shrunk = (await mapForm())!;
    expect(shrunk.form).toBe("dialog");
    expect(shrunk.wrapper.width).toBe(Math.min(900, shrunk.viewport.width - 48));
    // The map box was measured again for the smaller dialog.
    const refitted = await eventually(
      mapForm,
      (seen) => !!seen && Math.abs(seen.box - (seen.wrapper.height - seen.header)) < 3,
    );
    expect(Math.abs(refitted!.box - (refitted!.wrapper.height - refitted!.header))).toBeLessThan(3);
    await run.program.screenshot(join(SHOTS, "maps-audio-dialog-shrunk.png"));
    await closeMap();
  });

  test("in a small window it opens as a sheet at the drawer's height; at the full stop the chips show and choose a site", async () => {
    await pressMapSquare();
    await untilMapOpened();
    const peek = (await mapForm())!;
    expect(peek.form).toBe("sheet");
    // The sheet opens at the drawer's 55 % of the window (of the part under the menu bar, here),
    // and the map box fills what shows of it under the header.
    const shows = peek.viewport.height - peek.wrapper.top;
    const stop = (0.55 * peek.viewport.height) / (peek.viewport.height - 10);
    expect(Math.abs(shows - stop * peek.wrapper.height)).toBeLessThan(3);
    expect(shows / peek.viewport.height).toBeGreaterThan(0.5);
    expect(Math.abs(peek.box - (shows - peek.header))).toBeLessThan(3);
    expect(await chips()).toEqual([]);
    await run.program.screenshot(join(SHOTS, "maps-audio-sheet-peek.png"));

    const handle = await run.program.evaluate<Point>(`(() => {
      const box = document.querySelector("ion-modal.qv-map-sheet").shadowRoot
        .querySelector(".modal-handle").getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    })()`);
    await run.program.click(handle.x, handle.y);
    const full = await eventually(
      () => mapForm(),
      (seen) => !!seen && seen.wrapper.top < 45 && seen.box > peek.box,
    );
    expect(full!.wrapper.top).toBeLessThan(45); // under the menu bar and the gap
    // The map box grew with the sheet, to what shows of it under the header.
    expect(
      Math.abs(full!.box - (full!.viewport.height - full!.wrapper.top - full!.header)),
    ).toBeLessThan(3);
    await untilSettled(run.program, "the sheet at its full stop");
    expect((await chips()).map((chip) => chip.name)).toEqual(["Betania përtej Jordanit", "Enoni"]);
    await click("[data-test=place-map-sheet] .qv-map__chip", "Betania përtej Jordanit");
    expect((await chips()).map((chip) => chip.pressed)).toEqual([true, false]);
    await run.program.screenshot(join(SHOTS, "maps-audio-sheet-full.png"));
    await closeMap();
  });

  test("a translation word's study card offers «Harta», which opens the map of the word it stands for", async () => {
    await openChapter(run.program, 43, 1, 28);
    await run.program.evaluate(`[...document.querySelectorAll(".qv-pane--translation .qv-token")]
      .find((e) => e.textContent.trim() === "Jordanit,")?.scrollIntoView({ block: "center" })`);
    await untilSettled(run.program, "John 1:28 scrolled to the word");
    await click(".qv-pane--translation .qv-token", "Jordanit,");
    await centreOf(".qv-studycard__map");
    await untilSettled(run.program, "the card's rise");
    expect((await texts(".qv-studycard__map"))[0]).toBe("Harta");
    await click(".qv-studycard__map");
    await untilMapOpened();
    expect((await texts("[data-test=place-map-sheet] .qv-map__title"))[0]).toBe(JORDAN_NAME);
    expect((await texts("[data-test=place-map-sheet] .qv-map__where"))[0]).toMatch(/ 1:28$/);
    await run.program.screenshot(join(SHOTS, "maps-audio-from-study-card.png"));
    await closeMap();
  });

  test("the long press menu's «Shiko hartën» opens the held word's map", async () => {
    await openChapter(run.program, 43, 1, 28);
    await run.program.evaluate(`[...document.querySelectorAll(".qv-pane--original .qv-token")]
      .find((e) => e.textContent.trim() === "Ἰορδάνου,")?.scrollIntoView({ block: "center" })`);
    await untilSettled(run.program, "John 1:28 scrolled to the word");
    const at = await centreOf(".qv-pane--original .qv-token", "Ἰορδάνου,");
    await run.program.hold(at.x, at.y, 700);
    await centreOf(".qv-word-menu .qv-word-menu__item", "Shiko hartën");
    await untilSettled(run.program, "the menu's rise");
    await click(".qv-word-menu .qv-word-menu__item", "Shiko hartën");
    await untilMapOpened();
    expect((await texts("[data-test=place-map-sheet] .qv-map__title"))[0]).toBe(JORDAN_NAME);
    await closeMap();
  });

  test("a chapter turn while the map is up takes it down, and the next map opens afresh", async () => {
    await pressMapSquare();
    await untilMapOpened();
    await openChapter(run.program, 1, 1, 1);
    expect(await eventually(sheetShown, (shown) => !shown, 100, 100)).toBe(false);
    await pressMapSquare();
    await untilMapOpened();
    expect((await mapForm())!.form).toBe("sheet");
    expect(await chips()).toEqual([]); // at the peek again
    await closeMap();
  });
});

describe("chapter audio in the desktop program", () => {
  test("the chapter's headphones open the player; play advances the time over a ranged request, back 10 s lands on 0:00, Shqip plays from 0:00, the bar's pill pauses", async () => {
    await run.program.key("Escape").catch(() => undefined);
    await openChapter(run.program, 43, 1, 1);
    await click(".qv-audio-btn");
    await click("[data-test=audio-play]");
    const elapsed = await eventually(
      () => texts("[data-test=audio-elapsed]"),
      (seen) => /^0:0[1-3]$/.test(seen[0] ?? ""),
    );
    expect(elapsed[0]).toMatch(/^0:0[1-3]$/);
    await run.program.screenshot(join(SHOTS, "maps-audio-player.png"));
    expect((await texts("[data-test=audio-total]"))[0]).toBe("0:03");
    const original = await recordingRequests("/media/audio/43/1/original.wav");
    expect(original.some((seen) => seen.status === 206 && /^bytes=/.test(seen.range ?? ""))).toBe(
      true,
    );
    await click(".qv-audio__skip"); // back 10 s
    expect((await texts("[data-test=audio-elapsed]"))[0]).toBe("0:00");
    await click(".qv-audio__switch ion-segment-button", "Shqip");
    const other = await eventually(
      () => texts("[data-test=audio-elapsed]"),
      (seen) => /^0:0[1-3]$/.test(seen[0] ?? ""),
    );
    expect(other[0]).toMatch(/^0:0[1-3]$/); // the Albanian recording plays on from 0:00
    expect((await recordingRequests("/media/audio/43/1/standard.wav")).length).toBeGreaterThan(0);

    await run.program.key("Escape"); // the popover goes; the recording plays on
    await eventually(popoverGone, (gone) => gone);
    await untilSettled(run.program, "the popover's leaving");
    await click(".qv-chapterbar__audio");
    const paused = await eventually(
      () =>
        run.program.evaluate<string | null>(
          `document.querySelector(".qv-chapterbar__audio")?.getAttribute("aria-label") ?? null`,
        ),
      (label) => label === "Luaj",
    );
    expect(paused).toBe("Luaj");
    await run.program.screenshot(join(SHOTS, "maps-audio-pill-paused.png"));
  });

  test('a recording answered 404 toasts "audio.failed" and leaves the other one', async () => {
    await openChapter(run.program, 1, 1, 1);
    await run.library.server.control.fault({
      path: "/media/audio/1/1/original.wav",
      kind: "status",
      status: 404,
      count: 20,
    });
    await click(".qv-audio-btn");
    await untilSettled(run.program, "the player's rise");
    await click("[data-test=audio-play]");
    const seen = await eventually(toastTexts, (messages) => messages.includes(AUDIO_FAILED));
    expect(seen).toContain(AUDIO_FAILED);
    expect(
      (await recordingRequests("/media/audio/1/1/original.wav")).map((answer) => answer.status),
    ).toContain(404);
    // The failed recording is gone from the chapter: the Albanian one stands alone, not loaded.
    const single = await eventually(
      () => texts(".qv-audio .qv-audio__single"),
      (lines) => lines.length === 1,
    );
    expect(single).toEqual(["Shqip"]);
    expect(await texts(".qv-audio .qv-audio__switch")).toEqual([]);
    expect(await headphonesShown()).toBe(true);
    expect(await popoverGone()).toBe(false); // one recording is left: the player stays up
    await run.program.screenshot(join(SHOTS, "maps-audio-recording-failed.png"));
    await run.library.server.control.clearFaults();
    await run.program.key("Escape");
    await eventually(popoverGone, (gone) => gone);
    await untilSettled(run.program, "the popover's leaving");
  });

  test("a turn hides the headphones until the next chapter's answer; a chapter without recordings shows none", async () => {
    await run.library.server.control.fault({ path: "/audios/get", kind: "delay", delayMs: 3000 });
    expect(await headphonesShown()).toBe(true);
    await openChapter(run.program, 43, 1, 1);
    expect(await headphonesShown()).toBe(false); // the answer is held
    const back = await eventually(headphonesShown, (shown) => shown, 100, 100);
    expect(back).toBe(true);

    await run.library.server.control.settings({ audioChapters: [{ book: 43, chapter: 1 }] });
    await logRequests(run.program);
    await openChapter(run.program, 1, 1, 1);
    // The chapter's answer names no recording.
    await untilRequestEnded(run.program, "/audios/get");
    await framesPainted(run.program);
    expect(await headphonesShown()).toBe(false);
    expect(
      await run.program.evaluate<number>(
        `document.querySelectorAll(".qv-chapterbar__audio").length`,
      ),
    ).toBe(0);
    await run.library.server.control.settings({ audioChapters: null });
  });
});

describe("with the server stopped", () => {
  beforeAll(async () => {
    await run.program.key("Escape").catch(() => undefined);
    await eventually(popoverGone, (gone) => gone);
    await untilSettled(run.program, "the popover's leaving");
  });

  afterAll(async () => {
    await run.library.startAgain();
    await setJordanMap();
  });

  test('a recording asked for after the server stopped tells "audio.failed"; when none is left the headphones go', async () => {
    // Psalm 3, whose recordings this run never played (a played one stays in the page's memory).
    await openChapter(run.program, 19, 3, 1);
    expect(await eventually(headphonesShown, (shown) => shown, 100, 100)).toBe(true);
    await run.library.stopServer(); // the chapter's recordings are known, none has loaded
    await click(".qv-audio-btn");
    await untilSettled(run.program, "the player's rise");
    await click("[data-test=audio-play]");
    expect(await eventually(toastTexts, (seen) => seen.includes(AUDIO_FAILED))).toEqual([
      AUDIO_FAILED,
    ]);
    expect(
      await eventually(
        () => texts(".qv-audio .qv-audio__single"),
        (l) => l.length > 0,
      ),
    ).toEqual(["Shqip"]);
    await eventually(toastTexts, (seen) => seen.length === 0, 100, 100); // the toast leaves
    await click("[data-test=audio-play]");
    expect(await eventually(toastTexts, (seen) => seen.includes(AUDIO_FAILED))).toEqual([
      AUDIO_FAILED,
    ]);
    expect(await eventually(headphonesShown, (shown) => !shown)).toBe(false);
    expect(await eventually(popoverGone, (gone) => gone, 100, 100)).toBe(true); // closed with it
    await run.program.screenshot(join(SHOTS, "maps-audio-recordings-offline.png"));
    await eventually(toastTexts, (seen) => seen.length === 0, 100, 100);
  });

  test("the kept map opens silently, on the plain ground with its credit at the foot", async () => {
    await pressMapSquare();
    await untilMapOpened();
    expect(await toastTexts()).toEqual([]);
    expect((await texts("[data-test=place-map-sheet] .qv-map__title"))[0]).toBe(JORDAN_NAME);
    expect(await foot()).toEqual({
      credit: "openbible.info · © OpenStreetMap",
      link: "https://www.openbible.info/geo/ancient/jordan",
      strip: false,
      types: false,
    });
    await run.program.screenshot(join(SHOTS, "maps-audio-kept-offline.png"));
    await closeMap();
  });

  test("an unkept map tells the offline sentence and opens nothing", async () => {
    expect(cachedMap(bethany)).toBeUndefined();
    await pressMapSquare("Βηθανίᾳ");
    const seen = await eventually(toastTexts, (messages) => messages.length > 0);
    expect(seen).toEqual([FAIL_OFFLINE]);
    expect(await sheetShown()).toBe(false);
    await run.program.screenshot(join(SHOTS, "maps-audio-unkept-offline.png"));
  });

  test("no chapter offers audio, and nothing is told", async () => {
    await run.program.key("Escape").catch(() => undefined);
    await dismissToasts(); // the map's toast
    await logRequests(run.program);
    await openChapter(run.program, 1, 1, 1);
    // The chapter's question for its recordings fails on the stopped server.
    await untilRequestEnded(run.program, "/audios/get");
    await framesPainted(run.program);
    expect(await headphonesShown()).toBe(false);
    expect(await toastTexts()).toEqual([]);
  });
});

describe("with the page offline", () => {
  test("an unkept map tells the offline sentence alone: no offline notice beside it", async () => {
    await run.program.key("Escape").catch(() => undefined);
    await eventually(toastTexts, (seen) => seen.length === 0, 100, 100);
    await run.program.setOffline(true);
    try {
      await untilSettled(run.program, "the page cut off the network");
      expect(cachedMap(bethany)).toBeUndefined();
      await pressMapSquare("Βηθανίᾳ");
      const seen = await eventually(toastTexts, (messages) => messages.length > 0);
      await untilSettled(run.program, "the toast's rise"); // a notice raised with it would be up by now
      expect(await toastTexts()).toEqual([FAIL_OFFLINE]);
      expect(seen).toEqual([FAIL_OFFLINE]);
      expect(await sheetShown()).toBe(false);
    } finally {
      await run.program.setOffline(false);
    }
  });
});
