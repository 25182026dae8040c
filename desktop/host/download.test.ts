// Downloads against a loopback HTTP server of the test suite.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { DataHost } from "./DataHost.ts";
import { HostFiles, type HostFilesOptions } from "./HostFiles.ts";
import { connectClient } from "./testing/hostClient.ts";
import { routedServerOfThisFile, type Route } from "../shared/testing/routedServer.ts";

/**
 * One server for the whole file: a test sets `route` before it downloads and reads the requests
 * that arrived from `seen`. beforeEach empties `seen` but leaves `route` alone, so a test that
 * expects an answer sets its own.
 */
const server = routedServerOfThisFile();
let dir: string;
let clock = 0;

/**
 * The period of 251 divides neither the 16,384-byte blocks nor the 1,000-byte resume offset, so a
 * block that is lost, repeated or appended in the wrong place changes the bytes: byte 1000 holds
 * 1000 % 251 = 247, not 0. Values end at 250, which leaves 255 free as filler the body can't
 * contain.
 */
const body = Buffer.from(Array.from({ length: 300_000 }, (_, i) => i % 251));

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "tessaril-download-"));
  server.seen.length = 0;
  clock = 0;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A function rather than a constant, because `dir` is a new folder for each test and isn't set yet
 * when this line runs.
 */
const archivePath = () => join(dir, "tessaril_content.gz");

/**
 * The defaults suit the plain http loopback server. `options` is spread last, so a test can
 * replace the clock, the fetch or the API base.
 */
function files(options: Partial<HostFilesOptions> = {}) {
  return new HostFiles({
    boot: Promise.resolve(),
    dir,
    contentOpen: () => false,
    insecureLoopback: true,
    // Every report reads the clock once; 40 ms a block keeps reports to about one in four.
    now: () => (clock += 40),
    ...options,
  });
}

/** Serves `data` whole or from the asked byte, in blocks of 16 KiB. */
function serve(data: Buffer, options: { ignoreRange?: boolean } = {}): Route {
  return (request, response) => {
    // Only the open-ended form `bytes=N-` is understood; a request without it gets the whole body
    // and a 200.
    const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? "");
    const from = range && !options.ignoreRange ? Number(range[1]) : 0;
    // Content-Length names what is left, not the whole: a resume at 1000 answers 206 and promises
    // 299,000 bytes.
    response.writeHead(from > 0 ? 206 : 200, { "Content-Length": data.length - from });
    for (let at = from; at < data.length; at += 16_384)
      response.write(data.subarray(at, Math.min(at + 16_384, data.length)));
    response.end();
  };
}

/**
 * Turns a rejection into a value, so a test can check the failure together with the reports made
 * before it. `failure` is absent on success, and `data` is left out when the error carries none.
 */
async function download(f: HostFiles, maxBytes?: number, token?: string) {
  const reports: number[] = [];
  try {
    await f.download(`${server.base}/content/archive`, token, (n) => reports.push(n), maxBytes);
    return { reports };
  } catch (error) {
    const { code, message, data } = error as { code: string; message: string; data?: unknown };
    return { reports, failure: data ? { code, message, data } : { code, message } };
  }
}

describe("the download", () => {
  // The first report must already include the 1,000 bytes found on disk. Its exact value depends
  // on how the transport cuts the body into blocks, hence the loose lower bound; the last report
  // is exact.
  test("with bytes on disk it asks for the rest; a 206 appends and counts the resumed bytes", async () => {
    writeFileSync(archivePath(), body.subarray(0, 1000));
    server.route = serve(body);
    const { reports, failure } = await download(files());
    expect(failure).toBeUndefined();
    expect(server.seen[0].headers.range).toBe("bytes=1000-");
    expect(readFileSync(archivePath())).toEqual(body);
    expect(reports[0]).toBeGreaterThan(1000);
    expect(reports.at(-1)).toBe(body.length);
  });

  test("a 200 to a resumed request rewrites the archive from its start", async () => {
    // 0xff never occurs in the body, so one old byte left in place would fail the comparison.
    writeFileSync(archivePath(), Buffer.alloc(1000, 0xff));
    server.route = serve(body, { ignoreRange: true });
    const { reports, failure } = await download(files());
    expect(failure).toBeUndefined();
    expect(readFileSync(archivePath())).toEqual(body);
    expect(reports.at(-1)).toBe(body.length); // counted from 0, not from the 1000 bytes
  });

  // A token is passed in, yet none may arrive: the loopback server speaks plain http. The empty
  // folder is why there is no range either.
  test("a fresh download sends no range and no bearer over plain http", async () => {
    server.route = serve(body);
    expect((await download(files(), undefined, "session-token")).failure).toBeUndefined();
    expect(server.seen[0].headers.range).toBeUndefined();
    expect(server.seen[0].headers.authorization).toBeUndefined();
  });

  // The redirect has a code of its own and no data, while the other statuses share NET.HTTP and
  // are told apart only by `data.status`.
  test.each([
    [
      "a redirect",
      302,
      {
        code: "NET.REDIRECT",
        message: "the download was redirected; the host follows no redirect",
      },
    ],
    ["a 404", 404, { code: "NET.HTTP", message: "content download failed", data: { status: 404 } }],
    ["a 416", 416, { code: "NET.HTTP", message: "content download failed", data: { status: 416 } }],
  ])("%s fails and keeps what was on disk", async (_name, status, expected) => {
    // With 500 bytes on disk, a refused answer has something to destroy: writing its body "no"
    // into the archive, or truncating the file before looking at the status, would show in the
    // last check.
    writeFileSync(archivePath(), body.subarray(0, 500));
    server.route = (_request, response) => {
      response.writeHead(status, { Location: "https://elsewhere.example/archive" });
      response.end("no");
    };
    expect((await download(files())).failure).toEqual(expected);
    expect(server.seen).toHaveLength(1); // the redirect was not followed
    expect(readFileSync(archivePath())).toEqual(body.subarray(0, 500));
  });

  // Bytes already on disk count toward the limit. The resumed answer brings only 299,000 bytes,
  // under the limit of 299,999; it is the sum of 1,000 + 299,000 = 300,000 that passes it. The
  // earlier 1,000 bytes go too, so no later download can resume from this archive.
  test("a body that would pass the limit fails with FILE.TOO_LARGE and leaves no archive", async () => {
    writeFileSync(archivePath(), body.subarray(0, 1000));
    server.route = serve(body);
    const { failure } = await download(files(), body.length - 1);
    expect(failure).toEqual({
      code: "FILE.TOO_LARGE",
      message: "the download is larger than it promised",
    });
    expect(existsSync(archivePath())).toBe(false);
  });

  // The other side of the boundary: 300,000 bytes pass a limit of 300,000, where the test above
  // fails them at 299,999.
  test("a limit of exactly the archive's size is enough", async () => {
    server.route = serve(body);
    expect((await download(files(), body.length)).failure).toBeUndefined();
  });

  test("a body that drops midway fails with NET.OFFLINE and keeps the partial archive", async () => {
    server.route = (_request, response) => {
      response.writeHead(200, { "Content-Length": body.length });
      // The socket is destroyed only 20 ms after the write is flushed, which gives the client time
      // to receive the 50,000 bytes. Destroying it at once could lose them and make the size on
      // disk vary from run to run.
      response.write(body.subarray(0, 50_000), () => setTimeout(() => response.destroy(), 20));
    };
    const { failure } = await download(files());
    expect(failure).toEqual({
      code: "NET.OFFLINE",
      message: "the connection dropped during the download",
    });
    expect(readFileSync(archivePath())).toEqual(body.subarray(0, 50_000));
  });

  test("a server that is not there fails with NET.OFFLINE", async () => {
    // Listening on port 0 lets the system pick a free port; closing the server again leaves a port
    // number that nothing should answer on. The message differs from that of a drop midway,
    // because here no answer ever began.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const f = files();
    await expect(
      f.download(`http://127.0.0.1:${port}/x`, undefined, () => undefined),
    ).rejects.toMatchObject({
      code: "NET.OFFLINE",
      message: "the connection failed",
    });
  });

  // The values cover zero, one more than 2^32, a fraction and a number sent as text. They go
  // through DataHost, not HostFiles, since the refusal is expected as an answer on the port.
  test.each([0, 4294967297, 1.5, "100"])(
    "a limit of %j is refused before anything is fetched",
    async (limit) => {
      server.route = serve(body);
      const host = new DataHost({ dir, insecureLoopback: true });
      const client = connectClient(host);
      // The greeting takes id 1, so the download below is answered under id 2.
      await client.hello();
      const url = `${server.base}/content/archive`;
      expect(await client.send({ op: "download", url, bytes: limit })).toEqual({
        id: 2,
        ok: false,
        error: { code: "FILE.NOT_ALLOWED", message: "a download names the most it may write" },
      });
      expect(server.seen).toHaveLength(0);
      await host.shutdown();
    },
  );
});

describe("the bearer and the transport", () => {
  test("the session token rides to the API's https origin, with redirects refused", async () => {
    const calls: { url: string; init: RequestInit }[] = [];
    const fakeFetch: typeof fetch = async (url, init = {}) => {
      calls.push({ url: String(url), init });
      return new Response(new Uint8Array([1, 2, 3]), { status: 200 });
    };
    // The fake fetch stands for the https origin, so no network is needed. The URL asked for lies
    // under `apiBase`, which is what lets the token be sent.
    const f = files({ apiBase: "https://api.tessaril.example/1.0/app", fetch: fakeFetch });
    await f.download(
      "https://api.tessaril.example/1.0/app/content/archive",
      "session-token",
      () => undefined,
    );
    expect(calls[0].init.redirect).toBe("manual");
    // An exact match: a Range header here would fail it too, and there is none because nothing is
    // on disk yet.
    expect(calls[0].init.headers).toEqual({ Authorization: "Bearer session-token" });
    expect(readFileSync(archivePath())).toEqual(Buffer.from([1, 2, 3]));
  });

  // The clock moves 50 ms per block. Block 1 is reported at 50 ms (100 bytes), then 150 ms must
  // pass: block 4 at 200 ms (400), block 7 at 350 ms (700), block 10 at 500 ms (1000). The closing
  // report repeats 1000 even though no time has to pass for it.
  test("progress comes with the first block, then at most every 150 ms, then once at the end", async () => {
    const blocks = 10;
    const fakeFetch: typeof fetch = async () =>
      new Response(
        new ReadableStream({
          pull(controller) {
            if (controller.desiredSize !== null && sentBlocks++ < blocks)
              controller.enqueue(new Uint8Array(100));
            else controller.close();
          },
        }),
        { status: 200 },
      );
    // Declared after the function that uses it, which works because the stream is built only when
    // the download calls the fetch.
    let sentBlocks = 0;
    let time = 0;
    const f = files({ fetch: fakeFetch, now: () => (time += 50) }); // one block every 50 ms
    const reports: number[] = [];
    await f.download(`${server.base}/x`, undefined, (n) => reports.push(n));
    expect(reports).toEqual([100, 400, 700, 1000, 1000]);
  });

  test("an archive that cannot be opened for writing cancels the body instead of leaving it unread", async () => {
    // A failed open of the archive left the answered body unread, holding its connection open.
    let cancelled = false;
    const fakeFetch: typeof fetch = async () =>
      new Response(
        new ReadableStream({
          // This body never ends by itself, so nothing but a cancel from the reader can finish it.
          pull: (controller) => controller.enqueue(new Uint8Array(100)),
          cancel: () => void (cancelled = true),
        }),
        { status: 200 },
      );
    mkdirSync(archivePath()); // a folder where the archive should be: the open fails
    const f = files({ fetch: fakeFetch });
    await expect(f.download(`${server.base}/x`, undefined, () => undefined)).rejects.toMatchObject({
      code: "FILE.IO",
    });
    expect(cancelled).toBe(true);
  });

  test("a transport failure that names a redirect is NET.REDIRECT", async () => {
    const fakeFetch: typeof fetch = async () => {
      // The word "redirect" stands only in the cause; the outer message is the general "fetch
      // failed", so the code has to come from looking inside.
      throw new TypeError("fetch failed", { cause: new Error("unexpected redirect") });
    };
    const f = files({ fetch: fakeFetch });
    await expect(f.download(`${server.base}/x`, undefined, () => undefined)).rejects.toMatchObject({
      code: "NET.REDIRECT",
    });
  });
});

describe("downloads through the host", () => {
  test("the page's substitute is swapped for the session token; an unknown one gets no bearer", async () => {
    const calls: RequestInit[] = [];
    const fakeFetch: typeof fetch = async (_url, init = {}) => {
      calls.push(init);
      return new Response(new Uint8Array([9]), { status: 200 });
    };
    const host = new DataHost({
      dir,
      apiBase: "https://api.tessaril.example/1.0/app",
      fetch: fakeFetch,
    });
    // The page knows only the key `qvh_known`; the host replaces it with the token it maps to
    // before the request goes out.
    host.setBearers({ qvh_known: "session-token" });
    const client = connectClient(host);
    await client.hello();
    const url = "https://api.tessaril.example/1.0/app/content/archive";
    await client.value({ op: "download", url, token: "qvh_known" });
    await client.value({ op: "download", url, token: "qvh_unknown" });
    // The second request has a Range because the first left its single byte in the same archive.
    // The unknown substitute is dropped, not passed on as a bearer.
    expect(calls.map((init) => init.headers)).toEqual([
      { Authorization: "Bearer session-token" },
      { Range: "bytes=1-" },
    ]);
    await host.shutdown();
  });

  test("progress events carry the request's id, the last one the whole archive, all before the answer", async () => {
    server.route = serve(body);
    const host = new DataHost({ dir, insecureLoopback: true });
    const client = connectClient(host);
    await client.hello();
    const answer = await client.send({
      op: "download",
      url: `${server.base}/content/archive`,
      bytes: body.length,
    });
    expect(answer).toEqual({ id: 2, ok: true });
    // Drops the greeting's answer. What remains must be progress events and then the answer,
    // compared by identity as the very last message received.
    const after = client.received.slice(1);
    expect(after.at(-1)).toBe(answer);
    expect(after.slice(0, -1)).toEqual(client.progress);
    expect(
      client.progress.every((event) => event.id === 2 && event.event === "download.progress"),
    ).toBe(true);
    expect(client.progress.at(-1)?.transferred).toBe(body.length);
    expect(await client.value({ op: "file.size", file: "archive" })).toBe(body.length);
    await host.shutdown();
  });

  test("a client that leaves mid-download: HOST.ABORTED, its queued job aborted, the next client's job runs", async () => {
    // The body sends 40,000 bytes and then nothing more until the download is aborted, as a
    // stalled connection does.
    const stalledFetch: typeof fetch = async (_url, init = {}) =>
      new Response(
        new ReadableStream({
          start(controller) {
            controller.enqueue(body.subarray(0, 40_000));
            // The fake must honour the signal itself; without this listener the read would wait
            // forever and the abort could not be seen.
            init.signal?.addEventListener("abort", () => controller.error(init.signal?.reason));
          },
        }),
        { status: 200 },
      );
    const host = new DataHost({ dir, insecureLoopback: true, fetch: stalledFetch });
    const first = connectClient(host);
    await first.hello();
    const aborted: unknown[] = [];
    const lane = host.files;
    let written!: () => void;
    const onDisk = new Promise<void>((resolve) => (written = resolve));
    // Called on the host's files directly, because a client that is cut off receives no answers
    // and its failures could not be read. The catch is attached at once, so the abort doesn't
    // surface as an unhandled rejection.
    const download = lane
      .download(
        `${server.base}/content/archive`,
        undefined,
        (bytes) => bytes === 40_000 && written(),
      )
      .catch((e) => e);
    const queued = lane.sha256().catch((e) => e);
    // Not awaited: no answer to this request may ever come, which the check on `first.received`
    // near the end confirms.
    first.send({ op: "file.sha256" });
    await onDisk; // the first block is on disk and the download waits for more
    const second = connectClient(host); // cuts the first client off
    aborted.push(await download, await queued);
    expect(aborted).toMatchObject([
      { code: "HOST.ABORTED", message: "the client went away" },
      { code: "HOST.ABORTED", message: "the client went away" },
    ]);
    await second.hello();
    // The abort keeps the partial archive, and the hash after it shows that the queue still runs
    // jobs for the new client.
    expect(await second.send({ op: "file.size", file: "archive" })).toMatchObject({
      ok: true,
      value: 40_000,
    });
    const hash = await second.send({ op: "file.sha256" });
    expect(hash).toMatchObject({ ok: true, value: expect.stringMatching(/^[0-9a-f]{64}$/) });
    // Only the greeting's answer, id 1, may have reached the first client.
    expect(first.received.filter((m) => (m as { id: number }).id > 1)).toEqual([]);
    await host.shutdown();
  });
});
