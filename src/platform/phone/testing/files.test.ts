import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { afterEach, describe, expect, test } from "vitest";
import { FILE_MISSING, filesStandIn, PARENT_MISSING, type FilesStandIn } from "./files.ts";

/**
 * Without an encoding the plugin takes and returns Base64, so raw data goes through here:
 * `b64("xy")` gives "eHk=".
 */
const b64 = (text: string) => Buffer.from(text).toString("base64");
let stand: FilesStandIn | null = null;

async function fresh(options?: Parameters<typeof filesStandIn>[0]): Promise<FilesStandIn> {
  stand = await filesStandIn(options);
  return stand;
}

afterEach(async () => {
  await stand?.dispose();
  stand = null;
});

describe("files stand-in", () => {
  test("text and Base64 writes, appends and reads round-trip; stat answers the size", async () => {
    const { plugin, pathOf } = await fresh();
    await plugin.writeFile({
      path: "a.txt",
      directory: "LIBRARY",
      data: "Në fillim",
      encoding: "utf8",
    });
    // An append takes no encoding and decodes its data as Base64, even onto a file written as
    // utf8.
    await plugin.appendFile({ path: "a.txt", directory: "LIBRARY", data: b64(" ishte") });
    await plugin.appendFile({ path: "new.bin", directory: "LIBRARY", data: b64("xy") }); // created
    expect(
      await plugin.readFile({ path: "a.txt", directory: "LIBRARY", encoding: "utf8" }),
    ).toEqual({
      data: "Në fillim ishte",
    });
    expect((await plugin.readFile({ path: "new.bin", directory: "LIBRARY" })).data).toBe(b64("xy"));
    // The size counts bytes, not characters: the text has 15 characters, but "ë" takes two bytes
    // in UTF-8, so 16 is expected.
    expect((await plugin.stat({ path: "a.txt", directory: "LIBRARY" })).size).toBe(
      Buffer.byteLength("Në fillim ishte"),
    );
    expect(readFileSync(pathOf("LIBRARY", "a.txt"), "utf8")).toBe("Në fillim ishte");
  });

  test("raw data that is not Base64 is refused and nothing is written", async () => {
    const { plugin, pathOf } = await fresh();
    await expect(
      plugin.appendFile({ path: "x.gz", directory: "LIBRARY", data: "plain text" }),
    ).rejects.toThrow("Base64");
    // "abc" uses only Base64 letters but is not a padded group of four. The space in "plain text"
    // above fails on the alphabet instead.
    await expect(
      plugin.writeFile({ path: "x.gz", directory: "LIBRARY", data: "abc" }),
    ).rejects.toThrow("Base64");
    // The data is decoded before the file is opened, so a refusal leaves not even an empty file.
    expect(existsSync(pathOf("LIBRARY", "x.gz"))).toBe(false);
  });

  test.each([
    ["stat", (s: FilesStandIn) => s.plugin.stat({ path: "gone", directory: "LIBRARY" })],
    ["readFile", (s: FilesStandIn) => s.plugin.readFile({ path: "gone", directory: "LIBRARY" })],
    [
      "deleteFile",
      (s: FilesStandIn) => s.plugin.deleteFile({ path: "gone", directory: "LIBRARY" }),
    ],
    [
      "rename",
      (s: FilesStandIn) => s.plugin.rename({ from: "gone", to: "b", directory: "LIBRARY" }),
    ],
    ["copy", (s: FilesStandIn) => s.plugin.copy({ from: "gone", to: "b", directory: "LIBRARY" })],
  ])("%s of a missing file fails", async (_operation, call) => {
    await expect(call(await fresh())).rejects.toThrow(FILE_MISSING);
  });

  test("writes and appends into a missing folder fail unless the write asks for its parents", async () => {
    const { plugin, pathOf } = await fresh();
    await expect(
      plugin.writeFile({ path: "d/e/f.txt", directory: "LIBRARY", data: "x", encoding: "utf8" }),
    ).rejects.toThrow(PARENT_MISSING);
    // Also shows that the refused write above created no folders, or this append would succeed.
    await expect(
      plugin.appendFile({ path: "d/e/f.txt", directory: "LIBRARY", data: b64("x") }),
    ).rejects.toThrow(PARENT_MISSING);
    await plugin.writeFile({
      path: "d/e/f.txt",
      directory: "LIBRARY",
      data: "x",
      encoding: "utf8",
      recursive: true,
    });
    expect(readFileSync(pathOf("LIBRARY", "d/e/f.txt"), "utf8")).toBe("x");
  });

  test("rename and copy replace the target, across directories too; delete removes", async () => {
    const { plugin, pathOf } = await fresh();
    writeFileSync(pathOf("LIBRARY", "live.db"), "old");
    writeFileSync(pathOf("LIBRARY", "candidate.db"), "new!");
    await plugin.rename({ from: "candidate.db", to: "live.db", directory: "LIBRARY" });
    expect(readFileSync(pathOf("LIBRARY", "live.db"), "utf8")).toBe("new!");
    expect(existsSync(pathOf("LIBRARY", "candidate.db"))).toBe(false);

    writeFileSync(pathOf("DATA", "legacy.db"), "legacy");
    await plugin.copy({
      from: "legacy.db",
      to: "live.db",
      directory: "DATA",
      toDirectory: "LIBRARY",
    });
    expect(readFileSync(pathOf("LIBRARY", "live.db"), "utf8")).toBe("legacy");
    expect(existsSync(pathOf("DATA", "legacy.db"))).toBe(true);

    await plugin.deleteFile({ path: "legacy.db", directory: "DATA" });
    expect(existsSync(pathOf("DATA", "legacy.db"))).toBe(false);
  });

  test("two directories have two URIs; one folder gives both directories the same URI", async () => {
    const two = await fresh();
    const [library, data] = await Promise.all([
      two.plugin.getUri({ path: "a.db", directory: "LIBRARY" }),
      two.plugin.getUri({ path: "a.db", directory: "DATA" }),
    ]);
    expect(library.uri).not.toBe(data.uri);
    expect(library.uri).toBe(`file://${two.pathOf("LIBRARY", "a.db")}`);
    // Disposed by hand because the next `fresh()` overwrites `stand`, and the hook would then
    // remove only the second folder.
    await two.dispose();

    const one = await fresh({ oneFolder: true });
    writeFileSync(one.pathOf("DATA", "a.db"), "x");
    expect((await one.plugin.getUri({ path: "a.db", directory: "LIBRARY" })).uri).toBe(
      (await one.plugin.getUri({ path: "a.db", directory: "DATA" })).uri,
    );
    expect((await one.plugin.stat({ path: "a.db", directory: "LIBRARY" })).size).toBe(1);
  });

  test("unknown directories and paths leaving their directory are refused", async () => {
    const { plugin } = await fresh();
    await expect(plugin.stat({ path: "a", directory: "DOCUMENTS" })).rejects.toThrow("directory");
    // The path normalizes to a sibling of the LIBRARY folder, so its relative form starts with
    // ".." and is refused, although DATA is itself a served directory.
    await expect(plugin.stat({ path: "../DATA/a", directory: "LIBRARY" })).rejects.toThrow(
      "outside",
    );
    await expect(plugin.getUri({ path: "/etc/passwd", directory: "LIBRARY" })).rejects.toThrow(
      "relative",
    );
  });

  test("a scripted failure fails that many calls, touches nothing, and every call is recorded", async () => {
    const { plugin, pathOf, failNext, calls } = await fresh();
    writeFileSync(pathOf("LIBRARY", "a"), "x");
    // The count drops from 2 to 1 to 0 over two calls and the entry is then deleted, so the third
    // call goes through.
    failNext("rename", new Error("disk gone"), 2);
    const move = () => plugin.rename({ from: "a", to: "b", directory: "LIBRARY" });
    await expect(move()).rejects.toThrow("disk gone");
    await expect(move()).rejects.toThrow("disk gone");
    expect(existsSync(pathOf("LIBRARY", "a"))).toBe(true);
    await move();
    expect(existsSync(pathOf("LIBRARY", "b"))).toBe(true);
    // A call is recorded before its scripted failure is thrown, hence three entries for one
    // completed rename.
    expect(calls).toEqual(Array(3).fill("rename LIBRARY:a -> LIBRARY:b"));
  });

  test("a converted file address is fetchable over loopback; a missing file answers 404", async () => {
    // This local `stand` shadows the outer one, but `fresh()` has set that too, so the hook still
    // closes the server.
    const stand = await fresh();
    // 70,000 bytes exceed the 64 KiB chunk of a file read stream, so the answer spans several
    // chunks. The values cycle through 0 to 255, which any decoding as text would corrupt.
    const bytes = Buffer.from(Array.from({ length: 70_000 }, (_, i) => i & 0xff));
    writeFileSync(stand.pathOf("LIBRARY", "archive one.gz"), bytes);
    const server = await stand.serve();
    const { uri } = await stand.plugin.getUri({ path: "archive one.gz", directory: "LIBRARY" });
    const address = server.fileAddress(uri);
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/_capacitor_file_\//);
    const answer = await fetch(address);
    expect(answer.status).toBe(200);
    expect(Buffer.from(await answer.arrayBuffer()).equals(bytes)).toBe(true);
    // `getUri` doesn't check that the file exists, so a missing file still gets an address to
    // fetch.
    const { uri: gone } = await stand.plugin.getUri({ path: "gone.gz", directory: "LIBRARY" });
    expect((await fetch(server.fileAddress(gone))).status).toBe(404);
    // Paths are recorded decoded, with the space in "archive one.gz" restored, and before the file
    // is looked up, so the 404 is listed too.
    expect(server.requests).toEqual([
      stand.pathOf("LIBRARY", "archive one.gz"),
      stand.pathOf("LIBRARY", "gone.gz"),
    ]);
  });
});
