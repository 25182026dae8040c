/*
 * Exercises the host's file work against real files in a fresh temporary folder, with no network:
 * addresses are only checked, and `download` itself is not called. A test builds a `HostFiles`
 * through `files()`, plants or inspects files by their on-disk names through `at()`, and turns a
 * rejection into a plain code and message through `failure()`. The folder and the `contentOpen`
 * flag are shared by the tests and set anew before each one. The lane tests depend on the exact
 * order in which jobs are queued, aborted and released.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createHash } from "node:crypto";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { HostFiles, saysRedirect } from "./HostFiles.ts";

let dir: string;
let contentOpen = false;

/**
 * Call it inside a test, since `dir` is read at the call and is set only by `beforeEach`. The
 * overrides are spread last, so even an explicit `undefined` replaces a default.
 */
function files(options: Partial<ConstructorParameters<typeof HostFiles>[0]> = {}) {
  return new HostFiles({
    boot: Promise.resolve(),
    dir,
    // Read through a closure at the time of the check, so a test can flip the flag after the
    // instance is built.
    contentOpen: () => contentOpen,
    apiBase: "https://api.tessaril.example/1.0/app",
    ...options,
  });
}
const at = (name: string) => join(dir, name);
const sha = (data: Buffer) => createHash("sha256").update(data).digest("hex");
/**
 * Calls the function inside `then`, so a synchronous throw is caught like a rejection. Success
 * gives `undefined`, and only `code` and `message` are kept, so `toEqual` can compare the whole
 * result.
 */
const failure = (promise: () => Promise<unknown>) =>
  Promise.resolve()
    .then(promise)
    .then(
      () => undefined,
      (error: { code: string; message: string; data?: unknown }) => ({
        code: error.code,
        message: error.message,
      }),
    );

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "tessaril-files-"));
  // Reset here because a test that fails halfway could leave it true for the next one.
  contentOpen = false;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("naming files", () => {
  // Roles, removals, moves, labels and limits are checked where a request is read (the host
  // protocol's tests); what reaches the file work is already one of them.
  test("hashing an absent archive fails with FILE.IO", async () => {
    // The `open` in `hashOfArchive` rejects, and `queued` passes that through `fileFailure`, which
    // keeps the system's message under the general code.
    expect(await failure(() => files().sha256())).toEqual({
      code: "FILE.IO",
      message: expect.stringContaining("ENOENT"),
    });
  });

  test("sizes: an absent file is 0, a present one its bytes", async () => {
    const f = files();
    expect(await f.size("archive")).toBe(0);
    writeFileSync(at("tessaril_content.gz"), "12345");
    expect(await f.size("archive")).toBe(5);
  });

  test("a size waits for the start-up restore", async () => {
    let release!: () => void;
    const f = files({ boot: new Promise<void>((resolve) => (release = resolve)) });
    let answered = false;
    const size = f.size("contentDb").then((bytes) => {
      answered = true;
      return bytes;
    });
    // One turn of the event loop lets pending promise callbacks run; `size` is still held at
    // `await this.boot`.
    await new Promise((resolve) => setImmediate(resolve));
    expect(answered).toBe(false);
    release();
    expect(await size).toBe(0);
  });

  test("removing an absent candidate succeeds; removing the archive deletes it", async () => {
    const f = files();
    await f.remove("candidate");
    writeFileSync(at("tessaril_content.gz"), "x");
    await f.remove("archive");
    expect(existsSync(at("tessaril_content.gz"))).toBe(false);
  });

  test("the backup is put back only while no content is open", async () => {
    const f = files();
    writeFileSync(at("tessaril_content.backup.db"), "previous");
    contentOpen = true;
    // The flag is consulted inside the lane job, before the rename, so the refused move leaves the
    // backup in place for the second attempt.
    expect(await failure(() => f.move("backup", "contentDb"))).toEqual({
      code: "FILE.BUSY",
      message: "the content DB is open; it is replaced by a swap",
    });
    contentOpen = false;
    await f.move("backup", "contentDb");
    expect(readFileSync(at("tessaril_content.db"), "utf8")).toBe("previous");
  });

  test("labels are stored in lower case and read back unaltered; none reads as null", async () => {
    const f = files();
    expect(await f.readLabel()).toBeNull();
    // 64 characters, the length of a SHA-256 in hexadecimal. Lower case matters because digests
    // made here are lower case and compared as plain strings.
    await f.writeLabel("AB".repeat(32));
    expect(readFileSync(at("tessaril_content.gz.sha256"), "utf8")).toBe("ab".repeat(32));
    expect(await f.readLabel()).toBe("ab".repeat(32));
  });

  test("free disk is a number of bytes, and null where the folder cannot be made", async () => {
    expect(await files().freeDisk()).toBeGreaterThan(0);
    // A plain file where a parent folder is needed makes the recursive `mkdir` fail, which
    // `freeDisk` turns into null.
    writeFileSync(at("a-file"), "");
    expect(await files({ dir: join(dir, "a-file", "db") }).freeDisk()).toBeNull();
  });
});

describe("unpacking", () => {
  // Highly repetitive, so the archive is far smaller than the 100,000 bytes it holds; the limit is
  // therefore tested against unpacked bytes. At 100,000 the check passes, since only a count above
  // the limit fails; at 99,999 it fails.
  const database = Buffer.alloc(100_000, 7);
  const archive = gzipSync(database);

  test.each([
    ["exactly the limit", database.length, undefined],
    [
      "one byte less than it needs",
      database.length - 1,
      { code: "FILE.TOO_LARGE", message: "the archive unpacks to more than it promised" },
    ],
  ])("an archive unpacking to %s", async (_name, limit, expected) => {
    writeFileSync(at("tessaril_content.gz"), archive);
    // A leftover must be overwritten on success and be gone after a failure, never mistaken for
    // the new result.
    writeFileSync(at("tessaril_content.candidate.db"), "an older candidate");
    const f = files();
    expect(await failure(() => f.decompress(sha(archive), limit))).toEqual(expected);
    if (expected) expect(existsSync(at("tessaril_content.candidate.db"))).toBe(false);
    else expect(readFileSync(at("tessaril_content.candidate.db"))).toEqual(database);
  });

  test("an archive that is not the one offered is not unpacked, and nothing is written", async () => {
    writeFileSync(at("tessaril_content.gz"), archive);
    const f = files();
    // The limit of 1,000,000 is well above the unpacked size, so only the hash can fail. Hash and
    // unpack share one read, so the candidate may exist before the digest is known; it is removed
    // before the error is thrown.
    expect(await failure(() => f.decompress(sha(Buffer.from("another")), 10 ** 6))).toEqual({
      code: "FILE.HASH_MISMATCH",
      message: "the archive is not the one that was offered",
    });
    expect(existsSync(at("tessaril_content.candidate.db"))).toBe(false);
  });

  test("a truncated archive fails with FILE.IO and leaves no candidate", async () => {
    // Cuts the 8-byte gzip trailer and some compressed data before it.
    const cut = archive.subarray(0, archive.length - 20);
    writeFileSync(at("tessaril_content.gz"), cut);
    const f = files();
    // The hash named is that of the cut file, so it matches and the unpack's own failure comes
    // through. Its message is zlib's, so only the code is compared.
    expect(await failure(() => f.decompress(sha(cut), 10 ** 6))).toMatchObject({ code: "FILE.IO" });
    expect(existsSync(at("tessaril_content.candidate.db"))).toBe(false);
  });

  test("the archive's hash is streamed and lower case", async () => {
    writeFileSync(at("tessaril_content.gz"), archive);
    // The archive fits in one block, so the loop makes one read with data and one empty read that
    // ends it.
    expect(await files().sha256()).toBe(sha(archive));
  });
});

describe("the lane", () => {
  test("after an abort, the departed client's jobs end with HOST.ABORTED and later jobs run", async () => {
    const f = files();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const running = f.queued(() => gate);
    const waiting = f.queued(async () => "ran");
    // `queued` takes its signal when called, so the two jobs above hold the aborted one, while
    // `later` gets the signal of the new controller. No await separates these calls, so the lane
    // has started neither job yet and refuses both before running them.
    f.abort();
    const later = f.queued(async () => "later ran");
    release();
    expect(await failure(() => running)).toEqual({
      code: "HOST.ABORTED",
      message: "the client went away",
    });
    // This may have rejected before it is looked at; the lane's own `catch` on the job keeps that
    // from being an unhandled rejection.
    expect(await failure(() => waiting)).toEqual({
      code: "HOST.ABORTED",
      message: "the client went away",
    });
    expect(await later).toBe("later ran");
  });

  test("an exclusive job is never aborted and holds the lane until it ends", async () => {
    const f = files();
    const order: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const install = f.exclusive(async () => {
      await gate;
      order.push("install");
      return "installed";
    });
    // Queued before the abort, so it is refused when its turn comes and never pushes.
    const next = f.queued(async () => void order.push("next"));
    f.abort();
    const after = f.queued(async () => void order.push("after"));
    release();
    expect(await install).toBe("installed");
    // Waits for the refusal and swallows it.
    await failure(() => next);
    await after;
    expect(order).toEqual(["install", "after"]);
  });
});

describe("addresses and bearers", () => {
  // Columns: name, address, `insecureLoopback`, and "ok" or the refusal's message. Credentials are
  // checked before the origin, so those rows fail on them even at the API's host. An origin
  // includes scheme and port, hence the refusal of 8443; the loopback rule compares only the host
  // name, so port 4000 passes.
  test.each([
    ["https on the API's origin", "https://api.tessaril.example/content/archive", false, "ok"],
    [
      "http on the API's host",
      "http://api.tessaril.example/content/archive",
      false,
      "the download is not from the API’s own origin",
    ],
    [
      "https on another host",
      "https://mirror.example/content/archive",
      false,
      "the download is not from the API’s own origin",
    ],
    [
      "https on another port",
      "https://api.tessaril.example:8443/x",
      false,
      "the download is not from the API’s own origin",
    ],
    [
      "a user name",
      "https://me@api.tessaril.example/x",
      false,
      "the download’s address carries credentials",
    ],
    [
      "a password",
      "https://me:pw@api.tessaril.example/x",
      false,
      "the download’s address carries credentials",
    ],
    ["no URL", "not a url", false, "not a URL"],
    [
      "http to localhost, packaged",
      "http://localhost:4000/x",
      false,
      "the download is not from the API’s own origin",
    ],
    ["http to localhost, unpackaged", "http://localhost:4000/x", true, "ok"],
    ["http to [::1], unpackaged", "http://[::1]:4000/x", true, "ok"],
    ["http to 127.0.0.1, unpackaged", "http://127.0.0.1:4000/x", true, "ok"],
    [
      "http to another host, unpackaged",
      "http://10.0.0.2/x",
      true,
      "the download is not from the API’s own origin",
    ],
    [
      "a file address, unpackaged",
      "file:///etc/passwd",
      true,
      "the download is not from the API’s own origin",
    ],
  ])("%s", (_name, raw, insecureLoopback, expected) => {
    const f = files({ insecureLoopback });
    let answer = "ok";
    try {
      // Throws synchronously, so a plain try is enough; "ok" remains when it returns.
      f.fetchable(raw);
    } catch (error) {
      expect((error as { code: string }).code).toBe("NET.URL_REFUSED");
      answer = (error as Error).message;
    }
    expect(answer).toBe(expected);
  });

  test("no https address matches an API base written with http, or none", () => {
    // The base's origin keeps its http scheme, so it cannot equal an https origin.
    expect(() =>
      files({ apiBase: "http://api.tessaril.example/1.0/app" }).fetchable(
        "https://api.tessaril.example/x",
      ),
    ).toThrow();
    expect(() =>
      files({ apiBase: undefined }).fetchable("https://api.tessaril.example/x"),
    ).toThrow();
  });

  // The word is sought in the error's message and its cause's, in either case. `download` reports
  // a failure without it as a lost connection instead.
  test.each([
    [new TypeError("fetch failed", { cause: new Error("unexpected redirect") }), true],
    [new Error("Redirect was refused"), true],
    [new TypeError("fetch failed", { cause: new Error("ECONNREFUSED") }), false],
  ])("saysRedirect(%s) is %s", (error, expected) => {
    expect(saysRedirect(error)).toBe(expected);
  });
});
