import { existsSync, readFileSync, truncateSync, writeFileSync } from "node:fs";
import { afterEach, describe, expect, test } from "vitest";
import {
  ARTIFACT_FILES,
  createContentStorageMigration,
  LEGACY_DIRECTORY,
  migrateContentStorage,
  phoneMigrationPortsOf,
  type MigrationPorts,
} from "./contentStorageMigration.ts";
import type { FilesPlugin } from "./plugins.ts";
import { recordingLog } from "./phoneContentWorld.test-support.ts";
import { filesStandIn, type FilesStandIn } from "./testing/files.ts";
import { standInShell } from "./testing/standInShell.ts";

/**
 * Taken by position, so reordering ARTIFACT_FILES changes which file each name means. The cast
 * hides a shorter list from the compiler; the missing names would be undefined at run time.
 */
const [DB, ARCHIVE, CANDIDATE, BACKUP] = ARTIFACT_FILES as [string, string, string, string];
/**
 * Written as a literal, so the tests notice if the move starts to fill another directory.
 */
const CURRENT = "LIBRARY";
let stands: FilesStandIn[] = [];

/**
 * Each call makes fresh directories and registers them for disposal after the test. `portsWith`
 * wraps an altered plugin while `put` and `read` keep working on the same directories, so a test
 * can break one operation and still inspect the result.
 */
async function folders(options?: { oneFolder?: boolean }) {
  const files = await filesStandIn(options);
  stands.push(files);
  const put = (directory: string, name: string, text: string) =>
    writeFileSync(files.pathOf(directory, name), text);
  // An absent file reads as null and an empty one as "", a difference the empty-file test relies
  // on.
  const read = (directory: string, name: string) =>
    existsSync(files.pathOf(directory, name))
      ? readFileSync(files.pathOf(directory, name), "utf8")
      : null;
  const portsWith = (plugin: FilesPlugin = files.plugin) =>
    phoneMigrationPortsOf(standInShell({ plugins: { files: plugin } }));
  return { files, put, read, ports: portsWith(), portsWith };
}

afterEach(async () => {
  await Promise.all(stands.map((files) => files.dispose()));
  stands = [];
});

describe("the storage move", () => {
  test("the files found in the data directory move to the library directory, reported in order", async () => {
    const { put, read, ports } = await folders();
    put(LEGACY_DIRECTORY, BACKUP, "backup");
    put(LEGACY_DIRECTORY, DB, "library");
    put(LEGACY_DIRECTORY, "tessaril_content.gz.sha256", "label"); // not among the files
    // BACKUP was written first but is reported last: the answer follows the order of the list
    // passed in, not the order of creation.
    expect(await migrateContentStorage(ports, ARTIFACT_FILES)).toEqual([DB, BACKUP]);
    expect([read(CURRENT, DB), read(CURRENT, BACKUP)]).toEqual(["library", "backup"]);
    expect([read(LEGACY_DIRECTORY, DB), read(LEGACY_DIRECTORY, BACKUP)]).toEqual([null, null]);
    expect(read(LEGACY_DIRECTORY, "tessaril_content.gz.sha256")).toBe("label");
    // A second run finds nothing left to move.
    expect(await migrateContentStorage(ports, ARTIFACT_FILES)).toEqual([]);
    expect(read(CURRENT, DB)).toBe("library");
  });

  test("where both directories are one folder nothing is moved or deleted", async () => {
    const { files, put, read, ports } = await folders({ oneFolder: true });
    // With one folder the same file shows up in both slots. Treated as a legacy leftover beside a
    // filled current file, it would be deleted, and with it the only copy.
    put(CURRENT, DB, "the only copy");
    expect(await migrateContentStorage(ports, ARTIFACT_FILES)).toEqual([]);
    expect(read(LEGACY_DIRECTORY, DB)).toBe("the only copy");
    // Resolving addresses is allowed, since that is how the shared folder is recognised; a stat,
    // rename, copy or delete would remain in this list and fail the test.
    expect(files.calls.filter((call) => !call.startsWith("getUri"))).toEqual([]);
  });

  // Compared as plain strings, both pairs look like two folders: the first differs by "./" and a
  // doubled slash, the second by "%20" against a space.
  test.each([
    [
      "spelt differently",
      "file:///data/app/files/./tessaril_content.db",
      "file:///data//app/files/tessaril_content.db",
    ],
    [
      "percent-escaped",
      "file:///data/my%20app/tessaril_content.db",
      "file:///data/my app/tessaril_content.db",
    ],
  ])("two URIs of one location %s count as one folder", async (_case, legacy, current) => {
    const touched: string[] = [];
    const ports: MigrationPorts = {
      uri: async (slot) => (slot === "legacy" ? legacy : current),
      // Both slots report 10 bytes, so a move that missed the match would see a filled current
      // file and remove the legacy one. The expected empty record also rules out the size query
      // itself.
      size: async (slot, file) => (touched.push(`size ${slot} ${file}`), 10),
      move: async (file) => void touched.push(`move ${file}`),
      copy: async (file) => void touched.push(`copy ${file}`),
      remove: async (slot, file) => void touched.push(`remove ${slot} ${file}`),
    };
    expect(await migrateContentStorage(ports, ARTIFACT_FILES)).toEqual([]);
    expect(touched).toEqual([]);
  });

  test.each(["legacy", "current"])(
    "a URI that cannot be resolved in the %s slot moves nothing",
    async (failing) => {
      const { put, read, ports } = await folders();
      put(LEGACY_DIRECTORY, DB, "library");
      // Just one slot's address fails while the other still resolves. Without both there is no
      // telling whether the directories are the same, so the file has to stay, and the run answers
      // an empty list instead of rejecting.
      const refusing: MigrationPorts = {
        ...ports,
        uri: (slot, file) =>
          slot === failing ? Promise.reject(new Error("no uri")) : ports.uri(slot, file),
      };
      expect(await migrateContentStorage(refusing, ARTIFACT_FILES)).toEqual([]);
      expect(read(LEGACY_DIRECTORY, DB)).toBe("library");
    },
  );

  // The current file wins even though its content differs from the legacy one. "Moved" in the
  // report therefore means that the legacy file is gone, not that its bytes were carried over.
  test("a legacy file beside a current one of more than 0 bytes is deleted and reported moved", async () => {
    const { put, read, ports } = await folders();
    put(LEGACY_DIRECTORY, DB, "old");
    put(CURRENT, DB, "current");
    expect(await migrateContentStorage(ports, ARTIFACT_FILES)).toEqual([DB]);
    expect([read(LEGACY_DIRECTORY, DB), read(CURRENT, DB)]).toEqual([null, "current"]);
  });

  test("an empty legacy file is not moved", async () => {
    const { put, read, ports } = await folders();
    put(LEGACY_DIRECTORY, ARCHIVE, "");
    expect(await migrateContentStorage(ports, ARTIFACT_FILES)).toEqual([]);
    expect([read(LEGACY_DIRECTORY, ARCHIVE), read(CURRENT, ARCHIVE)]).toEqual(["", null]);
  });

  test("a refused rename falls back to a copy of the same size: reported, and the legacy file deleted", async () => {
    const { files, put, read, ports } = await folders();
    put(LEGACY_DIRECTORY, ARCHIVE, "archive bytes");
    // The refusal is set for one rename, which sends this file down the copy path; the legacy file
    // may go only after the copy is found to have the same size.
    files.failNext("rename", new Error("cross-device link"));
    expect(await migrateContentStorage(ports, ARTIFACT_FILES)).toEqual([ARCHIVE]);
    expect([read(LEGACY_DIRECTORY, ARCHIVE), read(CURRENT, ARCHIVE)]).toEqual([
      null,
      "archive bytes",
    ]);
  });

  test("a copy that ends short keeps the legacy file, and a later run still keeps it", async () => {
    // A part copy left in the library directory used to read as a finished move at the next
    // start, which then deleted the whole legacy file in its favour.
    const { files, put, read, portsWith } = await folders();
    put(LEGACY_DIRECTORY, DB, "the whole library");
    const shortCopy: FilesPlugin = {
      ...files.plugin,
      // Refuses on each call, so both runs below have to take the copy path.
      rename: () => Promise.reject(new Error("cross-device link")),
      copy: async (copy) => {
        const answer = await files.plugin.copy(copy);
        // The real copy finishes first and is then cut to 4 of its 17 bytes, while the plugin
        // still answers success. Only a comparison of sizes can reveal the loss.
        truncateSync(files.pathOf(CURRENT, copy.to), 4);
        return answer;
      },
    };
    expect(await migrateContentStorage(portsWith(shortCopy), ARTIFACT_FILES)).toEqual([]);
    // The null matters as much as the kept file: 4 bytes left in the current directory would count
    // as a filled current file on the next run, and the whole legacy file would be deleted.
    expect([read(LEGACY_DIRECTORY, DB), read(CURRENT, DB)]).toEqual(["the whole library", null]);
    expect(await migrateContentStorage(portsWith(shortCopy), ARTIFACT_FILES)).toEqual([]);
    expect(read(LEGACY_DIRECTORY, DB)).toBe("the whole library");
  });

  test("a copy that fails partway keeps the legacy file and leaves no part copy behind", async () => {
    const { files, put, read, portsWith } = await folders();
    put(LEGACY_DIRECTORY, DB, "the whole library");
    const failingCopy: FilesPlugin = {
      ...files.plugin,
      rename: () => Promise.reject(new Error("cross-device link")),
      copy: async (copy) => {
        // Writes 6 bytes straight to the target before throwing, so the part copy must be cleared
        // away when the copy rejects, not just when it ends short.
        writeFileSync(files.pathOf(CURRENT, copy.to), "the wh");
        throw new Error("disk full");
      },
    };
    expect(await migrateContentStorage(portsWith(failingCopy), ARTIFACT_FILES)).toEqual([]);
    expect([read(LEGACY_DIRECTORY, DB), read(CURRENT, DB)]).toEqual(["the whole library", null]);
  });

  test("a file whose relocation throws is skipped and the others still move", async () => {
    const { put, read, ports } = await folders();
    put(LEGACY_DIRECTORY, DB, "library");
    put(LEGACY_DIRECTORY, CANDIDATE, "candidate");
    const throwing: MigrationPorts = {
      ...ports,
      // DB comes first in the list, so CANDIDATE can move only if the loop carries on after the
      // error.
      size: (slot, file) =>
        file === DB ? Promise.reject(new Error("stat broke")) : ports.size(slot, file),
    };
    expect(await migrateContentStorage(throwing, ARTIFACT_FILES)).toEqual([CANDIDATE]);
    expect(read(LEGACY_DIRECTORY, DB)).toBe("library");
  });
});

describe("the once-per-process storage move", () => {
  test("off the native phone shell it does nothing and loads no plugin", async () => {
    const { files, put, read } = await folders();
    put(LEGACY_DIRECTORY, DB, "library");
    const shell = standInShell({ native: false, plugins: { files: files.plugin } });
    const log = recordingLog();
    await createContentStorageMigration(shell, log).ensureContentStorageMigrated();
    expect(read(LEGACY_DIRECTORY, DB)).toBe("library");
    // An empty record of loads shows that the check for a native shell comes before the plugin is
    // asked for, not merely before files are touched.
    expect(shell.loads).toEqual({});
    expect(log.lines).toEqual([]);
  });

  test("natively it runs once for every caller and logs what moved", async () => {
    const { files, put, read } = await folders();
    put(LEGACY_DIRECTORY, DB, "library");
    put(LEGACY_DIRECTORY, ARCHIVE, "archive");
    const shell = standInShell({ platform: "ios", native: true, plugins: { files: files.plugin } });
    const log = recordingLog();
    const migration = createContentStorageMigration(shell, log);
    const first = migration.ensureContentStorageMigrated();
    // Identity, not equality: later callers receive the very promise of the first run, so two
    // callers at startup cannot move the same files side by side.
    expect(migration.ensureContentStorageMigrated()).toBe(first);
    await Promise.all([first, migration.ensureContentStorageMigrated()]);
    // Several calls were awaited, yet there is one line, naming the files in list order.
    expect(log.lines).toEqual([
      ["warn", "[content-storage] relocated out of backed-up storage:", `${DB}, ${ARCHIVE}`],
    ]);
    expect(read(CURRENT, DB)).toBe("library");
    // A file put back in the old place later in the process is not looked at again.
    put(LEGACY_DIRECTORY, CANDIDATE, "candidate");
    // The count is taken after the first run, so an unchanged number means the later call reached
    // the plugin not even for an address.
    const before = files.calls.length;
    await migration.ensureContentStorageMigrated();
    expect(files.calls.length).toBe(before);
    expect(read(LEGACY_DIRECTORY, CANDIDATE)).toBe("candidate");
  });

  test("a plugin that will not load moves nothing and the run still ends", async () => {
    // No files plugin is supplied here, so loading it fails. The promise must still resolve, or
    // whoever awaits the move would be stopped by it; and with nothing moved, nothing is logged.
    const shell = standInShell({ platform: "android", native: true });
    const log = recordingLog();
    await expect(
      createContentStorageMigration(shell, log).ensureContentStorageMigrated(),
    ).resolves.toBeUndefined();
    expect(log.lines).toEqual([]);
  });
});
