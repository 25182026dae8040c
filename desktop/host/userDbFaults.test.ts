// The user database's faults on a real host process: a damaged file asked for again and again,
// and a pre-migration copy cut short by a kill.
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, watch } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { corruptMiddlePage } from "./testing/contentFixture.ts";
import { hostsOfThisFile } from "./testing/forkedHost.ts";
import { writeUserDbAtVersion } from "./testing/userDbFixture.ts";

const { folder, start } = hostsOfThisFile("tessaril-userdb-faults-");

describe.concurrent("the user database on a real host", () => {
  test("a damaged version-3 file with two good copies, opened five times: both copies remain", async () => {
    const dir = folder();
    const user = join(dir, "tessaril_userdb.db");
    const backups = join(dir, "backups");
    mkdirSync(backups);
    // The reader's good states from before: one at version 2, one at version 3.
    writeUserDbAtVersion(join(backups, "tessaril_userdb.v2.20260101T000000Z.db"), 2, 50);
    writeUserDbAtVersion(join(backups, "tessaril_userdb.v3.20260601T000000Z.db"), 3, 120);
    copyFileSync(join(backups, "tessaril_userdb.v3.20260601T000000Z.db"), user);
    corruptMiddlePage(user);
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
      // Reading stops too: the library is opened with the user database attached.
      expect(await host.request({ op: "db.open", db: "content" })).toMatchObject({ ok: false });
      // The host stays up and answers.
      expect(await host.request({ op: "hello" })).toMatchObject({ ok: true });
      host.shutdown();
      expect(await host.exited).toEqual({ code: 0, signal: null });
    }

    expect(readdirSync(backups).sort()).toEqual([...good.keys()].sort());
    for (const [name, bytes] of good) expect(readFileSync(join(backups, name))).toEqual(bytes);
    expect(readFileSync(user)).toEqual(damaged);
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
      value: { userVersion: 4 },
    });
    const left = readdirSync(backups);
    expect(left).toHaveLength(1);
    expect(left[0]).toMatch(/^tessaril_userdb\.v3\.\d{8}T\d{6}Z\.db$/);
    again.shutdown();
    await again.exited;
  });
});
