// Place maps and chapter audio in the real desktop program against the development server: the
// seeded reader signed in, the sample library installed. The drawer's map square on Ἰορδάνου of
// John 1:28 opens the place's map; a refusal's sentence is its toast; a chapter turn during a
// slow load opens nothing; the chapter's headphones open the player, whose play advances the
// recording's time.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { keepFailure } from "./harness/pageSteps.ts";
import type { PrivateKeyring } from "../desktop/main/system/testdata/privateKeyring.ts";
import { eventually, type DesktopProgram, type Point } from "./harness/desktopProgram.ts";
import { startLibraryServer, startRunKeyring, type LibraryServer } from "./harness/libraryRun.ts";
import { openChapter, startOnReadRoute } from "./harness/readerStart.ts";

const SHOTS = join(import.meta.dirname, "..", "build", "e2e-shots");
const NARROW = { x: 40, y: 40, width: 900, height: 760 };
const SETTLE_MS = 650;

let library: LibraryServer;
let keyring: PrivateKeyring;
let program: DesktopProgram;
let dataDir = "";

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
const json = (value: unknown) => JSON.stringify(value);

async function centreOf(selector: string, text?: string): Promise<Point> {
  const point = await eventually(
    () =>
      program.evaluate<Point | null>(`(() => {
        const all = [...document.querySelectorAll(${json(selector)})];
        const el = ${text === undefined} ? all[0] : all.find((e) => e.textContent.trim() === ${json(text ?? "")});
        if (!el) return null;
        const box = el.getBoundingClientRect();
        return box.width > 0 ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null;
      })()`),
    (found) => found !== null,
  );
  if (!point) throw new Error(`${selector} ${text ?? ""} never showed`);
  return point;
}

async function click(selector: string, text?: string): Promise<void> {
  const at = await centreOf(selector, text);
  await program.click(at.x, at.y);
}

const texts = (selector: string) =>
  program.evaluate<string[]>(
    `[...document.querySelectorAll(${json(selector)})].map((e) => e.textContent.trim())`,
  );

async function pressJordanSquare(): Promise<void> {
  await openChapter(program, 43, 1, 28);
  await pause(300);
  await click(".qv-pane--original .qv-token", "Ἰορδάνου,");
  await centreOf(".qv-drawer__map");
  await pause(SETTLE_MS); // the drawer's rise
  await click(".qv-drawer__map");
}

const sheetShown = () =>
  program.evaluate<boolean>(`!!document.querySelector("[data-test=place-map-sheet]")`);
const toastTexts = () =>
  program.evaluate<string[]>(`[...document.querySelectorAll("ion-toast")].map((t) => t.message)`);

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  library = await startLibraryServer();
  keyring = await startRunKeyring();
  dataDir = mkdtempSync(join(tmpdir(), "tessaril-maps-audio-"));
  program = await startOnReadRoute({ library, keyring, dataDir, bounds: NARROW });
}, 120_000);

afterEach(async (context) => {
  if (context.task.result?.state !== "fail" || !program) return;
  await keepFailure(program, "maps-audio", context.task.name);
});

afterAll(async () => {
  await program?.stop();
  await library?.stop();
  await keyring?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe("place maps and chapter audio in the desktop program", () => {
  test("a refusal's sentence is the toast, and no sheet opens", async () => {
    await library.server.control.fault({
      path: "/maps/get",
      kind: "status",
      status: 404,
      code: "MAP_NOT_FOUND",
      count: 1,
    });
    await pressJordanSquare();
    const seen = await eventually(toastTexts, (texts) => texts.length > 0);
    expect(seen).toEqual(["Shërbimi nuk u përgjigj si duhet. Provo përsëri."]);
    expect(await sheetShown()).toBe(false);
    await program.screenshot(join(SHOTS, "maps-audio-refused.png"));
  });

  test("a chapter turn during a load opens nothing", async () => {
    await library.server.control.fault({
      path: "/maps/get",
      kind: "delay",
      delayMs: 1500,
      count: 1,
    });
    await pressJordanSquare();
    await openChapter(program, 1, 1, 1); // Genesis 1: another book with text
    await pause(2500);
    expect(await sheetShown()).toBe(false);
  });

  test("the drawer's map square on Ἰορδάνου opens the place's map sheet, and its close takes it down", async () => {
    await pressJordanSquare();
    const opened = await eventually(
      () =>
        program.evaluate<string>(`(() => {
          if (document.querySelector("[data-test=place-map-sheet] .qv-map__title")) return "sheet";
          const toast = [...document.querySelectorAll("ion-toast")].map((t) => t.message).join("|");
          return toast ? "toast: " + toast : "";
        })()`),
      (seen) => seen !== "",
    );
    expect(opened).toBe("sheet");
    await pause(SETTLE_MS);
    const [title] = await texts("[data-test=place-map-sheet] .qv-map__title");
    expect(title).toBeTruthy();
    expect((await texts("[data-test=place-map-sheet] .qv-map__where"))[0]).toMatch(/ · .*1:28$/);
    expect(await texts("[data-test=place-map-sheet] .qv-map__credit")).toEqual([
      "openbible.info · © OpenStreetMap",
    ]);
    // The map draws inside its own frame (e2e/placeMapFrame.e2e.ts looks in); here it is there.
    const framed = await program.evaluate<number>(
      `document.querySelectorAll("[data-test=place-map-sheet] [data-test=place-map-frame]").length`,
    );
    expect(framed).toBe(1);
    await program.screenshot(join(SHOTS, "maps-audio-sheet.png"));
    await click(".qv-map__close");
    const gone = await eventually(
      () => program.evaluate<boolean>(`!document.querySelector("[data-test=place-map-sheet]")`),
      (closed) => closed,
    );
    expect(gone).toBe(true);
  });

  test("the chapter's headphones open the player; play advances the time, back 10 s lands on 0:00, Shqip plays from 0:00", async () => {
    await program.key("Escape").catch(() => undefined);
    await openChapter(program, 43, 1, 1);
    await click(".qv-audio-btn");
    await click("[data-test=audio-play]");
    const elapsed = await eventually(
      () => texts("[data-test=audio-elapsed]"),
      (seen) => /^0:0[1-3]$/.test(seen[0] ?? ""),
    );
    expect(elapsed[0]).toMatch(/^0:0[1-3]$/);
    await program.screenshot(join(SHOTS, "maps-audio-player.png"));
    expect((await texts("[data-test=audio-total]"))[0]).toBe("0:03");
    await click(".qv-audio__skip"); // back 10 s
    expect((await texts("[data-test=audio-elapsed]"))[0]).toBe("0:00");
    await click(".qv-audio__switch ion-segment-button", "Shqip");
    const other = await eventually(
      () => texts("[data-test=audio-elapsed]"),
      (seen) => /^0:0[1-3]$/.test(seen[0] ?? ""),
    );
    expect(other[0]).toMatch(/^0:0[1-3]$/); // the Albanian recording plays on from 0:00
  });
});
