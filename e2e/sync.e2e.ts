// Sync between two desktop programs (two data folders) of one account against the development
// server: each page's own sources over its data host, an engine built as the app builds its one,
// and the sign-in and bearer swap of the main process. A highlight and a note written on A (through
// the notes layer and the highlight seam the screens use) show on B; both edit the note and
// converge as last-writer-wins says; a delete undone inside the window never reaches the server;
// what A paints and edits while cut off the network leaves once it is back; a data host killed
// during a 250-note push loses nothing and duplicates nothing.
import { WRITE_DEBOUNCE_MS } from "../src/composables/sync/useSync.ts";
import { afterAll, beforeAll, describe, expect, onTestFinished, test } from "vitest";
import { READER, startTestServer, type TestServer } from "../server/testing.ts";
import { eventually, startProgram, type DesktopProgram } from "./harness/desktopProgram.ts";
import { hostPidsOf } from "./hostRoadPage.ts";
import { buildSyncPage } from "./syncPage.ts";

let server: TestServer;
let page: { dir: string; remove: () => void };
let a: DesktopProgram;
let b: DesktopProgram;

/** Runs `body` (an async function's body) in the program's page and answers its value. */
function inPage<T>(program: DesktopProgram, body: string): Promise<T> {
  return program.evaluate<T>(`(async () => { ${body} })()`);
}

const sync = (program: DesktopProgram) =>
  inPage<{ notes: { status: string }; marks: { status: string } } | null>(
    program,
    // A call that meets a cycle of the triggers in flight only asks that cycle for a rerun and
    // answers null: the next call that runs a cycle of its own answers for everything written.
    `for (let attempt = 0; attempt < 600; attempt += 1) {
       const result = await window.engine.syncNow(window.account, { force: true });
       if (result) return { notes: { status: result.notes.status }, marks: { status: result.marks.status } };
       await new Promise((done) => requestAnimationFrame(done)); // the next frame: the cycle goes on
     }
     return null;`,
  );

async function signedIn(program: DesktopProgram): Promise<void> {
  await eventually(
    () => program.evaluate<boolean>("Boolean(window.sync)"),
    (loaded) => loaded,
  );
  await inPage(
    program,
    `window.account = await window.sync.signIn(${JSON.stringify(READER.username)}, ${JSON.stringify(READER.password)});
     window.engine = window.sync.engine();`,
  );
}

beforeAll(async () => {
  server = await startTestServer();
  await server.control.seedAccount(READER);
  page = await buildSyncPage(server.url, server.origin);
  const env = { TESSARIL_API_BASE: server.url };
  [a, b] = await Promise.all([
    startProgram({ pageDir: page.dir, env }),
    startProgram({ pageDir: page.dir, env }),
  ]);
  await Promise.all([signedIn(a), signedIn(b)]);
  await inPage(a, "window.sync.startTriggers();");
});

afterAll(async () => {
  await a?.setOffline(false).catch(() => undefined);
  await Promise.all([a?.stop(), b?.stop()]);
  page?.remove();
  await server?.stop();
});

let noteId = "";

/** Waits (up to 15 s) until A's triggers have sent every row, then syncs B. */
async function sentByTriggersThenPulledByB(): Promise<void> {
  expect(
    await eventually(
      () => unsynced(a),
      (counts) => counts.notes === 0 && counts.marks === 0,
      300,
    ),
  ).toEqual({ notes: 0, marks: 0 });
  expect(await sync(b)).toMatchObject({ notes: { status: "ok" }, marks: { status: "ok" } });
}

const colours = (program: DesktopProgram) =>
  inPage<{ chapter: number; color: number }[]>(
    program,
    "return (await window.sync.marks.listMarkBatches({})).map((mark) => ({ chapter: mark.chapter, color: mark.color })).sort((x, y) => x.chapter - y.chapter);",
  );

const unsynced = (program: DesktopProgram) =>
  inPage<{ notes: number; marks: number }>(
    program,
    "return { notes: (await window.sync.notes.syncCounts()).pending, marks: (await window.sync.marks.markCounts()).pending };",
  );

const liveNote = (program: DesktopProgram, id: string) =>
  inPage<{ body: string; sync_state: string } | null>(
    program,
    `const note = await window.sync.notes.note(${JSON.stringify(id)}); return note ? { body: note.body, sync_state: note.sync_state } : null;`,
  );

describe("two desktop programs of one account", () => {
  test("a highlight and a note written on A show on B after its sync", async () => {
    noteId = await inPage<string>(
      a,
      `window.sync.openChapter(40, 5);
       const id = await window.sync.annotations.create({ bodyHtml: "<p>nga A</p>", words: [64000500301], type: 1, book: 40, chapter: 5, verse: 3 });
       await window.sync.verseMarks.apply(1, 3, 0, 4);
       return id;`,
    );
    expect(noteId).toMatch(/^[0-9a-f-]{36}$/);
    // A fresh colour waits out its undo window; the write trigger's cycle then carries both.
    await sentByTriggersThenPulledByB();
    expect(await liveNote(b, noteId)).toEqual({ body: "<p>nga A</p>", sync_state: "synced" });
    expect(await colours(b)).toEqual([{ chapter: 5, color: 4 }]);
  });

  test("both edit the note: the later stamp wins on both programs and the server", async () => {
    await inPage(
      a,
      `await window.sync.notes.update(${JSON.stringify(noteId)}, { body: "<p>A ndryshoi</p>" }, new Date(window.sync.now()).toISOString());`,
    );
    // Apart by more than the two programs' clocks can disagree: both clocks a while later.
    for (const program of [a, b]) await program.advanceClock(1_100);
    await inPage(
      b,
      `await window.sync.notes.update(${JSON.stringify(noteId)}, { body: "<p>B ndryshoi</p>" }, new Date(window.sync.now()).toISOString());`,
    );
    for (const program of [a, b, a]) await sync(program);
    for (const program of [a, b]) {
      expect(await liveNote(program, noteId)).toEqual({
        body: "<p>B ndryshoi</p>",
        sync_state: "synced",
      });
    }
    const state = await server.control.state({ username: READER.username });
    expect(state.notes.map((row) => (row as { comment?: string }).comment)).toEqual([
      "<p>B ndryshoi</p>",
    ]);
  });

  test("a delete undone inside the window never reaches the server, through a forced sync", async () => {
    await inPage(
      a,
      `await window.sync.notes.remove(${JSON.stringify(noteId)}, new Date(window.sync.now()).toISOString());`,
    );
    await sync(a);
    await inPage(
      a,
      `await window.sync.notes.undelete(${JSON.stringify(noteId)}, new Date(window.sync.now()).toISOString());`,
    );
    await sync(a);
    const state = await server.control.state({ username: READER.username });
    expect(state.notes.map((row) => row.deleted)).toEqual([false]);
  });

  test("A cut off the network paints and edits; all of it leaves once A is back online", async () => {
    await a.setOffline(true);
    onTestFinished(() => a.setOffline(false));
    expect(
      await eventually(
        () => inPage<boolean>(a, "return window.sync.network.isOnline || navigator.onLine;"),
        (online) => !online,
      ),
    ).toBe(false);
    // A real request of the page fails, while the data host, a loopback lane, still answers.
    expect(
      await inPage<string>(
        a,
        `try { await fetch(${JSON.stringify(server.url)}); return "reached"; } catch { return "failed"; }`,
      ),
    ).toBe("failed");
    await inPage(
      a,
      `window.sync.openChapter(40, 7);
       await window.sync.verseMarks.apply(1, 2, 0, 3);
       await window.sync.annotations.edit(${JSON.stringify(noteId)}, { bodyHtml: "<p>pa rrjet</p>" });
       await window.sync.annotations.create({ bodyHtml: "<p>e re pa rrjet</p>", words: [64000700201], type: 1, book: 40, chapter: 7, verse: 2 });`,
    );
    // Past the write debounce (a timer of the page's, which no clock moves): a cycle asked for
    // offline sends nothing and the rows stay pending.
    await new Promise((done) => setTimeout(done, WRITE_DEBOUNCE_MS + 600));
    await inPage(a, "await window.sync.syncNow({ force: true });");
    expect(await unsynced(a)).toEqual({ notes: 2, marks: 1 });

    await a.setOffline(false);
    // Only the online trigger's forced cycle runs here: the test asks for none.
    await sentByTriggersThenPulledByB();
    expect(await liveNote(b, noteId)).toEqual({ body: "<p>pa rrjet</p>", sync_state: "synced" });
    const mine = await inPage<string[]>(
      b,
      "return (await window.sync.notes.mine({ book: 40 })).map((note) => note.body).sort();",
    );
    expect(mine).toEqual(["<p>e re pa rrjet</p>", "<p>pa rrjet</p>"]);
    expect(await colours(b)).toEqual([
      { chapter: 5, color: 4 },
      { chapter: 7, color: 3 },
    ]);
  });

  test("a data host killed at points of a 250-note push loses nothing and duplicates nothing", async () => {
    await inPage(
      a,
      `const stamp = window.sync.now() - 10_000;
       for (let n = 0; n < 250; n += 1) {
         await window.sync.notes.create({ id: "k" + String(n).padStart(3, "0"), userId: window.account, type: 1, book: 40, chapter: 6, verse: 1 + (n % 30), body: "<p>" + n + "</p>", words: [], now: new Date(stamp + n).toISOString() });
       }`,
    );
    for (const delay of [40, 150, 400]) {
      await inPage(
        a,
        "window.running = window.engine.syncNow(window.account, { force: true }).then(() => 'done', (error) => String(error));",
      );
      await new Promise((done) => setTimeout(done, delay));
      const [pid] = hostPidsOf(a.process.pid!);
      expect(pid).toBeDefined();
      process.kill(pid!, "SIGKILL");
      expect(["done"]).toContain(await inPage(a, "return await window.running;"));
      await eventually(
        async () => hostPidsOf(a.process.pid!),
        (pids) => pids.length === 1,
      );
      await inPage(
        a,
        `for (let n = 0; n < 250; n += 1) await window.sync.notes.update("k" + String(n).padStart(3, "0"), { body: "<p>" + n + " again</p>" }, new Date(window.sync.now() - 8_000 + n).toISOString());`,
      ).catch(() => undefined);
    }
    await eventually(
      async () => {
        await sync(a);
        return inPage<{ pending: number; failed: number }>(
          a,
          "return window.sync.notes.syncCounts();",
        );
      },
      (counts) => counts.pending === 0 && counts.failed === 0,
    );
    expect(a.output()).toContain("[data host] exited; restarting");
    const state = await server.control.state({ username: READER.username });
    const pushed = state.notes.filter((row) =>
      String((row as { client_uuid?: string }).client_uuid).startsWith("k"),
    );
    expect(pushed.length).toBe(250);
    expect(new Set(pushed.map((row) => (row as { client_uuid?: string }).client_uuid)).size).toBe(
      250,
    );
  });
});
