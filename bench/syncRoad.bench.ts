// Sync in the real program's page, over the data host and the bearer swap, against the
// development server on loopback: a cycle pushing 1,000 notes beside its ten bodies posted raw
// from the same page, a first pull of 5,000 notes beside the raw GETs of its pages, and a
// reader's mark write while a 1,000-row pulled page is applied beside the same write idle.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer } from "../server/startServer.ts";
import { eventually, startProgram } from "../e2e/harness/desktopProgram.ts";
import { buildSyncPage } from "../e2e/syncPage.ts";
import { round3, type BenchRecord } from "./types.ts";

const PASSWORD = "sekret-2027-bench";

const record = (
  name: string,
  value: number,
  baselineName: string,
  baseline: number,
): BenchRecord => ({
  name: `sync in the page: ${name}`,
  value: round3(value),
  unit: "ms",
  baseline: { name: baselineName, value: round3(baseline) },
  ratio: round3(value / Math.max(baseline, 0.001)),
});

export default async function syncRoadBench(): Promise<BenchRecord[]> {
  const folder = mkdtempSync(join(tmpdir(), "tessaril-sync-road-"));
  const server = await startServer({
    dataDir: join(folder, "data"),
    libraryDir: join(folder, "library"),
    log: () => {},
  });
  for (const name of ["pusher", "raw", "puller"]) {
    await server.control.seedAccount({
      username: name,
      email: `${name}@example.test`,
      password: PASSWORD,
    });
  }
  for (let n = 0; n < 5000; n += 1) {
    await server.control.seedNote({
      username: "puller",
      client_uuid: `p${n}`,
      book: 40,
      chapter: 1 + (n % 28),
      verse: 1 + (n % 25),
      comment: `<p>Shënim ${n}</p>`,
    });
  }
  const page = await buildSyncPage(server.url, server.origin);
  const program = await startProgram({ pageDir: page.dir, env: { TESSARIL_API_BASE: server.url } });
  try {
    await eventually(
      () => program.evaluate<boolean>("Boolean(window.sync)"),
      (loaded) => loaded,
    );
    const figures = await program.evaluate<{
      cycle: number;
      raw: number;
      pull: number;
      pages: number;
      pulled: number;
      rawPull: number;
      idleWrite: number;
      busyWrite: number;
    }>(`(async () => {
      const { signIn, notes, marks, engine, api, driver } = window.sync;
      const pusher = await signIn("pusher", ${JSON.stringify(PASSWORD)});
      const start = Date.now() - 60_000;
      for (let n = 0; n < 1000; n += 1) {
        await notes.create({ id: "n" + n, userId: pusher, type: 0, book: 40, chapter: 1 + (n % 28), verse: 1 + (n % 25), body: "<p>Shënim " + n + "</p>", words: [], now: new Date(start + n).toISOString() });
      }
      const ops = await notes.pendingOps(Date.now());
      let at = performance.now();
      await engine().syncNow(pusher, { force: true });
      const cycle = performance.now() - at;
      await signIn("raw", ${JSON.stringify(PASSWORD)});
      at = performance.now();
      for (let batch = 0; batch < 10; batch += 1) {
        await api.post("/notes/save", { ops: ops.slice(batch * 100, batch * 100 + 100).map((op) => ({ ...op, client_uuid: "raw-" + op.client_uuid })) });
      }
      const raw = performance.now() - at;
      const puller = await signIn("puller", ${JSON.stringify(PASSWORD)});
      // Another account on this device: its data is emptied first, as a user switch does.
      await driver.transaction(async () => {
        await driver.run("DELETE FROM note_words");
        await driver.run("DELETE FROM notes");
        await driver.run("DELETE FROM sync_meta");
      });
      at = performance.now();
      const result = await engine().syncNow(puller, { force: true });
      const pull = performance.now() - at;
      at = performance.now();
      let cursor = null, pages = 0;
      do {
        const answer = await api.get("/notes/list", { params: cursor === null ? {} : { cursor } });
        cursor = answer.data.data.next_cursor;
        pages += 1;
      } while (cursor !== null);
      const rawPull = performance.now() - at;
      // A reader's mark write while a 1,000-row pulled page is applied, and the same write idle.
      const page = Array.from({ length: 1000 }, (_, n) => ({ panel: "final", book: 41, chapter: 1 + Math.floor(n / 50), verse: n % 50, word: 0, seq: n + 1, color: 1 + (n % 6), batch_id: "s" + n, updated_at: new Date(start).toISOString(), deleted: false }));
      const write = (verse) => marks.applyMarks({ userId: puller, panel: 1, book: 40, chapter: 1, verse, word: 0, color: 3, batchId: "w" + verse, now: Date.now() });
      at = performance.now();
      await write(1);
      const idleWrite = performance.now() - at;
      const applying = marks.applyServerMarks(puller, page);
      at = performance.now();
      await write(2);
      const busyWrite = performance.now() - at;
      await applying;
      return { cycle, raw, pull, pages, idleWrite, busyWrite, rawPull, pulled: result.notes.result.pulled };
    })()`);
    return [
      record(
        "a cycle pushing 1,000 notes",
        figures.cycle,
        "its ten bodies posted raw from the page",
        figures.raw,
      ),
      record(
        `a first pull of ${figures.pulled} notes`,
        figures.pull,
        `the raw GETs of its ${figures.pages} pages`,
        figures.rawPull,
      ),
      record(
        "a mark write during a 1,000-row pulled page",
        figures.busyWrite,
        "the same write idle",
        figures.idleWrite,
      ),
    ];
  } finally {
    await program.stop();
    page.remove();
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
