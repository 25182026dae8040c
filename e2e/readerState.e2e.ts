// The reader's state and local writes in the real desktop program: a page that starts as the
// app's entry does (desktop record, preferences, Pinia, the UI kit, the settings load) opens the
// sample library's chapters, paints and saves highlights, undoes one save, writes a note and
// chooses the dark theme; after an orderly stop and a start in the same folder, everything is
// back: the theme before any open, the last place, its colours and its note, and the user
// database holds every row as the writes left it.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startTestServer, type TestServer } from "../server/testing.ts";
import { buildSample } from "../tools/library/build.ts";
import { eventually, startProgram, type DesktopProgram } from "./harness/desktopProgram.ts";
import { buildTestPage } from "./hostRoadPage.ts";

/**
 * The parent of this file's folder, made absolute because ENTRY is built elsewhere and a relative
 * import would resolve from there.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const PASSWORD = "Drita-e-mengjesit-7";

// The page's module sits beside this file, so its packages resolve from the project.
const ENTRY = `import ${JSON.stringify(join(root, "e2e", "readerStatePage.ts"))};\n`;

/**
 * These variables are filled in by beforeAll and shared by the tests, which run in order and build
 * on each other's writes.
 */
let server: TestServer;
let page: { dir: string; remove: () => void };
let dataDir: string;
/**
 * Replaced on each start; inPage reads it at call time, so the same helper talks to the new
 * program after the restart.
 */
let program: DesktopProgram;
let accountId = "";

/**
 * Used for the first start and for the restart. Both pass the same page and data folders, so
 * anything found after the restart came from what was kept.
 */
async function start(): Promise<void> {
  program = await startProgram({
    pageDir: page.dir,
    dataDir,
    env: { TESSARIL_API_BASE: server.url },
  });
  // The page assigns window.reader in its last statement, after its awaited imports, so its
  // presence means the modules are loaded and the two start promises exist.
  await eventually(
    () => program.evaluate<boolean>("Boolean(window.reader)"),
    (loaded) => loaded,
  );
  // Both promises turn a rejection into its text, so a failed start shows up here as the error
  // message in place of "ok".
  expect(await inPage("return await window.reader.bootstrap;")).toBe("ok");
  expect(await inPage("return await window.reader.settingsLoad;")).toBe("ok");
}

/**
 * Wraps the body in an async function so that it can use await and return. The body runs in the
 * page and can't see this file's variables: values go in as interpolated text, and T is the
 * caller's claim, not a check.
 */
const inPage = <T>(body: string) => program.evaluate<T>(`(async () => { ${body} })()`);

// The order matters: start() needs the server's address, the built page and a data folder that
// already holds the sample library.
beforeAll(async () => {
  server = await startTestServer();
  await server.control.seedAccount({
    username: "lexuesi",
    email: "lexuesi@example.test",
    password: PASSWORD,
    name: "Lexuesi",
    phone: "+355691234567",
    phoneverified: true,
  });
  page = await buildTestPage("reader", ENTRY);
  dataDir = mkdtempSync(join(tmpdir(), "tessaril-reader-data-"));
  mkdirSync(join(dataDir, "db"));
  await buildSample(join(dataDir, "db"));
  await start();
  // Signed in through the shell's own sign-in call; its grant goes into the auth store.
  accountId = await inPage<string>(`
    const answer = await qvDesktop.signIn("/auth/login", { identifier: "lexuesi", password: ${JSON.stringify(PASSWORD)} });
    const grant = JSON.parse(answer.body).data;
    window.reader.useAuthStore().setSession(grant.token, { ...grant.user, id: String(grant.user.id) });
    await window.reader.useReader().init();
    return String(grant.user.id);
  `);
}, 120_000);

// Setup may have failed halfway, hence the optional calls. The program stops before its server
// goes away and before its data folder is deleted.
afterAll(async () => {
  await program?.stop();
  await server?.stop();
  page?.remove();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe("the reader's state in the desktop program", () => {
  test("Genesis 1 reads back with its verses and one Hebrew item per content word", async () => {
    // The doubled backslashes leave single ones in the page's script, where the pattern matches
    // one character of the Hebrew block. The check that every word is Hebrew would also pass on an
    // empty list; the count above zero below rules that out.
    const read = await inPage<{ verses: number[]; words: number; rows: number; hebrew: boolean }>(`
      await window.reader.useReader().open(1, 1);
      const current = window.reader.useReaderStore().current;
      const bundle = await (await window.reader.content()).chapter(1, 1);
      const words = current.originalItems.filter((item) => item.kind === "word");
      return {
        verses: current.verses.slice(0, 5),
        words: words.length,
        rows: bundle.original.length,
        hebrew: words.every((item) => /[\\u0590-\\u05FF]/.test(item.word)),
      };
    `);
    expect(read).toMatchObject({ verses: [1, 2, 3, 4, 5], hebrew: true });
    expect(read.words).toBe(read.rows);
    expect(read.words).toBeGreaterThan(0);
  });

  test("Psalm 2 lands on Psalm 3 and says so in a toast", async () => {
    // Waits at most 300 frames, about five seconds at 60 frames a second. If no toast appears, the
    // text comes back empty and the comparison fails with a readable difference.
    const landed = await inPage<{ place: string; toast: string }>(`
      await window.reader.useReader().open(19, 2);
      const store = window.reader.useReaderStore();
      for (let i = 0; i < 300 && !document.querySelector("ion-toast"); i += 1) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      return { place: store.current.book + ":" + store.current.chapter, toast: document.querySelector("ion-toast")?.message ?? "" };
    `);
    expect(landed).toEqual({
      place: "19:3",
      toast: "Ky kapitull nuk është ende i disponueshëm për lexim.",
    });
    await program.screenshot(join(dataDir, "locked-toast.png"));
  });

  test("a TR book moves the tradition and the edition to TR", async () => {
    const chosen = await inPage<string[]>(`
      await window.reader.useReader().open(70, 1);
      const settings = window.reader.useSettingsStore();
      return [settings.textVersion, settings.edition];
    `);
    expect(chosen).toEqual(["TR", "TR"]);
  });

  test("paint, save, undo, paint again, a note and the dark theme", async () => {
    // Two marks are saved: all of verse 1 (word 0) and one word of verse 2, whose number is the
    // last two digits of its ref, so a ref ending in 05 gives word 5. The toast is found by its
    // opening text because an earlier one may still be shown. Its button's handler is called
    // directly, and verse 1 must leave the store before verse 3 is painted.
    const done = await inPage<{ saved: string; button: string; note: string | null }>(`
      const r = window.reader;
      await r.useReader().open(1, 1);
      const paint = r.useMarkDraft();
      const current = r.useReaderStore().current;
      const word = current.standardItems.find((item) => item.kind === "word" && item.verse === 2);
      paint.start({ panel: 1, verse: 1, word: 0 });
      paint.tap({ panel: 1, verse: 2, word: word.ref % 100 });
      await paint.save();
      let toast = null;
      for (let i = 0; i < 300; i += 1) {
        toast = [...document.querySelectorAll("ion-toast")].find((each) => each.message.startsWith("U ruajt"));
        if (toast) break;
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      const saved = toast.message;
      const button = toast.buttons[0];
      button.handler();
      for (let i = 0; i < 300 && r.useVerseMarksStore().chapterMarks?.standard.verses.has(1); i += 1) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      paint.start({ panel: 1, verse: 3, word: 0 });
      await paint.save();
      const anchors = current.standardItems.filter((item) => item.kind === "word" && item.verse === 1).slice(0, 2).map((item) => item.ref);
      const note = await r.useAnnotations().create({ bodyHtml: "<p>Në fillim</p>", words: anchors, type: 1, book: 1, chapter: 1, verse: 1 });
      await r.useSettingsStore().setTheme("dark");
      // Kept, as the next start reads it.
      for (let i = 0; i < 300 && localStorage.getItem("settings.theme") !== "dark"; i += 1) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      return { saved, button: button.text, note };
    `);
    expect(done.saved).toBe("U ruajtën 2 ndryshime");
    expect(done.button).toBe("Rikthe");
    // The shape of a version 4 UUID; a null result fails here too.
    expect(done.note).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  test("after an orderly stop and a start in the same folder everything is back", async () => {
    await program.stop();
    await start();
    // The theme class is read before openLastRead, so it can only come from the start itself.
    // Marks and notes may arrive at different times, so the loop waits for both.
    const back = await inPage<{
      darkBeforeOpen: boolean;
      place: string;
      verses: number[];
      notes: number;
    }>(`
      const r = window.reader;
      const darkBeforeOpen = document.documentElement.classList.contains("qv-dark");
      await r.useReader().openLastRead();
      for (let i = 0; i < 300 && (!r.useVerseMarksStore().chapterMarks || r.useAnnotationsStore().chapterNotes.length === 0); i += 1) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      const current = r.useReaderStore().current;
      return {
        darkBeforeOpen,
        place: current.book + ":" + current.chapter,
        verses: [...r.useVerseMarksStore().chapterMarks.standard.verses.keys()],
        notes: r.useAnnotationsStore().chapterNotes.length,
      };
    `);
    // Only verse 3 is left because the undo took back verses 1 and 2. The place is 1:1, the last
    // chapter opened, not 70:1 from the earlier test.
    expect(back).toEqual({ darkBeforeOpen: true, place: "1:1", verses: [3], notes: 1 });
    await program.screenshot(join(dataDir, "restarted-dark.png"));

    const rows = await inPage<{
      marks: {
        verse: number;
        word: number;
        color: number | null;
        live: number;
        sync_state: string;
        user_id: string;
      }[];
      anchors: { position: number }[];
    }>(`
      const driver = await window.reader.getUserDriver();
      return {
        marks: await driver.all("SELECT verse, word, color, deleted_at IS NULL AS live, sync_state, user_id FROM verse_marks ORDER BY verse, word"),
        anchors: await driver.all("SELECT position FROM note_words ORDER BY position"),
      };
    `);
    // Word 0 stands for the whole verse, and the exact word in verse 2 is left open. Undone marks
    // stay as rows with a deletion time and no colour, while verse 3 is live and coloured.
    expect(
      rows.marks.map((row) => [row.verse, row.word > 0, row.color === null, row.live]),
    ).toEqual([
      [1, false, true, 0],
      [2, true, true, 0],
      [3, false, false, 1],
    ]);
    // The page installs a sync service that does nothing, so rows stay pending. The three rows are
    // already proven above, so this can't pass on an empty list.
    expect(
      rows.marks.every((row) => row.sync_state === "pending" && row.user_id === accountId),
    ).toBe(true);
    // The note was anchored to the first two words of verse 1, and positions count from 0.
    expect(rows.anchors).toEqual([{ position: 0 }, { position: 1 }]);
  });
});
