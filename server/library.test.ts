/*
 * Checks the library offer and the archive download over real HTTP against one shared test server,
 * and calls the registry and the byte sender directly where timing matters. Most tests follow a
 * client's path: a library folder is published, the content check answers with a hash, figures and
 * an address, and the bytes fetched from there are compared with the archive. The published folder
 * and the fault switches live in the server and outlast a test, so the hook before each test has
 * to restore them.
 */
import { createHash, randomBytes } from "node:crypto";
import { rmSync, writeFileSync } from "node:fs";
import { createServer, request as httpRequest } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { createLibraryRegistry, sendRanged } from "./library.ts";
import {
  call,
  freshReader,
  startTestServer,
  writeLibraryFolder,
  type TestServer,
} from "./testing.ts";
import { createWaits } from "./waits.ts";

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
});
// Tests publish other folders and set switches without undoing them. Publishing the first folder
// again makes "build-1" the offer once more, which many expectations below name.
beforeEach(async () => {
  token = await freshReader(server);
  await server.control.publishLibrary({ folder: join(server.folder, "library") });
});
afterAll(() => server?.stop());

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/**
 * A null hash stands for a first install; a string is the build the client already has.
 */
async function offer(hash: string | null) {
  return call(server, "POST", "/content/check", { token, body: { hash } });
}

/**
 * Redirects are not followed, so a 302 shows as itself. The body is read to its end here, which is
 * why a connection cut midway rejects this call instead of returning fewer bytes.
 */
async function download(url: string, headers: Record<string, string> = {}) {
  const response = await fetch(url, { headers, redirect: "manual" });
  return { response, bytes: new Uint8Array(await response.arrayBuffer()) };
}

describe("the offer", () => {
  test("offers the build as a plain body with exact figures and an absolute loopback url", async () => {
    const answer = await offer(null);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({
      update: true,
      hash: "build-1",
      sha256: sha256(server.archive),
      size_bytes: server.archive.length,
      uncompressed_bytes: server.database.length,
      schema_version: 1,
      url: `${server.origin}/library/build-1/tessaril_content.gz`,
    });
    expect(answer.json).not.toHaveProperty("code");
    expect(answer.json.sha256).toMatch(/^[0-9a-f]{64}$/);
  });

  // Hashes are compared for equality only, with no notion of older or newer: any hash other than
  // the offered one gets an update.
  test.each([
    ["the installed hash", "build-1", { update: false }],
    ["another hash", "build-0", { update: true, hash: "build-1" }],
  ])("answers %s", async (_name, hash, expected) => {
    expect((await offer(hash)).json).toMatchObject(expected);
  });

  test("refuses a bad bearer with the 401 envelope", async () => {
    // No token is passed. The refusal comes in the envelope with a `code`, although a successful
    // check answers a plain body.
    const answer = await call(server, "POST", "/content/check", { body: { hash: null } });
    expect([answer.status, answer.json.code]).toEqual([401, "AUTH_REQUIRED"]);
  });

  test("computes the figures from the files, not from what offer.json claims", async () => {
    const folder = server.writeLibrary("build-lie", Buffer.from("small database"));
    const offerFile = join(folder, "offer.json");
    // Written before publishing, because a build's stamp covers the archive alone: once the build
    // is read, a change to offer.json by itself goes unnoticed. Only the hash and schema version
    // are taken from it, so the sizes 1 and 2 must not appear in the answer.
    writeFileSync(
      offerFile,
      JSON.stringify({
        hash: "build-lie",
        sha256: "ABC",
        size_bytes: 1,
        uncompressed_bytes: 2,
        schema_version: 1,
      }),
    );
    await server.control.publishLibrary({ folder });
    const answer = await offer(null);
    expect(answer.json).toMatchObject({
      hash: "build-lie",
      size_bytes: gzipSync(Buffer.from("small database")).length,
      uncompressed_bytes: 14,
    });
  });

  test("a second build is offered while the first stays downloadable", async () => {
    const first = (await offer(null)).json.url;
    await server.control.publishLibrary({
      folder: server.writeLibrary("build-2", Buffer.alloc(5000, 7)),
    });
    const answer = await offer("build-1");
    expect(answer.json).toMatchObject({ update: true, hash: "build-2", uncompressed_bytes: 5000 });
    // "build-1" is no longer offered, but the registry still knows it by hash and its archive has
    // the same size and modification time, so its address keeps working.
    expect((await download(first)).response.status).toBe(200);
    expect((await download(answer.json.url)).bytes).toEqual(
      new Uint8Array(gzipSync(Buffer.alloc(5000, 7))),
    );
  });

  test("a library rebuilt in place is offered anew, and a missing one offers nothing", async () => {
    const folder = server.writeLibrary("build-3", Buffer.alloc(100, 1));
    await server.control.publishLibrary({ folder });
    // Nothing is published again after this. The next offer finds a different size and
    // modification time on the archive and reads the folder anew.
    writeLibraryFolder(folder, "build-4", Buffer.alloc(300, 2));
    expect((await offer(null)).json).toMatchObject({ hash: "build-4", uncompressed_bytes: 300 });
    // offer.json stays in place; the missing archive alone is enough to offer nothing.
    rmSync(join(folder, "tessaril_content.gz"));
    expect((await offer(null)).json).toEqual({ update: false });
  });

  test.each([
    ["schema 200", { schemaVersion: 200 }, null, { update: true, schema_version: 200 }],
    ["nothing to a first install", { noOfferToFirstInstall: true }, null, { update: false }],
    ["no size", { sizeBytes: 0 }, null, { update: true, size_bytes: 0 }],
    ["an under-stated size", { sizeBytes: 10 }, "old", { update: true, size_bytes: 10 }],
  ])("offer switch: %s", async (_name, switches, hash, expected) => {
    // A switch replaces the figure only when it is set, and 0 counts as set: `sizeBytes: 0` is
    // sent as 0 rather than falling back to the real size.
    await server.control.settings({ offer: switches });
    expect((await offer(hash)).json).toMatchObject(expected);
  });
});

test("a build published while the previous one is still being read is the one offered", async () => {
  // Publishing used to wait for the earlier folder's reading and answer that build instead.
  const registry = createLibraryRegistry(join(server.folder, "library"), () => {});
  // Left unawaited on purpose. The reading of the first folder must still be under way when the
  // next one is published.
  const reading = registry.current();
  const next = server.writeLibrary("build-next", Buffer.alloc(2000, 4));
  expect((await registry.publish(next))?.hash).toBe("build-next");
  // The earlier call finishes reading "build-1", sees that the current folder has changed and
  // loads again, so both callers get the same build.
  expect((await reading)?.hash).toBe("build-next");
  expect(registry.byHash("build-next")).not.toBeNull();
});

describe("the archive", () => {
  const url = () => `${server.origin}/library/build-1/tessaril_content.gz`;

  test("answers 200 with the whole file, its length, and no content encoding, without a bearer", async () => {
    // Fetch would unpack the body if the answer declared a gzip encoding. Without that header the
    // bytes arrive as they are on disk, which the hash comparison needs.
    const { response, bytes } = await download(url(), { "Accept-Encoding": "gzip" });
    expect(response.status).toBe(200);
    expect(response.headers.get("content-length")).toBe(String(server.archive.length));
    expect(response.headers.get("content-encoding")).toBeNull();
    expect(response.headers.get("content-type")).toBe("application/gzip");
    expect(sha256(bytes)).toBe(sha256(server.archive));
  });

  // The archive has to be longer than 150,000 bytes, or the last start would lie past its end and
  // answer 416.
  test.each([0, 1, 65_537, 150_000])("answers 206 from byte %i to the end", async (start) => {
    const size = server.archive.length;
    const { response, bytes } = await download(url(), { Range: `bytes=${start}-` });
    expect(response.status).toBe(206);
    expect(response.headers.get("content-range")).toBe(`bytes ${start}-${size - 1}/${size}`);
    expect(response.headers.get("content-length")).toBe(String(size - start));
    expect(bytes).toEqual(new Uint8Array(server.archive.subarray(start)));
  });

  // With 0 extra the range starts at the size itself, already one past the last byte: in a file of
  // 1000 bytes the last position is 999, so "bytes=1000-" is refused.
  test.each([0, 1, 1000])("answers 416 for a range %i bytes past the end", async (extra) => {
    const size = server.archive.length;
    const { response } = await download(url(), { Range: `bytes=${size + extra}-` });
    expect(response.status).toBe(416);
    expect(response.headers.get("content-range")).toBe(`bytes */${size}`);
  });

  test("a range that ends before it starts is ignored and the whole file is sent", async () => {
    // It used to answer 206 with an empty body and a Content-Range that ran backwards.
    const { response, bytes } = await download(url(), { Range: "bytes=100-50" });
    // `parseRange` treats 100-50 as no range at all, so the answer is a plain 200 without
    // Content-Range.
    expect([response.status, response.headers.get("content-range")]).toEqual([200, null]);
    expect(bytes.length).toBe(server.archive.length);
  });

  test("a build whose archive was rebuilt in place is no longer served under its old hash", async () => {
    // The old address used to answer the new file's bytes under the old file's length.
    const folder = server.writeLibrary("build-old", Buffer.alloc(4000, 1));
    await server.control.publishLibrary({ folder });
    const old = (await offer(null)).json.url;
    writeLibraryFolder(folder, "build-new", randomBytes(9000));
    // Asked before any new offer. The old build is still known by its hash, but its recorded stamp
    // no longer fits the file in that folder.
    expect((await download(old)).response.status).toBe(404);
    const fresh = (await offer(null)).json;
    expect(fresh.hash).toBe("build-new");
    expect((await download(fresh.url)).bytes.length).toBe(fresh.size_bytes);
    // Rebuilt under the same hash, the address stays and serves the new archive whole.
    const again = writeLibraryFolder(folder, "build-new", randomBytes(7000));
    // No offer is requested between the rebuild and this download. The recorded stamp is out of
    // date by then, so the folder must be read again for the address to answer.
    const { response, bytes } = await download(fresh.url);
    expect([response.status, sha256(bytes)]).toEqual([200, sha256(again)]);
  });

  test("an unknown build or file is 404", async () => {
    expect(
      (await download(`${server.origin}/library/nope/tessaril_content.gz`)).response.status,
    ).toBe(404);
    // The slash is escaped because fetch would resolve a plain "../" before sending. This way the
    // dots reach the server inside the file name.
    expect(
      (await download(`${server.origin}/library/build-1/..%2Foffer.json`)).response.status,
    ).toBe(404);
  });

  // A malformed percent escape in a request path failed the request with 500 instead of 404.
  test.each([
    ["/library/%ZZ/tessaril_content.gz", "text/plain"],
    ["/library/build-1%/tessaril_content.gz", "text/plain"],
    ["/library/%E0%A4%A/tessaril_content.gz", "text/plain"],
    ["/library/%C0%80/tessaril_content.gz", "text/plain"],
    ["/library/%ED%A0%80/tessaril_content.gz", "text/plain"],
    ["/library/build-1/tessaril_content.gz%ZZ", "text/plain"],
    ["/media/audio/40/5/standard.wav%ZZ", "text/plain"],
    ["/media/audio/4%E0%A4%A/5/original.wav", "text/plain"],
    ["/1.0/app/notes%ZZ/list", "application/json"],
    ["/%E0%A4%A", "application/json"],
  ])("a path that does not decode is 404: %s", async (path, type) => {
    const response = await fetch(`${server.origin}${path}`, { redirect: "manual" });
    expect(response.status).toBe(404);
    expect(response.headers.get("content-type")).toContain(type);
    // The library and media addresses answer plain text, while the other paths get the API's
    // envelope.
    if (type === "application/json") {
      expect(await response.json()).toMatchObject({ code: "NOT_FOUND", data: null });
    } else {
      expect(await response.text()).toBe("Not found");
    }
  });

  test.each([
    ["a redirect", { redirect: true }, 302],
    ["a 404", { status: 404 }, 404],
    ["a 500", { status: 500 }, 500],
    ["a range ignored", { ignoreRange: true }, 200],
  ])("archive switch: %s", async (_name, switches, status) => {
    await server.control.settings({ archive: switches });
    const { response, bytes } = await download(url(), { Range: "bytes=100-" });
    expect(response.status).toBe(status);
    // The request asked for byte 100 onward, so receiving the full length shows that the range was
    // ignored.
    if (status === 200) expect(bytes.length).toBe(server.archive.length);
  });

  test("a flipped byte breaks the sha256 that the offer keeps", async () => {
    await server.control.settings({ archive: { flipByteAt: 500 } });
    const { bytes } = await download(url());
    expect(bytes.length).toBe(server.archive.length);
    // The flip is made in the copy being sent, while the offer's hash is computed from the file on
    // disk. The two therefore disagree although the length is right.
    expect(sha256(bytes)).not.toBe((await offer(null)).json.sha256);
    expect(bytes[500]).toBe(server.archive[500] ^ 0xff);
  });

  test("a connection closed after K bytes fails the download, and the next range resumes", async () => {
    // The file is read in pieces of 65,536 bytes. The first goes out whole, the second is cut to
    // 4,464, and the connection is destroyed at exactly 70,000.
    await server.control.settings({ archive: { closeAfterBytes: 70_000 } });
    await expect(download(url())).rejects.toThrow();
    // Cleared before resuming, since the limit counts the bytes of each answer from zero and could
    // cut the second one too.
    await server.control.settings({ archive: {} });
    const { response, bytes } = await download(url(), { Range: "bytes=70000-" });
    expect(response.status).toBe(206);
    expect(bytes).toEqual(new Uint8Array(server.archive.subarray(70_000)));
    // The server notes an answer once its last byte is handed on, which may be after it arrived.
    await vi.waitFor(async () =>
      expect((await server.control.observed()).archiveRequests.slice(-2)).toEqual([
        { range: null, status: 200, bytesSent: 70_000 },
        { range: "bytes=70000-", status: 206, bytesSent: server.archive.length - 70_000 },
      ]),
    );
  });

  test("a throttled download still delivers every byte", async () => {
    const small = server.writeLibrary("build-small", Buffer.alloc(50, 3));
    await server.control.publishLibrary({ folder: small });
    // A throttled answer goes out in slices of a tenth of the rate, here 10,000 bytes, with a wait
    // after each. This small archive fits in one slice, so the test stays quick.
    await server.control.settings({ archive: { throttleBytesPerSecond: 100_000 } });
    const { bytes } = await download((await offer(null)).json.url);
    expect(bytes).toEqual(new Uint8Array(gzipSync(Buffer.alloc(50, 3))));
  });
});

describe("sending bytes", () => {
  test("a client that goes away while the answer waits for the socket to drain ends the send", async () => {
    // The send used to wait for a "drain" that a closed connection never emits, holding its
    // file open for good.
    const bytes = Buffer.alloc(32 * 1024 * 1024, 1);
    let finished = false;
    const local = createServer((request, response) => {
      void sendRanged(
        request,
        response,
        { bytes, size: bytes.length },
        "application/gzip",
        {},
        createWaits(),
      ).then(() => (finished = true));
    });
    await new Promise<void>((resolve) => local.listen(0, "127.0.0.1", resolve));
    try {
      const { port } = local.address() as AddressInfo;
      await new Promise<void>((resolve) => {
        const outgoing = httpRequest({ host: "127.0.0.1", port, path: "/" }, (answer) => {
          answer.pause(); // read nothing, so the server's writes back up
          // Registered before the request is destroyed, so the close cannot be missed. The outer
          // promise resolves once the client's side is gone.
          answer.socket.once("close", () => resolve());
          outgoing.destroy();
        });
        outgoing.end();
      });
      // The server learns of the closed connection a little later than the client, so the flag is
      // polled.
      await vi.waitFor(() => expect(finished).toBe(true));
    } finally {
      // `close` waits for open connections to end. Dropping them first keeps the clean-up from
      // hanging when the test has failed midway.
      local.closeAllConnections();
      await new Promise((resolve) => local.close(resolve));
    }
  });
});
