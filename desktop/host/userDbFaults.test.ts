// The user database's faults on a real host process: a damaged file asked for again and again,
// and a pre-migration copy cut short by a kill.
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, watch } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { corruptMiddlePage, writeContentDb } from "./testing/contentFixture.ts";
import { hostsOfThisFile } from "./testing/forkedHost.ts";
import { writeUserDbAtVersion } from "./testing/userDbFixture.ts";

const { folder, start } = hostsOfThisFile("tessaril-userdb-faults-");

/** What the host answers for the rows of `table` on database `db`. */
const countOn = (host: ReturnType<typeof start>, db: "user" | "content", table: string) =>
  host.request({ op: "sql.get", db, sql: `SELECT count(*) AS n FROM ${table}` });

/** A data folder whose "backups" holds the reader's good states: one at version 2, one at 3. */
function folderWithCopies(): { dir: string; user: string; backups: string } {
  const dir = folder();
  const backups = join(dir, "backups");
  mkdirSync(backups);
  writeUserDbAtVersion(join(backups, "tessaril_userdb.v2.20260101T000000Z.db"), 2, 50);
  writeUserDbAtVersion(join(backups, "tessaril_userdb.v3.20260601T000000Z.db"), 3, 120);
  return { dir, user: join(dir, "tessaril_userdb.db"), backups };
}

describe.concurrent("the user database on a real host", () => {
  test("a damaged version-3 file with two good copies, opened five times: both copies remain", async () => {
    const { dir, user, backups } = folderWithCopies();
    copyFileSync(join(backups, "tessaril_userdb.v3.20260601T000000Z.db"), user);
    corruptMiddlePage(user);
    writeContentDb(join(dir, "tessaril_content.db"));
    const good = new Map(
      readdirSync(backups).map((name) => [name, readFileSync(join(backups, name))]),
    );
    const damaged = readFileSync(user);

    for (let open = 0; open < 5; open++) {
      const host = start(dir);
      const answer = await host.request({ op: "db.open", db: "user" });
      expect(answer).toMatchObject({
        ok: false,
        error: {
          code: "DB.USER_DB_DAMAGED",
          message: expect.stringMatching(/^DB\.USER_DB_DAMAGED: /),
        },
      });
      // Reading stopped too: the library opened only with the user database attached. It opens
      // alone now, and reads.
      expect(await host.request({ op: "db.open", db: "content" })).toMatchObject({ ok: true });
      expect(await countOn(host, "content", "standard")).toMatchObject({
        ok: true,
        value: { n: 40 },
      });
      // The host stays up and answers.
      expect(await host.request({ op: "hello" })).toMatchObject({ ok: true });
      host.shutdown();
      expect(await host.exited).toEqual({ code: 0, signal: null });
    }

    expect(readdirSync(backups).sort()).toEqual([...good.keys()].sort());
    for (const [name, bytes] of good) expect(readFileSync(join(backups, name))).toEqual(bytes);
    expect(readFileSync(user)).toEqual(damaged);
  });

  test("a damaged file is put back from the newest sound copy, kept beside it, and the library attaches it again", async () => {
    const { dir, user, backups } = folderWithCopies();
    // The newest copy is itself damaged: the one before it is the one put back.
    writeUserDbAtVersion(join(backups, "tessaril_userdb.v3.20261201T000000Z.db"), 3, 300);
    corruptMiddlePage(join(backups, "tessaril_userdb.v3.20261201T000000Z.db"));
    writeUserDbAtVersion(user, 4, 200);
    corruptMiddlePage(user);
    const damaged = readFileSync(user);
    writeContentDb(join(dir, "tessaril_content.db"));

    const host = start(dir);
    expect(await host.request({ op: "db.open", db: "content" })).toMatchObject({ ok: true });
    const restored = await host.request({ op: "db.restoreUser" });
    expect(restored).toMatchObject({
      ok: true,
      value: {
        restored: "tessaril_userdb.v3.20260601T000000Z.db",
        kept: expect.stringMatching(/^tessaril_userdb\.damaged\.\d{8}T\d{6}Z\.db$/),
        userVersion: 5,
      },
    });
    const { kept } = (restored as { value: { kept: string } }).value;
    expect(readFileSync(join(dir, kept))).toEqual(damaged);
    expect(await countOn(host, "user", "notes")).toMatchObject({ ok: true, value: { n: 120 } });
    // The library closed with the swap of files; its next open attaches the restored database.
    expect(
      await host.request({ op: "sql.get", db: "content", sql: "SELECT 1 AS one" }),
    ).toMatchObject({ ok: false, error: { code: "DB.NOT_OPEN" } });
    expect(await host.request({ op: "db.open", db: "content" })).toMatchObject({ ok: true });
    expect(await countOn(host, "content", "userdb.notes")).toMatchObject({
      ok: true,
      value: { n: 120 },
    });
    // Asked again on a sound database, nothing moves.
    expect(await host.request({ op: "db.restoreUser" })).toMatchObject({
      ok: false,
      error: { code: "DB.BAD_REQUEST" },
    });
    host.shutdown();
    await host.exited;
    expect(readdirSync(dir).filter((name) => name.includes("damaged"))).toEqual([kept]);
  });

  test("with no sound copy kept, a damaged file stays where it is", async () => {
    const dir = folder();
    const user = join(dir, "tessaril_userdb.db");
    mkdirSync(join(dir, "backups"));
    writeUserDbAtVersion(join(dir, "backups", "tessaril_userdb.v3.20260601T000000Z.db"), 3, 120);
    corruptMiddlePage(join(dir, "backups", "tessaril_userdb.v3.20260601T000000Z.db"));
    writeUserDbAtVersion(user, 4, 200);
    corruptMiddlePage(user);
    const damaged = readFileSync(user);
    const host = start(dir);
    expect(await host.request({ op: "db.restoreUser" })).toMatchObject({
      ok: false,
      error: { code: "DB.NO_USER_BACKUP" },
    });
    host.shutdown();
    await host.exited;
    expect(readFileSync(user)).toEqual(damaged);
    expect(readdirSync(dir).sort()).toEqual(["backups", "tessaril_userdb.db"]);
  });

  test("a host killed in the middle of the pre-migration copy leaves nothing of it behind", async () => {
    const dir = folder();
    const backups = join(dir, "backups");
    mkdirSync(backups);
    writeUserDbAtVersion(join(dir, "tessaril_userdb.db"), 3, 60_000); // about 30 MB to copy
    const host = start(dir);
    await host.ready;
    // The engine writes the copy under a journal of its own; the kill lands while it is there.
    const watcher = watch(backups, (_event, name) => {
      if (String(name).endsWith(".db.partial-journal") && existsSync(join(backups, String(name)))) {
        host.kill();
      }
    });
    void host.request({ op: "db.open", db: "user" });
    expect((await host.exited).signal).toBe("SIGKILL");
    watcher.close();
    const cut = readdirSync(backups);
    expect(cut.some((name) => name.endsWith(".db.partial"))).toBe(true);
    expect(cut.some((name) => name.endsWith(".db.partial-journal"))).toBe(true);

    const again = start(dir);
    expect(await again.request({ op: "db.open", db: "user" })).toEqual({
      id: 1,
      ok: true,
      value: { userVersion: 5 },
    });
    const left = readdirSync(backups);
    expect(left).toHaveLength(1);
    expect(left[0]).toMatch(/^tessaril_userdb\.v3\.\d{8}T\d{6}Z\.db$/);
    again.shutdown();
    await again.exited;
  });
});
