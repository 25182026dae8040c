// The place map's isolated frame in the real desktop program against the development server: the
// seeded reader signed in, the sample library installed. The drawer's map square on Ἰορδάνου of
// John 1:28 opens the sheet, whose map is a sandboxed frame of the map's own origin: another
// origin than the app's, with no desktop bridge in it, drawing the place's features and sites,
// under a content policy that lets nothing of another origin run or connect.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { MAP_FRAME_ORIGIN, MAP_FRAME_URL } from "../src/common/mapFrame.ts";
import type { PrivateKeyring } from "../desktop/main/system/testdata/privateKeyring.ts";
import { eventually, type DesktopProgram } from "./harness/desktopProgram.ts";
import { framesPainted, logRequests, untilRequestEnded, untilSettled } from "./harness/settle.ts";
import { startLibraryServer, startRunKeyring, type LibraryServer } from "./harness/libraryRun.ts";
import { keepFailure, SHOTS_DIR } from "./harness/pageSteps.ts";
import { openChapter, startOnReadRoute } from "./harness/readerStart.ts";
import { centreOf as centreOfShown, clickOn } from "./harness/placeMapSteps.ts";

const WIDE = { x: 20, y: 20, width: 1280, height: 820 };
/**
 * The origin the window's page runs on. The policy test uses it as the foreign origin for a script
 * and a fetch, and the last test checks that the window is still on it.
 */
const APP = "https://tessaril.invalid";

let library: LibraryServer;
let keyring: PrivateKeyring;
let program: DesktopProgram;
/**
 * Stays empty until beforeAll has made the directory, so afterAll removes nothing when the setup
 * failed before that.
 */
let dataDir = "";
/** The map frame's place among the window's subframes, once found. */
let frameIndex = -1;

const json = (value: unknown) => JSON.stringify(value);
/**
 * These wrappers read `program` when called, not when defined, so they work only once beforeAll
 * has started it.
 */
const centreOf = (selector: string, text?: string) => centreOfShown(program, selector, text);
const click = (selector: string, text?: string) => clickOn(program, selector, text);

/** Evaluates in the map frame's own world. */
const inFrame = <T>(expression: string) => program.evaluate<T>(expression, frameIndex);

/** Finds the subframe that shows the map frame's document. */
async function findMapFrame(): Promise<number> {
  // The frame's index is not known beforehand, so each round asks indexes 0 to 7 for their address
  // and takes the one whose address is exactly the map's. A round without a match gives -1, which
  // keeps the polling going.
  const found = await eventually(
    async () => {
      for (let index = 0; index < 8; index++) {
        // An index that cannot be evaluated counts as no match, so one failing index does not end
        // the search.
        const href = await program.evaluate<string>("location.href", index).catch(() => null);
        if (href === null) continue;
        if (href === MAP_FRAME_URL) return index;
      }
      return -1;
    },
    (index) => index >= 0,
    200,
  );
  // A negative index must not reach inFrame, so the search fails here, with the last 3000
  // characters of the program's output to explain it.
  if (found < 0)
    throw new Error(`no frame showed ${MAP_FRAME_URL}:\n${program.output().slice(-3000)}`);
  return found;
}

beforeAll(async () => {
  // The server and the keyring come first because the program is started with both.
  library = await startLibraryServer();
  keyring = await startRunKeyring();
  dataDir = mkdtempSync(join(tmpdir(), "tessaril-map-frame-"));
  program = await startOnReadRoute({ library, keyring, dataDir, bounds: WIDE });
}, 120_000);

afterEach(async (context) => {
  // `program` is still unset when the setup failed before starting it, and then there is no window
  // to keep anything from.
  if (context.task.result?.state !== "fail" || !program) return;
  await keepFailure(program, "map-frame", context.task.name);
});

afterAll(async () => {
  // The program stops before the server, the keyring and the data directory it was started with
  // are taken away. The optional calls let a half-finished setup still clean up what it did start.
  await program?.stop();
  await library?.stop();
  await keyring?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe("the place map's isolated frame", () => {
  test("no frame loads before the first map opens; the map opens in a sandboxed frame of the map's origin", async () => {
    await openChapter(program, 43, 1, 28);
    expect(await program.evaluate<number>(`document.querySelectorAll("iframe").length`)).toBe(0);
    await untilSettled(program, "John 1:28's landing");
    await click(".qv-pane--original .qv-token", "Ἰορδάνου,");
    await centreOf(".qv-drawer__map");
    // The square comes up with the drawer, so the press waits until the drawer has stopped moving.
    await untilSettled(program, "the drawer's rise");
    await click(".qv-drawer__map");
    await centreOf("[data-test=place-map-sheet] [data-test=place-map-frame]");
    const element = await program.evaluate<{ sandbox: string; src: string }>(`(() => {
      const frame = document.querySelector("[data-test=place-map-frame]");
      return { sandbox: frame.getAttribute("sandbox"), src: frame.src };
    })()`);
    // The sandbox value is compared whole: without "allow-same-origin" the frame's origin is
    // opaque, and without a top-navigation permission it cannot steer the window. The later checks
    // rest on both.
    expect(element).toEqual({ sandbox: "allow-scripts", src: MAP_FRAME_URL });
    // Every later test that evaluates through inFrame depends on this index, so this test has to
    // run first.
    frameIndex = await findMapFrame();
    // Opaque inside its sandbox, and of another origin than the app's: the page cannot reach in.
    expect(await inFrame<string>("origin")).toBe("null");
    // For a frame of another origin `contentDocument` gives null and does not throw, so the
    // expected text is "null"; "refused" would fail the test.
    expect(
      await program.evaluate<string>(`(() => {
        try { return String(document.querySelector("[data-test=place-map-frame]").contentDocument); }
        catch (error) { return "refused"; }
      })()`),
    ).toBe("null");
  });

  test("the frame's document has no desktop bridge", async () => {
    // `typeof` on an undeclared name gives "undefined" without throwing. The bare name would also
    // find a global that is not a property of `window`, which the second check covers.
    expect(await inFrame<string>("typeof qvDesktop")).toBe("undefined");
    expect(await inFrame<string>("typeof window.qvDesktop")).toBe("undefined");
  });

  test("the frame draws the place's sites, names as text, and its features", async () => {
    const drawn = await eventually(
      () =>
        inFrame<{ sites: string[]; shapes: number; interactive: number }>(`({
          sites: [...document.querySelectorAll(".qv-site__name")].map((name) => name.textContent),
          shapes: document.querySelectorAll(".leaflet-overlay-pane path").length,
          interactive: document.querySelectorAll(".leaflet-interactive").length,
        })`),
      (seen) => seen.sites.length > 0 && seen.shapes > 0,
    );
    expect(drawn.sites.length).toBeGreaterThan(0);
    expect(drawn.shapes).toBeGreaterThan(0);
    expect(drawn.interactive).toBe(0); // nothing on the map takes a press
    // The tiles come from the frame's own origin, which the main process answers.
    const tiles = await eventually(
      () =>
        inFrame<string[]>(
          `[...document.querySelectorAll(".leaflet-tile-loaded")].map((tile) => tile.src)`,
        ),
      (sources) => sources.length > 0,
    );
    // The loop below would pass on an empty list, so the count is checked first.
    expect(tiles.length).toBeGreaterThan(0);
    for (const source of tiles) expect(source.startsWith(`${MAP_FRAME_ORIGIN}/tiles/`)).toBe(true);
    await untilSettled(program, "the map's rise and its tiles");
    await program.screenshot(join(SHOTS_DIR, "map-frame-drawn.png"));
  });

  test("the map type chosen over the frame reaches it: road tiles, and the marks in the road map's palette", async () => {
    // The tile type is the third piece of the split path: "/tiles/roadmap/7/76/51" splits into "",
    // "tiles", "roadmap" and so on, and index 2 is "roadmap".
    const drawn = () =>
      inFrame<{ ground: string; strokes: string[]; tiles: string[] }>(`({
        ground: document.getElementById("map").className,
        strokes: [...document.querySelectorAll(".leaflet-overlay-pane path")].map((path) => path.getAttribute("stroke")),
        tiles: [...document.querySelectorAll(".leaflet-tile-loaded")].map((tile) => new URL(tile.src).pathname.split("/")[2]),
      })`);
    // Read before the press, since the strokes of the imagery palette are what the later ones are
    // compared with.
    const before = await drawn();
    expect(before.ground).toContain("qv-ground--imagery");
    await click("[data-test=place-map-sheet] ion-radio", "Harta");
    const after = await eventually(drawn, (seen) => seen.ground.includes("qv-ground--street"));
    expect(after.ground).toContain("qv-ground--street");
    // The strokes come from the same read as the ground's class, so the marks must have changed by
    // the time the class has.
    expect(after.strokes).not.toEqual(before.strokes);
    // Imagery tiles may still be in the page just after the change, so this waits until none is
    // left. `every` is true for an empty list, hence the length check.
    const roads = await eventually(
      drawn,
      (seen) => seen.tiles.length > 0 && seen.tiles.every((type) => type === "roadmap"),
    );
    expect(new Set(roads.tiles)).toEqual(new Set(["roadmap"]));
    await program.screenshot(join(SHOTS_DIR, "map-frame-roadmap.png"));
  });

  test("the frame's policy lets no script of another origin run, and no request leave", async () => {
    // The first call of `done` decides: a violation gives the directive and the blocked address, a
    // script that loads gives "ran", and three seconds without either give "nothing". The listener
    // is set before the script is appended so the event cannot be missed.
    const violation = await inFrame<string>(`new Promise((done) => {
      document.addEventListener("securitypolicyviolation", (event) =>
        done(event.effectiveDirective + " " + event.blockedURI), { once: true });
      const script = document.createElement("script");
      script.src = ${json(`${APP}/assets/elsewhere.js`)};
      script.onload = () => done("ran");
      document.head.append(script);
      setTimeout(() => done("nothing"), 3000);
    })`);
    expect(violation).toBe(`script-src-elem ${APP}/assets/elsewhere.js`);
    // `fetch` rejects with a TypeError when no response can be had; an error status would still
    // resolve and read "answered".
    const fetched = await inFrame<string>(
      `fetch(${json(`${APP}/`)}).then(() => "answered", (error) => error.name)`,
    );
    expect(fetched).toBe("TypeError");
    // Even the map's own origin is closed to `fetch`, although the tile images load from it.
    const ownFetch = await inFrame<string>(
      `fetch(${json(`${MAP_FRAME_ORIGIN}/map-frame.html`)}).then(() => "answered", (error) => error.name)`,
    );
    expect(ownFetch).toBe("TypeError");
  });

  test("the frame cannot move the window, and the window never shows the map's origin", async () => {
    // The sandbox makes the assignment itself throw, so "asked" would mean that the navigation was
    // let through.
    const moved = await inFrame<string>(`(() => {
      try { top.location.href = ${json(`${MAP_FRAME_URL}?top`)}; return "asked"; }
      catch (error) { return error.name; }
    })()`);
    expect(moved).toBe("SecurityError");
    // Logging starts before the navigation so that its request is recorded. This time the window's
    // own page asks for the map's address, not the frame.
    await logRequests(program);
    await program.evaluate(`location.href = ${json(MAP_FRAME_URL)}`);
    // The refused load ends without an answer, and the window stays on the app.
    expect((await untilRequestEnded(program, MAP_FRAME_URL)).status).toBeNull();
    await framesPainted(program);
    // The dots are escaped and the slash is required, so only an address on exactly this origin
    // matches.
    expect(await program.url()).toMatch(new RegExp(`^${APP.replace(/\./g, "\\.")}/`));
    // The sheet is still open, which shows that the page was neither replaced nor reloaded.
    expect(
      await program.evaluate<boolean>(`!!document.querySelector("[data-test=place-map-sheet]")`),
    ).toBe(true);
  });
});
