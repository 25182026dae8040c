// Library updates taken from the about screen in the real desktop program against the development
// server: twice in one run a newer build is published and taken by the about screen's check; each
// time the download screen goes back to the about screen with the signed-in screens drawn and
// taking presses, and the reader reached by the rail draws its words and lights a tapped one.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import type { PrivateKeyring } from "../desktop/main/system/testdata/privateKeyring.ts";
import type { DesktopProgram, Point } from "./harness/desktopProgram.ts";
import {
  reachRoute,
  startLibraryServer,
  startRunKeyring,
  until,
  withOneWordChanged,
  type LibraryServer,
} from "./harness/libraryRun.ts";
import { keepFailure, SHOTS_DIR } from "./harness/pageSteps.ts";
import { openChapter, pageStore, startOnReadRoute } from "./harness/readerStart.ts";

const BOUNDS = { x: 40, y: 40, width: 1200, height: 800 };
const READER = "[data-screen='ReaderPage']";
const SHOWN = ".ion-page:not(.ion-page-hidden):not(.ion-page-invisible)";

const json = (value: unknown) => JSON.stringify(value);
const store = pageStore;

let library: LibraryServer;
let keyring: PrivateKeyring;
let program: DesktopProgram;

beforeAll(async () => {
  mkdirSync(SHOTS_DIR, { recursive: true });
  library = await startLibraryServer();
  keyring = await startRunKeyring();
  program = await startOnReadRoute({ library, keyring, bounds: BOUNDS });
  await openChapter(program, 43, 1, 1); // a chapter the sample library holds
}, 120_000);

afterEach(async (context) => {
  if (context.task.result?.state !== "fail" || !program) return;
  console.log(await outletState().catch(() => "?"));
  await keepFailure(program, "content-updates", context.task.name);
});

afterAll(async () => {
  await program?.stop();
  await library?.stop();
  await keyring?.stop();
});

/** The root outlet's pages as it leaves them: what each holds, class list, inline style. */
function outletState(): Promise<string> {
  return program.evaluate<string>(`JSON.stringify({
    at: location.pathname + location.search,
    flow: ${store("contentUpdate")}.flowActive,
    pages: [...document.querySelectorAll("ion-app > ion-router-outlet > .ion-page")].map((page) =>
      (page.querySelector("[data-screen], .qv-download, ion-tabs")?.className ?? page.tagName).slice(0, 40)
        + " | " + page.className + " | " + (page.getAttribute("style") ?? "")),
  })`);
}

/**
 * The centre of the first element matching `selector` on a shown page, once it holds still, is
 * the topmost thing there and takes presses, as a user would press it.
 */
async function pointOf(selector: string): Promise<Point> {
  let last = "";
  const point = await until(
    async () => {
      const found = await program.evaluate<Point | null>(`(() => {
        for (const element of document.querySelectorAll(${json(selector)})) {
          const page = element.closest(".ion-page");
          if (page && (page.classList.contains("ion-page-hidden") || page.classList.contains("ion-page-invisible"))) continue;
          if (getComputedStyle(element).pointerEvents === "none") continue; // its page is mid-transition
          const box = element.getBoundingClientRect();
          if (box.width === 0 || box.height === 0) continue;
          if (box.top < 0 || box.bottom > innerHeight) {
            element.scrollIntoView({ block: "center" }); // as the reader scrolls to it
            return null;
          }
          const x = Math.round(box.left + box.width / 2), y = Math.round(box.top + box.height / 2);
          const top = document.elementFromPoint(x, y);
          if (top && (top === element || element.contains(top) || top.shadowRoot)) return { x, y };
        }
        return null;
      })()`);
      const seen = json(found);
      const still = found !== null && seen === last;
      last = seen;
      return still ? found : null;
    },
    (found) => found !== null,
  ).catch(async (error: unknown) => {
    throw new Error(`${selector} was never pressable (${await outletState()}): ${String(error)}`);
  });
  return point!;
}

async function press(selector: string): Promise<void> {
  const at = await pointOf(selector);
  await program.click(at.x, at.y);
}

/** Waits until no page of the root outlet or the tab outlet is hidden half-way or refuses presses. */
async function settled(): Promise<void> {
  await until(
    () =>
      program.evaluate<boolean>(
        `[...document.querySelectorAll("ion-router-outlet > .ion-page:not(.ion-page-hidden)")].every((p) => p.style.pointerEvents !== "none" && !p.classList.contains("ion-page-invisible"))`,
      ),
    (done) => done,
  ).catch(async (error: unknown) => {
    throw new Error(`the pages never settled (${await outletState()}): ${String(error)}`);
  });
}

/** The words lit in the reader store, and those drawn lit on the reading screen. */
const lit = () =>
  program.evaluate<{ refs: number; drawn: number }>(`({
    refs: ${store("reader")}.activeWordRefs.size,
    drawn: document.querySelectorAll(${json(`${READER} .qv-token--active`)}).length,
  })`);

const liveLibrary = () => readFileSync(join(program.dataDir, "db", "tessaril_content.db"));

/**
 * From the reader: the settings tab, its about row, a newer build published and the check
 * pressed; the download screen takes it and goes back to the about screen.
 */
async function updateFromAbout(round: number, word: string): Promise<void> {
  const newer = withOneWordChanged(library.folder, word);
  await library.server.control.publishLibrary({
    folder: library.writeBuild(`build-${round + 1}`, newer),
  });
  await press('[data-tab="settings"]');
  await reachRoute(program, "/settings");
  await press(`${SHOWN} [data-test="about"]`);
  await reachRoute(program, "/settings/about");
  await press(`${SHOWN} [data-test="check"]`);
  await reachRoute(program, "/setup/content");
  await reachRoute(program, "/settings/about", 60_000);
  await until(
    () => Promise.resolve(liveLibrary()),
    (live) => live.equals(newer),
  );
}

/** The about screen is in front, drawn and taking presses, and the download screen has gone. */
async function expectAboutInFront(round: number): Promise<void> {
  await settled();
  await pointOf(`${SHOWN} [data-test="check"]`);
  await until(
    () => program.evaluate<number>(`document.querySelectorAll(".qv-download").length`),
    (count) => count === 0,
  ).catch(async (error: unknown) => {
    throw new Error(`the download screen stayed (${await outletState()}): ${String(error)}`);
  });
  expect(await program.evaluate<boolean>(`${store("contentUpdate")}.flowActive`)).toBe(false);
  await program.screenshot(join(SHOTS_DIR, `content-updates-about-${round}.png`));
}

/** The rail's reader tab, the reader's words drawn, and a tap on one lights it. */
async function readAndTap(round: number): Promise<void> {
  await press('[data-tab="read"]');
  await reachRoute(program, "/read");
  await settled();
  const token = `${READER} .qv-pane--translation .qv-token`;
  await pointOf(token);
  expect(await lit()).toEqual({ refs: 0, drawn: 0 });
  await press(token);
  const seen = await until(lit, (now) => now.refs > 0 && now.drawn > 0, 5_000);
  expect(seen.drawn).toBeGreaterThan(0);
  await program.screenshot(join(SHOTS_DIR, `content-updates-reader-${round}.png`));
  await program.key("Escape"); // the word study drawer closes
  await until(lit, (now) => now.refs === 0, 5_000).catch(() => undefined);
}

describe("library updates from the about screen", () => {
  test("two updates in one run, the reader drawn after each", async () => {
    await updateFromAbout(1, "Fillimisht");
    await expectAboutInFront(1);
    await readAndTap(1);

    await updateFromAbout(2, "Qysh");
    await expectAboutInFront(2);
    await readAndTap(2);
  }, 240_000);
});
