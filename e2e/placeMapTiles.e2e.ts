// The place map's tiles in the real desktop program against the development server: the frame
// asks its own origin, the main process fetches from the server's tile route, and the sites lie
// on the drawn tiles with the source's credit in the strip at the foot. While the server refuses
// tiles, the map keeps its plain ground with the "map.tilesFailed" line and no credit; opened
// offline, with the "map.noTiles" line, asking for no tile at all.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, onTestFinished, test } from "vitest";
import { MAP_FRAME_ORIGIN } from "../src/common/mapFrame.ts";
import { DEVELOPMENT_TILE_CREDIT } from "../src/common/environment.ts";
import sq from "../src/i18n/sq.ts";
import type { PrivateKeyring } from "../desktop/main/system/testdata/privateKeyring.ts";
import { eventually, type DesktopProgram } from "./harness/desktopProgram.ts";
import { startLibraryServer, startRunKeyring, type LibraryServer } from "./harness/libraryRun.ts";
import { keepFailure, SHOTS_DIR } from "./harness/pageSteps.ts";
import { clickOn, findMapFrame, pressJordanSquare } from "./harness/placeMapSteps.ts";
import { untilSettled } from "./harness/settle.ts";
import { startOnReadRoute } from "./harness/readerStart.ts";

const WIDE = { x: 20, y: 20, width: 1280, height: 820 };

let library: LibraryServer;
let keyring: PrivateKeyring;
let program: DesktopProgram;
let dataDir = "";

interface MapSeen {
  notice: string | null;
  credit: { text: string; height: number; bottomGap: number } | null;
}

/**
 * The notice line and the credit strip the page draws over the map; the strip's size and place
 * as laid out (the dialog's entrance scales what the screen shows).
 */
const mapSeen = () =>
  program.evaluate<MapSeen>(`(() => {
    const view = document.querySelector("[data-test=place-map-sheet] .qv-map-view");
    const notice = view?.querySelector(".qv-map-view__notice");
    const credit = view?.querySelector("[data-test=place-map-credit]");
    return {
      notice: notice ? notice.textContent.trim() : null,
      credit: credit && credit.offsetHeight > 0
        ? {
            text: credit.textContent.trim(),
            height: credit.offsetHeight,
            bottomGap: view.clientHeight - credit.offsetTop - credit.offsetHeight,
          }
        : null,
    };
  })()`);

/** The tiles the frame holds: those drawn, and those that failed. */
const frameTiles = (frame: number) =>
  program.evaluate<{ loaded: string[]; failed: number }>(
    `({
      loaded: [...document.querySelectorAll(".leaflet-tile-loaded")].map((tile) => tile.src),
      failed: document.querySelectorAll(".leaflet-tile:not(.leaflet-tile-loaded)").length,
    })`,
    frame,
  );

const tileRequests = async () => (await library.server.control.observed()).tileRequests;

/** Opens the map again: from the drawer's square while the drawer still shows it. */
async function openMapAgain(): Promise<void> {
  const square = await program.evaluate<boolean>(`(() => {
    const square = document.querySelector(".qv-drawer__map");
    return !!square && square.getBoundingClientRect().width > 0;
  })()`);
  if (square) await clickOn(program, ".qv-drawer__map");
  else await pressJordanSquare(program);
}

async function closeSheet(): Promise<void> {
  await clickOn(program, "[data-test=place-map-sheet] .qv-map__close");
  await eventually(
    () => program.evaluate<boolean>(`!document.querySelector("[data-test=place-map-sheet]")`),
    (gone) => gone,
  );
  await untilSettled(program, "the map sheet's leaving");
}

beforeAll(async () => {
  mkdirSync(SHOTS_DIR, { recursive: true });
  library = await startLibraryServer();
  keyring = await startRunKeyring();
  dataDir = mkdtempSync(join(tmpdir(), "tessaril-map-tiles-"));
  program = await startOnReadRoute({ library, keyring, dataDir, bounds: WIDE });
}, 120_000);

afterEach(async (context) => {
  if (context.task.result?.state !== "fail" || !program) return;
  await keepFailure(program, "map-tiles", context.task.name);
});

afterAll(async () => {
  await program?.stop();
  await library?.stop();
  await keyring?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe("the place map's tiles", () => {
  test("tiles the server refuses leave the plain ground with the tiles' notice and no credit", async () => {
    await library.server.control.fault({
      path: "/tiles",
      kind: "status",
      status: 403,
      count: 1000,
    });
    await pressJordanSquare(program);
    const frame = await findMapFrame(program);
    const seen = await eventually(mapSeen, (now) => now.notice !== null, 200);
    expect(seen).toEqual({ notice: sq.map.tilesFailed, credit: null });
    const refused = await tileRequests();
    expect(refused.length).toBeGreaterThan(0);
    for (const request of refused) {
      expect(request.path).toMatch(/^\/tiles\/satellite\/\d+\/\d+\/\d+$/);
      expect(request.status).toBe(403);
    }
    expect((await frameTiles(frame)).loaded).toEqual([]);
    await untilSettled(program, "the refused map's frame", { frame });
    await program.screenshot(join(SHOTS_DIR, "map-tiles-refused.png"));
    await closeSheet();
  });

  test("the server's tiles are drawn under the sites, with the source's credit in the strip", async () => {
    await library.server.control.clearFaults();
    const before = (await tileRequests()).length;
    await openMapAgain();
    const frame = await findMapFrame(program);
    const tiles = await eventually(
      () => frameTiles(frame),
      (now) => now.loaded.length > 0,
      200,
    );
    for (const source of tiles.loaded) {
      expect(source).toMatch(new RegExp(`^${MAP_FRAME_ORIGIN}/tiles/satellite/\\d+/\\d+/\\d+$`));
    }
    const seen = await eventually(mapSeen, (now) => now.credit !== null);
    expect(seen.notice).toBeNull();
    expect(seen.credit).toEqual({ text: DEVELOPMENT_TILE_CREDIT, height: 26, bottomGap: 0 });
    // Each drawn tile is one the server answered since its refusals stopped.
    const answered = (await tileRequests()).slice(before);
    for (const source of tiles.loaded) {
      expect(answered).toContainEqual({ path: new URL(source).pathname, status: 200 });
    }
    await untilSettled(program, "the tiles' fade-in", { frame });
    await program.screenshot(join(SHOTS_DIR, "map-tiles-drawn.png"));
  });

  test("the road map asks for its own tiles", async () => {
    const before = (await tileRequests()).length;
    await clickOn(program, "[data-test=place-map-sheet] ion-radio", sq.map.typeMap);
    const roads = await eventually(
      async () =>
        (await tileRequests())
          .slice(before)
          .filter((request) => request.path.startsWith("/tiles/roadmap/")),
      (now) => now.length > 0,
      200,
    );
    expect(roads.length).toBeGreaterThan(0);
    expect(roads.every((request) => request.status === 200)).toBe(true);
    await untilSettled(program, "the road tiles' fade-in", { frame: await findMapFrame(program) });
    await program.screenshot(join(SHOTS_DIR, "map-tiles-roadmap.png"));
  });

  test("a map opened offline keeps its plain ground with the offline notice and asks for no tile", async () => {
    await closeSheet();
    await program.setOffline(true);
    onTestFinished(() => program.setOffline(false));
    const before = (await tileRequests()).length;
    await openMapAgain(); // the kept copy opens without the server
    await findMapFrame(program);
    const seen = await eventually(mapSeen, (now) => now.notice !== null, 200);
    expect(seen).toEqual({ notice: sq.map.noTiles, credit: null });
    await untilSettled(program, "the kept map's frame", { frame: await findMapFrame(program) });
    expect((await tileRequests()).slice(before)).toEqual([]);
    await program.screenshot(join(SHOTS_DIR, "map-tiles-offline.png"));
  });
});
