// Content acquisition in the real desktop program against the development server, each run on a
// fresh data folder signed in as a seeded reader: a first install with its progress and tips, a
// resumed download, a damaged archive, an update offer and an unsound update that leaves the old
// library in service.
import { createHash } from "node:crypto";
import { copyFileSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { afterAll, afterEach, describe, expect, test } from "vitest";
import { corruptMiddlePage } from "../desktop/host/testing/contentFixture.ts";
import { writeLibraryFolder } from "../server/testing.ts";
import { apiBaseOfThisRun, type DesktopProgram } from "./harness/desktopProgram.ts";
import { keepFailure } from "./harness/pageSteps.ts";
import { libraryRun } from "./harness/readerStart.ts";
import {
  clickText,
  freshSignedIn,
  pageText,
  reachRoute,
  until,
  untilAlertShown,
  untilText,
  withOneWordChanged,
} from "./harness/libraryRun.ts";

const SHOTS = join(import.meta.dirname, "..", "build", "e2e-shots");
/**
 * Two minutes, used for each scenario, for the final cleanup and for the library run.
 */
const SCENARIO_MS = 120_000;

const run = libraryRun(SCENARIO_MS);
/**
 * Programs in the order they were started: the last one is pictured on a failure, and all are
 * stopped at the end.
 */
const programs: DesktopProgram[] = [];

afterAll(async () => {
  for (const program of programs) await program.stop();
}, SCENARIO_MS);

afterEach(async (context) => {
  const program = programs.at(-1);
  // A passing test leaves nothing behind, and a failure before the first program started has no
  // window to keep.
  if (context.task.result?.state !== "fail" || !program) return;
  await keepFailure(program, "acquisition", context.task.name);
});

async function fresh(): Promise<DesktopProgram> {
  const program = await freshSignedIn({ apiBase: apiBaseOfThisRun(), keyring: run.keyring });
  programs.push(program);
  return program;
}

/**
 * A function, so run.library is looked up when a test calls it and not while the module loads.
 */
const control = () => run.library.server.control;
/**
 * The size is read from the offer file once the settings call has completed; that call's own
 * answer is not used.
 */
const archiveSize = () => run.library.server.control.settings({}).then(() => offered().size_bytes);
/**
 * Read from disk on each call. Its size_bytes is the length of the compressed archive, which a
 * full download must match in bytesSent.
 */
const offered = () =>
  JSON.parse(readFileSync(join(run.library.folder, "library", "offer.json"), "utf8")) as {
    hash: string;
    size_bytes: number;
  };

/** The library files the program's data folder holds, by name. */
function libraryFiles(program: DesktopProgram): string[] {
  // The prefix matches the downloaded archive, tessaril_content.gz, as well as the installed
  // database, so a list holding only the .db file also proves that no archive was left over.
  return readdirSync(join(program.dataDir, "db"))
    .filter((name) => name.startsWith("tessaril_content"))
    .sort();
}

function liveLibrary(program: DesktopProgram): Buffer {
  return readFileSync(join(program.dataDir, "db", "tessaril_content.db"));
}

/** "content_hash" of the user database, read beside the running program. */
function savedHash(program: DesktopProgram): string | null {
  // Opened read-only and closed again on each call, so the check changes nothing in a database the
  // program is using.
  const db = new DatabaseSync(join(program.dataDir, "db", "tessaril_userdb.db"), {
    readOnly: true,
  });
  try {
    const row = db.prepare("SELECT value FROM sync_meta WHERE key = 'content_hash'").get() as
      { value: string } | undefined;
    // No row means that no library hash has been saved; the caller gets null, not an error.
    return row?.value ?? null;
  } finally {
    db.close();
  }
}

const lastArchiveRequest = async () => (await control().observed()).archiveRequests.at(-1);

describe("a first install", () => {
  test(
    "shows the rising percent and a turning tip, then the three covers; the reader opens on the served library",
    async () => {
      // Slowed before the program starts, so the download lasts long enough for several percents
      // and more than one tip to be seen.
      await control().settings({ archive: { throttleBytesPerSecond: 20_000 } });
      const program = await fresh();
      await untilText(program, "SI FUNKSIONON");
      // A Set drops repeats and keeps the order of first sight, which the check for rising
      // percents relies on.
      const seen = new Set<string>();
      const tips = new Set<string>();
      let shot = 0;
      while ((await program.evaluate<string>("location.pathname")) === "/setup/content") {
        const figures = await program.evaluate<{ percent: string; tip: string } | null>(`(() => {
          const percent = document.querySelector(".qv-download__percent")?.textContent ?? "";
          const tip = document.querySelector("[data-tip]")?.getAttribute("data-tip") ?? "";
          return { percent, tip };
        })()`);
        // An empty string means the element is not drawn yet, and it must not count as a figure.
        if (figures?.percent) seen.add(figures.percent);
        if (figures?.tip) tips.add(figures.tip);
        // The first picture needs one tip seen, the second needs two: with shot at 1 and one tip
        // known, 1 > 1 is false, so the loop waits for the tip to turn.
        if (shot < 2 && figures?.percent && tips.size > shot) {
          await program.screenshot(join(SHOTS, `content-download-${shot}.png`));
          shot += 1;
        }
        // The next figure: the percent or the tip changes, or the screen is left.
        await program.evaluate(`new Promise((done) => {
          const figures = () => (document.querySelector(".qv-download__percent")?.textContent ?? "") +
            "|" + (document.querySelector("[data-tip]")?.getAttribute("data-tip") ?? "");
          const before = figures();
          const look = () =>
            location.pathname !== "/setup/content" || figures() !== before
              ? done(1)
              : requestAnimationFrame(look);
          requestAnimationFrame(look);
        })`);
      }
      // parseInt stops at the first character that is not a digit, so "37%" becomes 37.
      const percents = [...seen].map((text) => Number.parseInt(text, 10));
      expect(percents.length).toBeGreaterThan(3);
      // Comparing with a sorted copy passes only if the distinct percents were first seen in
      // ascending order.
      expect(percents).toEqual([...percents].sort((a, b) => a - b));
      expect(tips.has("interlinear") && tips.has("search")).toBe(true);

      await reachRoute(program, "/setup/version");
      const covers = await program.evaluate<string[]>(
        `[...document.querySelectorAll("[data-witness]")].map((cover) => cover.dataset.witness)`,
      );
      expect(covers).toEqual(["UGNT", "TR", "Byz04"]);
      // On a first install the picker must offer no way out without a choice, so the close button
      // is looked for both by its text and by its test mark.
      expect((await pageText(program)).includes("Mbyll")).toBe(false);
      expect(await program.evaluate("document.querySelector('[data-test=close]') === null")).toBe(
        true,
      );
      await program.screenshot(join(SHOTS, "version-picker.png"));
      await clickText(program, "Textus Receptus");
      await reachRoute(program, "/read");

      expect(liveLibrary(program).equals(run.library.database)).toBe(true);
      // The archive has to be gone once the database is installed.
      expect(libraryFiles(program)).toEqual(["tessaril_content.db"]);
      expect(savedHash(program)).toBe(offered().hash);
      const chosen = await program.evaluate<[string | null, string | null]>(
        `[localStorage.getItem("settings.edition"), localStorage.getItem("settings.textVersion")]`,
      );
      expect(chosen).toEqual(["TR", "TR"]);
      // The server is shared by the tests that follow, so the throttle is taken off again.
      await control().settings({ archive: {} });
    },
    SCENARIO_MS,
  );
});

describe("stops on the way", () => {
  test(
    "a connection cut at half keeps its bytes and continues from them with a 206 of the rest",
    async () => {
      const size = await archiveSize();
      // Rounded down to a whole byte: a size of 100,001 gives a cut after 50,000.
      const half = Math.floor(size / 2);
      // Throttled, so the host reports progress before the cut.
      await control().settings({
        archive: { closeAfterBytes: half, throttleBytesPerSecond: 40_000 },
      });
      const program = await fresh();
      const text = await untilText(program, "Lidhja u ndërpre");
      expect(text).toContain("Vazhdo");
      const kept = await program.evaluate<string>(
        `document.querySelector("[data-test=kept]")?.textContent ?? ""`,
      );
      // A whole number of KB or one decimal, with a point or a comma: "48 KB" and "48,5 KB" both
      // pass.
      expect(kept).toMatch(/^\d+([.,]\d)? KB janë ruajtur\.$/);
      // What reached the disk before the cut (the last bytes in flight may be lost with it).
      const onDisk = readFileSync(join(program.dataDir, "db", "tessaril_content.gz")).length;
      expect(onDisk).toBeGreaterThan(0);
      expect(onDisk).toBeLessThanOrEqual(half);
      await program.screenshot(join(SHOTS, "content-download-dropped.png"));

      // The limits come off before the button is pressed, or the continued request would be cut as
      // well.
      await control().settings({ archive: {} });
      await clickText(program, "Vazhdo");
      await reachRoute(program, "/setup/version", 60_000);
      // Offsets start at 0, so the number of bytes kept is also the first one missing. With 48,000
      // of 100,000 on disk, the request asks for "bytes=48000-" and receives 52,000.
      expect(await lastArchiveRequest()).toEqual({
        range: `bytes=${onDisk}-`,
        status: 206,
        bytesSent: size - onDisk,
      });
    },
    SCENARIO_MS,
  );

  test(
    "a flipped byte is damage: nothing kept or installed, and a start over downloads from 0",
    async () => {
      const size = await archiveSize();
      // A flipped byte leaves the length unchanged, so only a check of the content can notice it.
      await control().settings({ archive: { flipByteAt: Math.floor(size / 2) } });
      const program = await fresh();
      const text = await untilText(program, "Skedari i shkarkuar doli i dëmtuar");
      expect(text).toContain("Fillo nga e para");
      expect(
        await program.evaluate<boolean>(`document.querySelector("[data-test=kept]") === null`),
      ).toBe(true);
      // Polled, since the message may be drawn before the files are removed. An empty list means
      // neither archive nor database is there.
      await until(
        async () => libraryFiles(program),
        (files) => files.length === 0,
      );

      await control().settings({ archive: {} });
      await clickText(program, "Fillo nga e para");
      await reachRoute(program, "/setup/version", 60_000);
      // A null range with status 200 and the full size shows that nothing of the damaged download
      // was reused.
      expect(await lastArchiveRequest()).toEqual({ range: null, status: 200, bytesSent: size });
      expect(liveLibrary(program).equals(run.library.database)).toBe(true);
    },
    SCENARIO_MS,
  );
});

describe("updates", () => {
  // Both tests share this program and these bytes. The second goes on from the session and the
  // build the first one installed, so they must run in this order.
  let program: DesktopProgram;
  let second: Buffer;

  test(
    "a build published while the picker is up is offered by the shell's first check and swapped in",
    async () => {
      program = await fresh();
      // Reaching the picker means the first build is already installed, so what is published next
      // is an update to it.
      await reachRoute(program, "/setup/version", 60_000);
      second = withOneWordChanged(run.library.folder, "Qysh");
      await control().publishLibrary({ folder: run.library.writeBuild("build-2", second) });
      await clickText(program, "Textus Receptus");
      await untilText(program, "Përmbajtje e re");
      await untilAlertShown(program);
      await program.screenshot(join(SHOTS, "content-update-offer.png"));
      await clickText(program, "Përditëso");
      // The download route is awaited first, because the page may still be on /read when the offer
      // is accepted; waiting for /read alone could pass before the update had begun.
      await until(
        () => program.evaluate<string>("location.pathname"),
        (at) => at === "/setup/content",
      );
      await reachRoute(program, "/read", 60_000);
      expect(liveLibrary(program).equals(second)).toBe(true);
      expect(savedHash(program)).toBe("build-2");
      expect(libraryFiles(program)).toEqual(["tessaril_content.db"]);
    },
    SCENARIO_MS,
  );

  test(
    "an unsound build with the right SHA-256 is refused, told and kept for support; the old library stays",
    async () => {
      const unsound = join(run.library.folder, "unsound.db");
      // The damage is done to a copy, so the library the server started with stays whole.
      copyFileSync(join(run.library.folder, "library", "tessaril_content.db"), unsound);
      corruptMiddlePage(unsound);
      const folder = join(run.library.folder, "unsound");
      // The folder is written from the already damaged file, so its checksum agrees with the bytes
      // served. Unlike the flipped byte above, this fault passes the download check and has to be
      // caught at the install.
      writeLibraryFolder(folder, "build-3", readFileSync(unsound));
      await control().publishLibrary({ folder });
      // A new page of the same session: the shell's first check of that page finds the build.
      await program.evaluate("location.reload()");
      await untilText(program, "Përmbajtje e re", 60_000);
      await clickText(program, "Përditëso");
      await untilText(program, "Instalimi i bibliotekës nuk u krye", 60_000);
      // The failure's heading can be drawn a frame before its sentence on a loaded machine.
      await untilText(program, "Biblioteka që ke tani mbetet e paprekur");
      // The technical toast draws its text inside its own shadow root.
      const toast = await until(
        () =>
          program.evaluate<string>(
            `[...document.querySelectorAll("ion-toast")].map((toast) => toast.message).join("\\n")`,
          ),
        (messages) => messages.includes("CONTENT.INSTALL_REJECTED"),
      );
      expect(toast).toContain(
        "Detaje teknike: installing · ContentInstallError: CONTENT.INSTALL_REJECTED",
      );
      await program.screenshot(join(SHOTS, "content-update-rejected.png"));
      const record = await program.evaluate<string | null>(
        `localStorage.getItem("qv.content.lastFailure")`,
      );
      // Without a record the fallback parses to an empty object, so the expectation fails on a
      // missing detail, not on reading a property of null.
      expect(JSON.parse(record ?? "{}").detail).toContain("CONTENT.INSTALL_REJECTED");
      await clickText(program, "Kthehu te leximi");
      await reachRoute(program, "/read");
      // The bytes and the saved hash must both still be those of build-2: a refused install may
      // change neither.
      expect(liveLibrary(program).equals(second)).toBe(true);
      expect(savedHash(program)).toBe("build-2");
      void createHash;
      void writeFileSync;
    },
    SCENARIO_MS,
  );
});
