/*
 * The phone's acquisition ports are run against real files, a local archive server that can pause,
 * cut or redirect, and recording disk-space and network plugins. Each test scripts the server's
 * answer, builds ports with `ports()`, calls them, and then compares the bytes on disk, the
 * requests made and the error codes. Sizes offered through `check` set the allowance for later
 * downloads and unpacking, so a test of a limit calls `check` first and on the same ports object.
 * One suite runs the ports through the engine's own staging and acquisition.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { readFile, stat, writeFile } from "node:fs/promises";
import { gzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, inject, test, vi } from "vitest";
import { archiveLabelPath } from "../../common/fileNames.ts";
import { acquisitionPaths, DB_DIRECTORY } from "../../db/paths.ts";
import { countingUserDatabase } from "../../db/user/userDatabase.test-support.ts";
import { readContentHash } from "../../db/user/syncMeta.ts";
import { ContentAcquisition } from "../../services/content/ContentAcquisition.ts";
import { readContentOffer } from "../../services/content/readContentOffer.ts";
import { stageVerifiedArtifact } from "../../services/content/stageVerifiedArtifact.ts";
import { ApiError, OfflineError, UnsupportedDeviceError } from "../../services/errors.ts";
import { SIZE_CEILING_BYTES, SIZE_SLACK_BYTES } from "../../common/acquisitionBounds.ts";
import type { AcquisitionPorts, AvailableContentOffer } from "../types.ts";
import {
  createPhoneAcquisitionPorts,
  FILE_TOO_LARGE,
  type PhoneAcquisitionDependencies,
} from "./PhoneAcquisitionPorts.ts";
import type { PhoneRuntime } from "./plugins.ts";
import { archiveServer, type ArchiveServer } from "./testing/archiveServer.ts";
import { recordingDiskSpace, type RecordingDiskSpace } from "./testing/diskSpace.ts";
import { lateNetworkPlugin } from "./testing/eventPlugins.ts";
import { filesStandIn, type FileAddressServer, type FilesStandIn } from "./testing/files.ts";
import { standInShell } from "./testing/standInShell.ts";

const ARCHIVE = acquisitionPaths.archive;
const CANDIDATE = acquisitionPaths.candidate;

let files: FilesStandIn;
let addresses: FileAddressServer;
let server: ArchiveServer;
let disk: RecordingDiskSpace;
let network: ReturnType<typeof lateNetworkPlugin>;
let offer: Record<string, unknown>;

// Each test gets its own files and servers, and the offer goes back to "nothing new" because tests
// reassign it. The files must exist before they can be served, and the 5,000,000 free bytes are
// what the disk checks expect.
beforeEach(async () => {
  files = await filesStandIn();
  addresses = await files.serve();
  server = await archiveServer();
  disk = recordingDiskSpace(5_000_000);
  network = lateNetworkPlugin({ connected: true, connectionType: "wifi" });
  offer = { update: false };
});

// One test closes the archive server itself, so `close` runs twice there and has to bear it.
afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
  await files.dispose();
});

function ports(
  overrides: Partial<PhoneAcquisitionDependencies> & {
    native?: boolean;
    fetch?: PhoneRuntime["fetch"];
    gzip?: boolean;
  } = {},
): AcquisitionPorts {
  // `native`, `fetch` and `gzip` shape the shell; whatever remains replaces a dependency of the
  // ports.
  const { native = true, fetch, gzip, ...deps } = overrides;
  const shell = standInShell({
    platform: "android",
    native,
    fileAddress: addresses.fileAddress,
    gzip,
    ...(fetch ? { fetch } : {}),
    plugins: { files: files.plugin, diskSpace: disk, network: network.plugin },
  });
  return createPhoneAcquisitionPorts({
    shell,
    // Reads the variable when called, so a test can change the offer after the ports are built and
    // the next `check` answers the new one.
    check: async () => offer,
    token: () => "session-token",
    apiBase: "https://api.example/1.0/app",
    // A test that reaches the user database without supplying one fails here instead of passing
    // unnoticed.
    userDb: () => Promise.reject(new Error("no user database in this test")),
    ...deps,
  });
}

/**
 * Gives the real path of a database file, so tests can set up and inspect the disk without going
 * through the ports under test.
 */
const onDisk = (name: string) => files.pathOf(DB_DIRECTORY, name);
const bytesOf = (name: string) => readFile(onDisk(name));
/**
 * Any failure of `stat` counts as absent.
 */
const exists = (name: string) =>
  stat(onDisk(name)).then(
    () => true,
    () => false,
  );

function numbered(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // The pattern starts 7, 38, 69 and repeats only every 256 bytes, so a part written 1,000 bytes
  // out of place does not match.
  for (let i = 0; i < length; i += 1) bytes[i] = (i * 31 + 7) & 255;
  return bytes;
}

async function download(
  target: AcquisitionPorts,
  path: string,
  fromByte: number,
): Promise<number[]> {
  const progress: number[] = [];
  // Returns the progress counts only when the download succeeds; a failure rejects and the counts
  // are lost with it.
  await target.download(server.url(path), ARCHIVE, fromByte, (n) => progress.push(n));
  return progress;
}

describe("the archive download", () => {
  test("from byte 0: no range asked, the file written over from its start, progress once per chunk", async () => {
    const archive = numbered(40_000);
    server.answer("/a.gz", { kind: "archive", bytes: archive, chunkBytes: 10_000 });
    // This text is 92,000 bytes long, so writing 40,000 bytes over it without emptying the file
    // first would leave a tail.
    await writeFile(onDisk(ARCHIVE), "an older, longer archive that must not survive".repeat(2000));
    const progress = await download(ports(), "/a.gz", 0);
    expect(server.requests.map((r) => r.range)).toEqual([null]);
    expect(Buffer.compare(await bytesOf(ARCHIVE), archive)).toBe(0);
    expect(progress.at(-1)).toBe(40_000);
    // Sorting a copy and comparing shows that the count never went down.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  test("from byte 1,000 answered 206 appends and counts from 1,000; answered 200 starts over from 0", async () => {
    const archive = numbered(5_000);
    // The first 1,000 bytes are the archive's true start, so the finished file matches only if the
    // rest is appended right behind them.
    await writeFile(onDisk(ARCHIVE), archive.subarray(0, 1_000));
    server.answer("/a.gz", { kind: "archive", bytes: archive, chunkBytes: 1_000 });
    const resumed = await download(ports(), "/a.gz", 1_000);
    expect(server.requests.at(-1)?.range).toBe("bytes=1000-");
    expect(resumed[0]).toBeGreaterThan(1_000);
    // Only 4,000 bytes come over the network here, so a last count of 5,000 shows that the bytes
    // already on disk are included.
    expect(resumed.at(-1)).toBe(5_000);
    expect(Buffer.compare(await bytesOf(ARCHIVE), archive)).toBe(0);

    await writeFile(onDisk(ARCHIVE), archive.subarray(0, 1_000));
    // With ranges off the server sends the whole archive with a 200 despite the range header, so
    // the status and not the request must decide between appending and starting over.
    server.answer("/b.gz", { kind: "archive", bytes: archive, chunkBytes: 1_000, ranges: false });
    const restarted = await download(ports(), "/b.gz", 1_000);
    expect(server.requests.at(-1)?.range).toBe("bytes=1000-");
    expect(restarted.at(-1)).toBe(5_000); // counted from 0, not from 1,000
    expect(Buffer.compare(await bytesOf(ARCHIVE), archive)).toBe(0); // not 6,000 bytes
  });

  test.each([
    ["a 416 to a resumed request", 416, 3_000],
    ["a 404", 404, 0],
    ["a 500 to a resume", 500, 10],
  ])("%s fails with the status's code, the file as it was", async (_, status, fromByte) => {
    // The file is 7 bytes long whatever `fromByte` claims; that does not matter, since a refused
    // request must not touch it.
    await writeFile(onDisk(ARCHIVE), "partial");
    server.answer("/a.gz", { kind: "fixed", status, body: "refused" });
    // The catch turns the rejection into a value. If the download succeeded, `failure` would be
    // the array of counts and the next check would fail.
    const failure = await download(ports(), "/a.gz", fromByte).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({
      status,
      code: `CONTENT.DOWNLOAD_HTTP_${status}`,
      message: "content download failed",
    });
    expect(await readFile(onDisk(ARCHIVE), "utf8")).toBe("partial");
  });

  // A redirect followed, or refused as a dead connection, left the file to whatever the offer's
  // address pointed on to, or the screen offering to resume for ever.
  test.each([301, 302, 303, 307, 308] as const)(
    "a %s is never followed: one request, the file untouched, a redirect failure",
    async (status) => {
      await writeFile(onDisk(ARCHIVE), "partial");
      server.answer("/a.gz", { kind: "redirect", status, location: server.url("/elsewhere.gz") });
      // The target would deliver 100 bytes, so a followed redirect would show both in the list of
      // requests and in the file.
      server.answer("/elsewhere.gz", { kind: "archive", bytes: numbered(100) });
      const failure = await download(ports(), "/a.gz", 7).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ApiError);
      expect(failure).toMatchObject({ status: 0, code: "CONTENT.DOWNLOAD_REDIRECTED" });
      expect(server.requests.map((r) => r.path)).toEqual(["/a.gz"]);
      expect(await readFile(onDisk(ARCHIVE), "utf8")).toBe("partial");
    },
  );

  test("a runtime that answers a redirect opaquely is refused alike, and the request asked for no following", async () => {
    const asked: RequestInit[] = [];
    // In browsers, fetch with manual redirects answers like this: status 0 and no body, with the
    // real status hidden. Only `type` tells it from other failures.
    const opaque = {
      type: "opaqueredirect",
      status: 0,
      ok: false,
      body: null,
    } as unknown as Response;
    // The comma expression records the request's options and then answers the opaque response.
    const target = ports({ fetch: async (_url, init) => (asked.push(init ?? {}), opaque) });
    await expect(
      target.download("https://cdn.example/a.gz", ARCHIVE, 0, () => {}),
    ).rejects.toMatchObject({ code: "CONTENT.DOWNLOAD_REDIRECTED" });
    expect(asked.map((init) => init.redirect)).toEqual(["manual"]);
    expect(await exists(ARCHIVE)).toBe(false);
  });

  test("the bearer goes only to the API's own https origin", async () => {
    const seen: Record<string, string>[] = [];
    const fetch: PhoneRuntime["fetch"] = async (_url, init) => {
      // Copies the headers of each request, so the final check sees them as they were sent.
      seen.push({ ...(init?.headers as Record<string, string>) });
      return new Response("0123456789", { status: 200 });
    };
    const target = ports({ fetch });
    await target.download("https://api.example/files/a.gz", ARCHIVE, 0, () => {});
    await target.download("https://cdn.example/a.gz", ARCHIVE, 4, () => {});
    // Only the headers of this request matter, so a failure of the download itself is ignored.
    await target.download(server.url("/a.gz"), ARCHIVE, 0, () => {}).catch(() => {});
    // The API's address gets the token, another host gets only the range, and the test server's
    // address gets no header at all.
    expect(seen).toEqual([{ Authorization: "Bearer session-token" }, { Range: "bytes=4-" }, {}]);
  });

  test("a body cut off or a server stopped midway is the offline failure, the part kept for a resume", async () => {
    const archive = numbered(30_000);
    server.answer("/cut.gz", {
      kind: "archive",
      bytes: archive,
      chunkBytes: 5_000,
      pauseAfter: 10_000,
    });
    const target = ports();
    // The catch is attached at once, because the download may reject while the test is still
    // waiting on something else, and that would count as an unhandled rejection.
    const cutting = download(target, "/cut.gz", 0).catch((error: unknown) => error);
    await server.paused();
    // A paused server has sent its bytes, but they may not be written yet. Cutting the connection
    // before 10,000 are on disk would make the kept size a matter of timing.
    await vi.waitFor(async () => expect(await target.fileSize(ARCHIVE)).toBe(10_000));
    server.cut();
    const cut = await cutting;
    expect(cut).toBeInstanceOf(OfflineError);
    expect((cut as Error).message).toBe("the connection dropped during the download");
    expect(await target.fileSize(ARCHIVE)).toBe(10_000);

    server.answer("/cut.gz", { kind: "archive", bytes: archive });
    // The resume starts at the size of the file, as a caller would do it, and joins the kept
    // 10,000 bytes to the remaining 20,000.
    await download(target, "/cut.gz", await target.fileSize(ARCHIVE));
    expect(Buffer.compare(await bytesOf(ARCHIVE), archive)).toBe(0);

    server.answer("/stop.gz", {
      kind: "archive",
      bytes: archive,
      chunkBytes: 5_000,
      pauseAfter: 15_000,
    });
    const stopping = download(target, "/stop.gz", 0).catch((error: unknown) => error);
    await server.paused();
    // The complete 30,000-byte archive is on disk when this download starts, so a size of 15,000
    // can appear only after the file was emptied and written again.
    await vi.waitFor(async () => expect(await target.fileSize(ARCHIVE)).toBe(15_000));
    await server.close();
    expect(await stopping).toBeInstanceOf(OfflineError);
    expect(await target.fileSize(ARCHIVE)).toBe(15_000);

    // A connection that cannot be opened has to look the same to the caller as one that dropped:
    // offline, with the part kept.
    const refused = await download(target, "/stop.gz", 15_000).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(OfflineError); // nobody listens any more
    expect(await target.fileSize(ARCHIVE)).toBe(15_000);
  });

  test("sizes are answered while a download waits for its body", async () => {
    server.answer("/slow.gz", {
      kind: "archive",
      bytes: numbered(20_000),
      chunkBytes: 4_000,
      pauseAfter: 8_000,
    });
    const target = ports();
    const running = download(target, "/slow.gz", 0);
    await server.paused();
    // The download is still open here, and the server goes on only after these answers. Ports that
    // queued behind a running download would hang the test.
    await vi.waitFor(async () => expect(await target.fileSize(ARCHIVE)).toBe(8_000));
    expect(await target.freeDisk()).toBe(5_000_000);
    server.resume();
    expect((await running).at(-1)).toBe(20_000);
  });
});

describe("the archive's allowance", () => {
  // `size_bytes` is left untyped so that the cases can offer sizes that make no sense. The
  // unpacked size plays no part in these downloads.
  const sized = (size_bytes: unknown) => ({ update: true, size_bytes, uncompressed_bytes: 1 });

  // The bound once counted only the bytes of this request: a resumed archive could grow without
  // limit, one allowance per resume.
  test.each([
    ["an offered size", 1_000, 1_000 + SIZE_SLACK_BYTES],
    ["no size: the ceiling alone", 0, SIZE_CEILING_BYTES],
    ["a size past the ceiling", SIZE_CEILING_BYTES - 5, SIZE_CEILING_BYTES],
    ["a size that is not whole", 12.5, SIZE_CEILING_BYTES],
  ])(
    "%s: resumed bytes count, exactly the bound passes, one byte more removes the archive",
    async (_, size, bound) => {
      // A usable size allows itself plus the slack, but never more than the ceiling. A size of 0
      // or 12.5 counts as none, which leaves the ceiling alone.
      offer = sized(size);
      const target = ports();
      await target.check(null);
      // One byte is enough on disk, because the count begins at the `fromByte` the caller gives.
      // That lets the test reach the ceiling without writing a file that large.
      await writeFile(onDisk(ARCHIVE), "x");
      server.answer("/fits.gz", { kind: "fixed", status: 206, body: numbered(4) });
      // Starting at bound - 4 and receiving 4 bytes lands exactly on the bound, which is still
      // allowed.
      await target.download(server.url("/fits.gz"), ARCHIVE, bound - 4, () => {});
      // The "x" and the four new bytes: the body was appended.
      expect((await bytesOf(ARCHIVE)).length).toBe(5);

      // Five bytes from the same start make bound + 1, the smallest total that must fail.
      server.answer("/over.gz", { kind: "fixed", status: 206, body: numbered(5) });
      const failure = await target
        .download(server.url("/over.gz"), ARCHIVE, bound - 4, () => {})
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ApiError);
      expect(failure).toMatchObject({ status: 0, code: "CONTENT.DOWNLOAD_TOO_LARGE" });
      // Unlike a dropped connection, a download past its allowance leaves no part behind, so there
      // is nothing to resume.
      expect(await exists(ARCHIVE)).toBe(false);
    },
  );

  test("a fresh download past an offered size plus its slack is stopped and removed; without a size it runs on", async () => {
    // The allowance for an offered size of 10 is the slack plus 10 bytes, so this archive is
    // 65,526 bytes too long.
    const big = new Uint8Array(SIZE_SLACK_BYTES + 64 * 1024);
    server.answer("/big.gz", { kind: "archive", bytes: big, chunkBytes: 1024 * 1024 });
    offer = sized(10);
    const target = ports();
    await target.check(null);
    const progress: number[] = [];
    const failure = await target
      .download(server.url("/big.gz"), ARCHIVE, 0, (n) => progress.push(n))
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: "CONTENT.DOWNLOAD_TOO_LARGE" });
    // The count never passes the bound, so the bytes that go over it are not reported as progress.
    expect(Math.max(...progress)).toBeLessThanOrEqual(10 + SIZE_SLACK_BYTES);
    expect(await exists(ARCHIVE)).toBe(false);

    // The check answered "nothing new" since: the sizes it names now are none at all.
    offer = { update: false };
    // The same ports object is used again, so sizes kept from the first check would stop this
    // download too.
    await target.check("installed");
    await target.download(server.url("/big.gz"), ARCHIVE, 0, () => {});
    expect((await stat(onDisk(ARCHIVE))).size).toBe(big.length);
  });
});

describe("reading the archive back", () => {
  // A 55-byte message is the longest whose SHA-256 padding still fits one 64-byte block, 64 bytes
  // fill a block and push the padding into a second, and 0 has no data at all. The last length
  // spans many blocks and ends inside one.
  test.each([0, 1, 55, 64, 100_003])(
    "the SHA-256 of a %s-byte file streamed back equals Node's",
    async (length) => {
      const bytes = numbered(length);
      await writeFile(onDisk(ARCHIVE), bytes);
      const expected = createHash("sha256").update(bytes).digest("hex");
      expect(await ports().sha256(ARCHIVE)).toBe(expected);
      // The file is fetched through its address once, not piece by piece.
      expect(addresses.requests).toEqual([onDisk(ARCHIVE)]);
    },
  );

  test("a file the address server cannot serve fails with its status", async () => {
    // No archive was written in this test, so its address answers 404.
    await expect(ports().sha256(ARCHIVE)).rejects.toThrow(/^CONTENT\.READ_HTTP_404$/);
  });

  test("the sample library's archive unpacks byte for byte, over a candidate left before", async () => {
    // The path of the sample library is provided by the test run's setup.
    const library = readFileSync(inject("contentLibraries").sample);
    await writeFile(onDisk(ARCHIVE), gzipSync(library));
    // This leaves 400,000 bytes at the target. If they were not cleared, any part reaching past
    // the library's end would break the comparison.
    await writeFile(onDisk(CANDIDATE), "a longer candidate of an earlier attempt".repeat(10_000));
    offer = { update: true, size_bytes: 1, uncompressed_bytes: library.length };
    const target = ports();
    await target.check(null);
    await target.decompress(ARCHIVE, CANDIDATE);
    expect(Buffer.compare(await bytesOf(CANDIDATE), library)).toBe(0);
  });

  test("an archive that unpacks past its allowance stops and removes what it wrote", async () => {
    // The offer allows 100 bytes plus the slack, and this unpacks to 900 more. Zeros compress very
    // well, so the archive itself stays small and only its unpacked size gives it away.
    const bloated = gzipSync(new Uint8Array(SIZE_SLACK_BYTES + 1_000));
    await writeFile(onDisk(ARCHIVE), bloated);
    offer = { update: true, size_bytes: bloated.length, uncompressed_bytes: 100 };
    const target = ports();
    await target.check(null);
    const failure = await target.decompress(ARCHIVE, CANDIDATE).catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: FILE_TOO_LARGE });
    // The code also has to appear in the message, for callers that see only the text.
    expect((failure as Error).message).toContain("FILE.TOO_LARGE");
    expect(await exists(CANDIDATE)).toBe(false);
  });

  test("no gzip stream: the device is unsupported, and nothing is written", async () => {
    await writeFile(onDisk(ARCHIVE), gzipSync(numbered(10)));
    const failure = await ports({ gzip: false })
      .decompress(ARCHIVE, CANDIDATE)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(UnsupportedDeviceError);
    // The code names the missing runtime feature.
    expect(failure).toMatchObject({ code: "DecompressionStream" });
    expect(await exists(CANDIDATE)).toBe(false);
  });

  test("an archive that is no gzip fails the unpacking", async () => {
    // These bytes begin 7, 38 where a gzip stream begins 31, 139, so the header is already
    // refused.
    await writeFile(onDisk(ARCHIVE), numbered(1_000));
    await expect(ports().decompress(ARCHIVE, CANDIDATE)).rejects.toThrow();
  });
});

describe("the archive through the engine's staging", () => {
  // Builds a matching pair: the archive on the server and an offer read the way the engine reads
  // one. The offered hash is in upper case while the ports answer lower case, so staging succeeds
  // only if the case is levelled on the way. A `size_bytes` of 0 makes the offer sizeless.
  async function stagedOffer(library: Uint8Array, size_bytes: number) {
    const archive = gzipSync(library);
    const available = readContentOffer({
      update: true,
      hash: "build-7",
      sha256: createHash("sha256").update(archive).digest("hex").toUpperCase(),
      url: server.url("/library.gz"),
      size_bytes,
      uncompressed_bytes: library.length,
    }) as AvailableContentOffer;
    server.answer("/library.gz", { kind: "archive", bytes: archive, chunkBytes: 8_192 });
    return { archive, available };
  }

  // A sizeless offer asks again from the archive's end every run, and a whole archive's 416 failed
  // each of them.
  test("a sizeless resume of a whole archive answered 416 goes on to the hash check and unpacks", async () => {
    const library = readFileSync(inject("contentLibraries").sample);
    const { archive, available } = await stagedOffer(library, 0);
    // The archive is already complete and its label carries this offer's hash, so staging has only
    // the end of the file left to ask from.
    await writeFile(onDisk(ARCHIVE), archive);
    await writeFile(onDisk(archiveLabelPath(ARCHIVE)), available.sha256.toLowerCase());
    const target = ports({ check: async () => available });
    await target.check(null);
    await stageVerifiedArtifact(target, available, acquisitionPaths);
    // The range starts one past the last byte. No such byte exists, so the server answers 416,
    // which here means the archive is whole and not that the download failed.
    expect(server.requests.map((r) => r.range)).toEqual([`bytes=${archive.length}-`]);
    expect(Buffer.compare(await bytesOf(CANDIDATE), library)).toBe(0);
  });

  test("a first install runs end to end: downloaded, checked, unpacked, moved, its hash saved", async () => {
    const library = readFileSync(inject("contentLibraries").sample);
    // An offered size of 1 byte is below the real archive, which passes only because the slack is
    // added to it.
    const { available } = await stagedOffer(library, 1);
    const user = await countingUserDatabase();
    const target = ports({ check: async () => available, userDb: async () => user.driver });
    const states: string[] = [];
    // The engine reports each state through this callback; the test keeps them to see that
    // verification took place.
    const engine = new ContentAcquisition(target, acquisitionPaths, (event) =>
      states.push(event.state),
    );
    await expect(engine.acquire({ localHash: null })).resolves.toBe("done");
    expect(states).toContain("verifying");
    expect(Buffer.compare(await bytesOf(acquisitionPaths.contentDb), library)).toBe(0);
    expect(await readContentHash(user.driver)).toBe("build-7");
    // Neither working file may remain after a finished install, as each would take up space beside
    // the library.
    expect(await exists(ARCHIVE)).toBe(false);
    expect(await exists(CANDIDATE)).toBe(false);
    // Free space is read once and room is then reserved once, in that order.
    expect(disk.calls).toEqual(["getFree", { bytes: expect.any(Number) }]);
  });
});

describe("the small ports", () => {
  test("an absent file: size 0, no text, removed silently; text is written with its folders", async () => {
    const target = ports();
    expect(await target.fileSize("absent.db")).toBe(0);
    // A missing label reads as null, not as an empty text, so the caller can tell the two apart.
    expect(await target.readText(archiveLabelPath(ARCHIVE))).toBeNull();
    await expect(target.remove("absent.db")).resolves.toBeUndefined();
    // The `labels` folder does not exist yet, so the write has to create it. The text is 64
    // characters, the length of a SHA-256 in hex.
    await target.writeText("labels/one.sha256", "ab".repeat(32));
    expect(await target.readText("labels/one.sha256")).toBe("ab".repeat(32));
  });

  test("a move renames within the directory, replacing the target", async () => {
    await writeFile(onDisk(CANDIDATE), "new");
    // The target already exists, as it does when a newer library replaces an installed one.
    await writeFile(onDisk(acquisitionPaths.contentDb), "old");
    await ports().move(CANDIDATE, acquisitionPaths.contentDb);
    expect(await readFile(onDisk(acquisitionPaths.contentDb), "utf8")).toBe("new");
    expect(await exists(CANDIDATE)).toBe(false);
  });

  test.each([
    [
      { connected: true, connectionType: "wifi" },
      { online: true, type: "wifi" },
    ],
    [
      { connected: true, connectionType: "cellular" },
      { online: true, type: "cellular" },
    ],
    [
      { connected: true, connectionType: "unknown" },
      { online: true, type: "wifi" },
    ],
    [
      { connected: false, connectionType: "wifi" },
      { online: false, type: "none" },
    ],
    [
      { connected: true, connectionType: "none" },
      { online: false, type: "none" },
    ],
  ])("the link %j reads %j", async (status, expected) => {
    // Being online takes both a connected flag and a type other than "none"; if either fails, the
    // answer is offline with type "none". A connected link of unknown type counts as wifi.
    network.set(status);
    expect(await ports().network()).toEqual(expected);
  });

  test("free space and room through DiskSpace; off the native shell nothing is asked", async () => {
    const target = ports();
    expect(await target.freeDisk()).toBe(5_000_000);
    // A reported 0 is answered as null, meaning the free space is unknown, and not as a full disk.
    disk.setFree(0);
    expect(await target.freeDisk()).toBeNull();
    disk.setReserved(false);
    expect(await target.reserve!(2_048)).toBe(false);
    // Only a plain false refuses the room; a plugin that answers nothing lets the acquisition go
    // on.
    disk.setReserved(undefined);
    expect(await target.reserve!(2_048)).toBe(true);
    expect(disk.calls).toEqual(["getFree", "getFree", { bytes: 2_048 }, { bytes: 2_048 }]);

    const browser = ports({ native: false });
    expect(await browser.freeDisk()).toBeNull();
    expect(await browser.reserve!(2_048)).toBe(true);
    // The count is still the four calls made by the native shell, so the browser's answers came
    // without asking the plugin.
    expect(disk.calls).toHaveLength(4);
  });

  test("the build hash is written through the user database", async () => {
    const user = await countingUserDatabase();
    // The database is passed in here because the default one rejects. The hash is then read back
    // through the sync metadata, not through the ports.
    await ports({ userDb: async () => user.driver }).saveHash("build-9");
    expect(await readContentHash(user.driver)).toBe("build-9");
  });
});
