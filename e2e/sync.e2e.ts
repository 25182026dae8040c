// Sync between two desktop programs (two data folders) of one account against the development
// server: each page's own sources over its data host, an engine built as the app builds its one,
// and the sign-in and bearer swap of the main process. A highlight and a note written on A show
// on B; both edit the note and converge as last-writer-wins says; a delete undone inside the
// window never reaches the server; a data host killed during a 250-note push loses nothing and
// duplicates nothing.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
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
    "const result = await window.engine.syncNow(window.account, { force: true }); return result && { notes: { status: result.notes.status }, marks: { status: result.marks.status } };",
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
});

afterAll(async () => {
  await Promise.all([a?.stop(), b?.stop()]);
  page?.remove();
  await server?.stop();
});

const liveNote = (program: DesktopProgram, id: string) =>
  inPage<{ body: string; sync_state: string } | null>(
    program,
    `const note = await window.sync.notes.note(${JSON.stringify(id)}); return note ? { body: note.body, sync_state: note.sync_state } : null;`,
  );

describe("two desktop programs of one account", () => {
  test("a highlight and a note written on A show on B after its sync", async () => {
    await inPage(
      a,
      `const stamp = window.sync.now() - 10_000;
       await window.sync.notes.create({ id: "e2e-1", userId: window.account, type: 1, book: 40, chapter: 5, verse: 3, body: "<p>nga A</p>", words: [64000500301], now: new Date(stamp).toISOString() });
       await window.sync.marks.applyMarks({ userId: window.account, panel: 1, book: 40, chapter: 5, verse: 3, word: 0, color: 4, batchId: "e2e-m1", now: stamp });`,
    );
    expect(await sync(a)).toMatchObject({ notes: { status: "ok" }, marks: { status: "ok" } });
    expect(await sync(b)).toMatchObject({ notes: { status: "ok" }, marks: { status: "ok" } });
    expect(await liveNote(b, "e2e-1")).toEqual({ body: "<p>nga A</p>", sync_state: "synced" });
    const marks = await inPage<{ color: number }[]>(
      b,
      "return window.sync.marks.listMarkBatches({});",
    );
    expect(marks.map((mark) => mark.color)).toEqual([4]);
  });

  test("both edit the note: the later stamp wins on both programs and the server", async () => {
    await inPage(
      a,
      `await window.sync.notes.update("e2e-1", { body: "<p>A ndryshoi</p>" }, new Date(window.sync.now() - 9_000).toISOString());`,
    );
    await inPage(
      b,
      `await window.sync.notes.update("e2e-1", { body: "<p>B ndryshoi</p>" }, new Date(window.sync.now() - 6_000).toISOString());`,
    );
    for (const program of [a, b, a]) await sync(program);
    for (const program of [a, b]) {
      expect(await liveNote(program, "e2e-1")).toEqual({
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
      `await window.sync.notes.remove("e2e-1", new Date(window.sync.now()).toISOString());`,
    );
    await sync(a);
    await inPage(
      a,
      `await window.sync.notes.undelete("e2e-1", new Date(window.sync.now()).toISOString());`,
    );
    await sync(a);
    const state = await server.control.state({ username: READER.username });
    expect(state.notes.map((row) => row.deleted)).toEqual([false]);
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
