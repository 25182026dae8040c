// A real host killed at every step of a library swap and of its roll-back. The host runs under
// strace, which holds each rename for a moment once it is done: the test kills the process in
// that moment, so the files lie exactly as the step left them, then starts a fresh host on the
// same folder and asks it for the library.
import { existsSync, readdirSync } from "node:fs";
import { basename, join } from "node:path";
import { describe, expect, test } from "vitest";
import { writeContentDb } from "./testing/contentFixture.ts";
import { hostsOfThisFile, type ForkedHost } from "./testing/forkedHost.ts";

const HOLD_MS = 800; // long enough to kill the host in, even on a machine busy with other tests
const { folder, start } = hostsOfThisFile("tessaril-swap-kill-");

async function value(host: ForkedHost, body: Record<string, unknown>): Promise<unknown> {
  const answer = await host.request(body);
  if (!answer.ok) throw new Error(`${answer.error.code}: ${answer.error.message}`);
  return answer.value;
}

/** The edition of the live library, as a freshly started host serves it. */
async function editionAfterRestart(dir: string): Promise<string> {
  const host = start(dir);
  await value(host, { op: "db.open", db: "content" });
  const row = (await value(host, {
    op: "sql.get",
    db: "content",
    sql: "SELECT name FROM bibles WHERE id = 1",
  })) as { name: string };
  // The library answers its searches, and the user database is attached to it.
  const hits = (await value(host, {
    op: "sql.all",
    db: "content",
    sql: "SELECT rowid FROM standard_fts WHERE standard_fts MATCH 'fillim' LIMIT 3",
  })) as unknown[];
  expect(hits).toHaveLength(3);
  await value(host, { op: "sql.get", db: "content", sql: "SELECT count(*) FROM userdb.sync_meta" });
  host.shutdown();
  await host.exited;
  return row.name;
}

const short = (path: string) => basename(path);

// Both begin alike: the record, then the two renames; each step names its rename and the edition
// a restart after it must find live.
const FIRST_STEPS = [
  ["the record written", "tessaril_content.db.swap.tmp", "tessaril_content.db.swap", "old"],
  ["the previous file set aside", "tessaril_content.db", "tessaril_content.backup.db", "old"],
  ["the new file moved in", "tessaril_content.candidate.db", "tessaril_content.db", "old"],
] as const;

// The new file of the roll-back is sound and a library, but written in UTF-16: the user
// database cannot be attached to it, so the swap rolls back after both renames.
const CASES = [
  {
    name: "a swap",
    candidate: (path: string) => writeContentDb(path, { edition: "new" }),
    answer: { outcome: "installed" },
    steps: [
      ...FIRST_STEPS,
      ["the new file proved", "tessaril_content.db.swap.tmp", "tessaril_content.db.swap", "new"],
    ],
    afterAll: "new",
  },
  {
    name: "a roll-back",
    candidate: (path: string) => writeContentDb(path, { edition: "new", encoding: "UTF-16le" }),
    answer: { outcome: "rolled-back" },
    steps: [
      ...FIRST_STEPS,
      ["the previous file put back", "tessaril_content.backup.db", "tessaril_content.db", "old"],
    ],
    afterAll: "old",
  },
] as const;

// Each case starts two hosts and waits out up to four held renames; on a loaded machine that is
// well beyond the default bound.
describe.concurrent("a host killed during an install", { timeout: 60_000 }, () => {
  for (const scenario of CASES) {
    test.concurrent.each(scenario.steps.map((step, index) => [index + 1, ...step] as const))(
      `${scenario.name}, killed after step %i (%s), restarts with the good library live`,
      async (step, _label, from, to, expected) => {
        const dir = folder();
        writeContentDb(join(dir, "tessaril_content.db"), { edition: "old" });
        scenario.candidate(join(dir, "tessaril_content.candidate.db"));
        const host = start(dir, { holdRenamesMs: HOLD_MS });
        await value(host, { op: "db.open", db: "content" });
        host.onRename((_rename, count) => count === step && host.kill());
        const answered = host.request({ op: "install" }).then(() => "answered");
        expect(await Promise.race([host.exited.then(() => "killed"), answered])).toBe("killed");
        expect(host.renames.map((r) => [short(r.from), short(r.to)])).toEqual(
          scenario.steps.slice(0, step).map(([, a, b]) => [a, b]),
        );
        expect(host.renames.at(-1)).toMatchObject({ from: join(dir, from), to: join(dir, to) });

        expect(await editionAfterRestart(dir)).toBe(expected);
        const left = readdirSync(dir);
        expect(left.filter((name) => name.includes(".swap"))).toEqual([]);
        // The previous library is never lost before the new one has proved itself.
        if (expected === "old") expect(existsSync(join(dir, "tessaril_content.db"))).toBe(true);
      },
    );

    test(`${scenario.name} that runs to its end answers and a restart keeps its library`, async () => {
      const dir = folder();
      writeContentDb(join(dir, "tessaril_content.db"), { edition: "old" });
      scenario.candidate(join(dir, "tessaril_content.candidate.db"));
      const host = start(dir, { holdRenamesMs: 1 });
      await value(host, { op: "db.open", db: "content" });
      expect(await value(host, { op: "install" })).toMatchObject(scenario.answer);
      expect(host.renames).toHaveLength(scenario.steps.length);
      host.kill();
      await host.exited;
      expect(await editionAfterRestart(dir)).toBe(scenario.afterAll);
      expect(readdirSync(dir).filter((name) => name.includes(".swap"))).toEqual([]);
    });
  }
});
