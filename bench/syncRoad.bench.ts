// Sync in the real program's page, over the data host and the bearer swap, against the
// development server on loopback: a cycle pushing 1,000 notes beside its ten bodies posted raw
// from the same page, a first pull of 5,000 notes beside the raw GETs of its pages, the same two
// for 1,000 highlights, and a reader's mark write while a 1,000-row pulled page is applied
// beside the same write idle.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer } from "../server/startServer.ts";
import { eventually, startProgram } from "../e2e/harness/desktopProgram.ts";
import { buildSyncPage } from "../e2e/syncPage.ts";
import { round3, type BenchRecord } from "./types.ts";

/**
 * Used for seeding here and for signing in from the page, where JSON.stringify turns it into a
 * quoted literal of the script.
 */
const PASSWORD = "sekret-2027-bench";

/**
 * A page's clock can be coarse enough to read 0 for a short step, so the baseline is held to at
 * least 0.001 ms before dividing. A 90 ms cycle beside 30 ms raw gives 3.
 */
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

/**
 * Everything is seeded before the program starts, then one script in the page does all the timing
 * and hands back plain numbers. The round trip of `evaluate` is therefore in no figure.
 */
export default async function syncRoadBench(): Promise<BenchRecord[]> {
  const folder = mkdtempSync(join(tmpdir(), "tessaril-sync-road-"));
  const server = await startServer({
    dataDir: join(folder, "data"),
    libraryDir: join(folder, "library"),
    log: () => {},
  });
  // Each measured job has an account of its own, so the raw posts do not land on rows a cycle has
  // pushed, and the pushing accounts start with nothing on the server.
  for (const name of ["pusher", "raw", "puller", "marker", "rawMarker", "markPuller"]) {
    await server.control.seedAccount({
      username: name,
      email: `${name}@example.test`,
      password: PASSWORD,
    });
  }
  // Note 4,999 falls on chapter 16, verse 25. Places repeat after 700 notes, so `client_uuid`
  // tells the notes apart.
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
  // Twenty-five chapters of forty verses: mark 999 is chapter 25, verse 40, color 4. Unlike the
  // notes, no two marks share a place, so all 1,000 are there to be pulled.
  for (let n = 0; n < 1000; n += 1) {
    await server.control.seedMark({
      username: "markPuller",
      panel: "final",
      book: 42,
      chapter: 1 + Math.floor(n / 40),
      verse: 1 + (n % 40),
      color: 1 + (n % 6),
      batch_id: `s${n}`,
    });
  }
  // The server must be running by now, because the page is built with its address.
  const page = await buildSyncPage(server.url, server.origin);
  // The program is given the same server address as the page.
  const program = await startProgram({ pageDir: page.dir, env: { TESSARIL_API_BASE: server.url } });
  try {
    // The script below takes its tools from `window.sync` at once, so it must wait until the page
    // has set it. The test brings back a boolean, not the object itself.
    await eventually(
      () => program.evaluate<boolean>("Boolean(window.sync)"),
      (loaded) => loaded,
    );
    // The type is kept in step by hand with the object the script returns, since the compiler does
    // not look inside the string. The script joins its texts with +, because a backtick or a
    // dollar with a brace would be read by the template here. Its order matters: each `signIn`
    // comes before the calls made as that account, and operations are copied before the cycle that
    // pushes them.
    const figures = await program.evaluate<{
      /**
       * Times are in milliseconds; `pages`, `pulled`, `markPushed`, `markPulled` and `markPages`
       * are counts.
       */
      cycle: number;
      /**
       * The operations get new ids as each batch is built, inside the timed stretch.
       */
      raw: number;
      /**
       * Timed after the local notes and sync state are deleted; otherwise the pull would start
       * among the pusher's rows.
       */
      pull: number;
      /**
       * Counted by the timed raw read, not by the engine's pull or the untimed read ahead.
       */
      pages: number;
      /**
       * The engine's own count from the sync result.
       */
      pulled: number;
      rawPull: number;
      /**
       * Taken before the pulled page is started, on verse 1; the busy write goes to verse 2, so
       * both make a new mark.
       */
      idleWrite: number;
      /**
       * `driver.all` is wrapped for a moment to learn when the page makes its first read, and put
       * back before the clock starts, so the timed write does not pass through the wrapper. The
       * time is read before the page is awaited, leaving out whatever the page does after the
       * write.
       */
      busyWrite: number;
      /**
       * The 1,000 marks are written locally first, as 25 chapters of 40, and that is not timed.
       */
      markCycle: number;
      markPushed: number;
      /**
       * A time, in spite of its name: ten posts of up to 100 marks each, whose operations were
       * built before the clock started.
       */
      rawMarkPosts: number;
      /**
       * As for the notes, the local marks and sync state are deleted first, and the server's feed
       * is read once untimed.
       */
      markPull: number;
      markPulled: number;
      markPages: number;
      /**
       * This feed is walked by number: `after` starts at 0, takes each answer's `next`, and a null
       * ends the walk.
       */
      rawMarkPull: number;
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
      const readFeed = async () => {
        let cursor = null, pages = 0;
        do {
          const answer = await api.get("/notes/list", { params: cursor === null ? {} : { cursor } });
          cursor = answer.data.data.next_cursor;
          pages += 1;
        } while (cursor !== null);
        return pages;
      };
      // The server's first read of its rows is slower than any later one: one read ahead,
      // untimed, so that the cycle and its baseline both meet a warm server.
      await readFeed();
      at = performance.now();
      const result = await engine().syncNow(puller, { force: true });
      const pull = performance.now() - at;
      at = performance.now();
      const pages = await readFeed();
      const rawPull = performance.now() - at;
      // A reader's mark write while a 1,000-row pulled page is applied, and the same write idle.
      const page = Array.from({ length: 1000 }, (_, n) => ({ panel: "final", book: 41, chapter: 1 + Math.floor(n / 50), verse: n % 50, word: 0, seq: n + 1, color: 1 + (n % 6), batch_id: "s" + n, updated_at: new Date(start).toISOString(), deleted: false }));
      const write = (verse) => marks.applyMarks({ userId: puller, panel: 1, book: 40, chapter: 1, verse, word: 0, color: 3, batchId: "w" + verse, now: Date.now() });
      at = performance.now();
      await write(1);
      const idleWrite = performance.now() - at;
      // The write comes once the page is under way (its first read has gone to the host), not
      // before it starts.
      const read = driver.all.bind(driver);
      let underWay;
      const started = new Promise((begun) => (underWay = begun));
      driver.all = (sql, params) => {
        const rows = read(sql, params);
        underWay(); // the page's first read
        return rows;
      };
      const applying = marks.applyServerMarks(puller, page);
      await started;
      driver.all = read;
      at = performance.now();
      await write(2);
      const busyWrite = performance.now() - at;
      await applying;
      // Highlights: a cycle pushing 1,000 beside their ten bodies posted raw, and a first pull of
      // 1,000 beside the raw GETs of their feed.
      const marker = await signIn("marker", ${JSON.stringify(PASSWORD)});
      for (let chapter = 1; chapter <= 25; chapter += 1) {
        await marks.applyMarkBatch({ userId: marker, book: 43, chapter, now: Date.now() - 60_000, marks: Array.from({ length: 40 }, (_, n) => ({ panel: 1, verse: n + 1, word: 0, color: 1 + (n % 6), batchId: "m" + chapter + "-" + n })) });
      }
      const markOps = (await marks.pendingMarkOps(Date.now(), 1000)).map((row) => ({ op: "set", panel: "final", book: row.book, chapter: row.chapter, verse: row.verse, word: 0, color: row.color, batch_id: row.batchId, updated_at: row.updatedAt }));
      at = performance.now();
      const marked = await engine().syncNow(marker, { force: true });
      const markCycle = performance.now() - at;
      await signIn("rawMarker", ${JSON.stringify(PASSWORD)});
      at = performance.now();
      for (let batch = 0; batch < 10; batch += 1) {
        await api.post("/highlights/save", { ops: markOps.slice(batch * 100, batch * 100 + 100) });
      }
      const rawMarkPosts = performance.now() - at;
      const markPuller = await signIn("markPuller", ${JSON.stringify(PASSWORD)});
      await driver.transaction(async () => {
        await driver.run("DELETE FROM verse_marks");
        await driver.run("DELETE FROM sync_meta");
      });
      const readMarks = async () => {
        let after = 0, pages = 0;
        for (;;) {
          const answer = await api.get("/highlights/list", { params: { after } });
          pages += 1;
          if (answer.data.data.next === null) return pages;
          after = answer.data.data.next;
        }
      };
      await readMarks(); // warms the server, as for the notes
      at = performance.now();
      const markPulled = await engine().syncNow(markPuller, { force: true });
      const markPull = performance.now() - at;
      at = performance.now();
      const markPages = await readMarks();
      const rawMarkPull = performance.now() - at;
      return {
        cycle, raw, pull, pages, idleWrite, busyWrite, rawPull, pulled: result.notes.result.pulled,
        markCycle, markPushed: marked.marks.result.pushed, rawMarkPosts,
        markPull, markPulled: markPulled.marks.result.pulled, markPages, rawMarkPull,
      };
    })()`);
    // The names carry the counts the run reported, so a pull that took in 4,900 notes would be
    // printed with that number and not with the 5,000 seeded.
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
        `a cycle pushing ${figures.markPushed} highlights`,
        figures.markCycle,
        "their ten bodies posted raw from the page",
        figures.rawMarkPosts,
      ),
      record(
        `a first pull of ${figures.markPulled} highlights`,
        figures.markPull,
        `the raw GETs of their ${figures.markPages} pages`,
        figures.rawMarkPull,
      ),
      record(
        "a mark write during a 1,000-row pulled page",
        figures.busyWrite,
        "the same write idle",
        figures.idleWrite,
      ),
    ];
  } finally {
    // Taken down in the reverse of the order it was set up: the program stops before its page
    // files and its server go, and the folder is removed last, once the server no longer uses it.
    await program.stop();
    page.remove();
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
