/*
 * Exercises the tile fetcher and the choice of its source without a network: the fetch, the timer
 * and the log are functions the tests control. `harness` builds one fetcher over a fixed template
 * and key and records its calls and lines, while `run` goes through `createMapTileSource` with
 * record files written to temporary folders. A fetcher remembers the last failure it logged, so
 * tests that compare log lines start from a fresh one. Time passes only when a test fires the
 * pending timers.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import {
  createMapTileSource,
  createTileFetcher,
  developmentTileTemplate,
  MAX_TILE_BYTES,
  TILE_TIMEOUT_MS,
  tileTemplateOf,
  type FetchLike,
  type TileFetcherOptions,
  type TileRequest,
} from "./mapTiles.ts";

/**
 * Made only of characters that `encodeURIComponent` leaves alone, so the same text can be looked
 * for in addresses, log lines and bodies.
 */
const KEY = "pk.secret-provider-key";
const TEMPLATE = "https://tiles.example.test/{type}/{z}/{x}/{y}.png?key={key}";
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/** A fake clock: timers fire only when the test says so. */
function fakeTimers() {
  // Cancelling marks a timer and leaves it in the list, so a test can still read its delay and see
  // that it was cancelled.
  const pending: { callback: () => void; ms: number; cancelled: boolean }[] = [];
  return {
    after(callback: () => void, ms: number) {
      const timer = { callback, ms, cancelled: false };
      pending.push(timer);
      return () => void (timer.cancelled = true);
    },
    fire() {
      // `splice(0)` empties the list before the callbacks run, so no timer fires twice and one
      // added by a callback waits for the next call.
      for (const timer of pending.splice(0)) if (!timer.cancelled) timer.callback();
    },
    pending,
  };
}

/**
 * The overrides come last and replace the defaults, for example a null template. Overriding
 * `fetch` or `log` would also bypass the recording in `calls` or `lines`.
 */
function harness(answer: FetchLike, overrides: Partial<TileFetcherOptions> = {}) {
  const calls: { url: string; init: RequestInit }[] = [];
  const lines: string[] = [];
  const timers = fakeTimers();
  const fetchTile = createTileFetcher({
    template: TEMPLATE,
    key: KEY,
    fetch: (url, init) => {
      calls.push({ url, init });
      return answer(url, init);
    },
    after: timers.after,
    log: (line) => lines.push(line),
    ...overrides,
  });
  return { fetchTile, calls, lines, timers };
}

/**
 * The default body is copied for each response, so reading one cannot change the bytes that other
 * tests compare with.
 */
const image = (type = "image/png", body: BodyInit = PNG.slice()) =>
  new Response(body, { status: 200, headers: { "Content-Type": type } });
/** A request as the frame's origin hands it on; parts that fail its reading still reach here. */
const tile = (type: unknown, z: unknown, x: unknown, y: unknown) =>
  ({ type, z, x, y }) as TileRequest;
const text = (answer: { body: Uint8Array }) => new TextDecoder().decode(answer.body);

describe("a tile from the named source", () => {
  test("a GET of the source's address with the key, the image passed on as it came", async () => {
    const { fetchTile, calls, timers } = harness(async () => image("image/png; charset=binary"));
    const answer = await fetchTile(tile("satellite", "5", "19", "13"));
    // The type comes back without its charset parameter, because the fetcher cuts the header at
    // the first semicolon before it checks and returns it.
    expect(answer).toEqual({ status: 200, contentType: "image/png", body: PNG });
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe(
      "https://tiles.example.test/satellite/5/19/13.png?key=pk.secret-provider-key",
    );
    expect(calls[0].init).toMatchObject({ method: "GET", credentials: "omit", redirect: "error" });
    // One timer was started with the default limit and cancelled once the tile was read; the
    // fetcher cancels in its `finally`, so refusals do the same.
    expect(timers.pending.map((timer) => [timer.ms, timer.cancelled])).toEqual([
      [TILE_TIMEOUT_MS, true],
    ]);
  });

  test("a key with address characters is escaped into its placeholder", async () => {
    // Unescaped, the ampersand would end the parameter and leave the key as just `a`. Reading it
    // back through `searchParams` must give the whole text.
    const { fetchTile, calls } = harness(async () => image(), { key: "a&b=c/d" });
    await fetchTile(tile("roadmap", 0, 0, 0));
    expect(new URL(calls[0].url).searchParams.get("key")).toBe("a&b=c/d");
  });

  // Three groups: statuses that mean there is no tile become 404, those about access or rate keep
  // their number, and the rest become 502. Even 206 is refused, since only an exact 200 is read as
  // a tile.
  test.each([
    [404, 404],
    [204, 404],
    [410, 404],
    [401, 401],
    [403, 403],
    [429, 429],
    [500, 502],
    [503, 502],
    [301, 502],
    [206, 502],
    [400, 502],
  ])("the source's %i is answered %i, with no body of the source's", async (from, to) => {
    // The `Response` constructor throws when a 204 is given a body, so that row passes null.
    const { fetchTile, lines } = harness(
      async () =>
        new Response(from === 204 ? null : "<html>source page</html>", {
          status: from,
          headers: { "Content-Type": "text/html" },
        }),
    );
    const answer = await fetchTile(tile("roadmap", 3, 4, 5));
    expect(answer.status).toBe(to);
    expect(answer.contentType).toBe("text/plain; charset=utf-8");
    expect(text(answer)).not.toContain("source page");
    expect(lines).toEqual([`[map] the tile source answered ${from} for roadmap/3/4/5`]);
  });

  test.each([
    ["text/html", "<script>alert(1)</script>"],
    ["image/svg+xml", "<svg onload='alert(1)'/>"],
    ["application/octet-stream", "\x89PNG"],
    ["", "\x89PNG"],
  ])("an answer of type %j is refused as not an image", async (type, body) => {
    // The status is 200 in every row, so the refusal can come only from the type check, which runs
    // before the body is read.
    const { fetchTile } = harness(
      async () =>
        new Response(body, { status: 200, headers: type ? { "Content-Type": type } : {} }),
    );
    const answer = await fetchTile(tile("hybrid", 1, 1, 1));
    expect(answer.status).toBe(502);
    expect(text(answer)).toBe("Not an image");
  });

  test("a tile past the size bound is cut off while it streams and refused", async () => {
    let pulled = 0;
    let cancelled = false;
    // No length is declared here. The missing header reads as 0 and passes the first check, so
    // only counting the bytes while reading can stop this stream.
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled += 1;
        controller.enqueue(new Uint8Array(64 * 1024));
      },
      cancel() {
        cancelled = true;
      },
    });
    const { fetchTile, lines } = harness(async () => image("image/jpeg", endless));
    const answer = await fetchTile(tile("satellite", 2, 1, 1));
    expect(answer.status).toBe(502);
    expect(cancelled).toBe(true);
    // The bound of 524288 bytes is 8 chunks of 65536, and a ninth passes it. The allowance of 2
    // covers that chunk and one the stream may queue ahead.
    expect(pulled).toBeLessThanOrEqual(MAX_TILE_BYTES / (64 * 1024) + 2);
    expect(lines[0]).toMatch(/more than 524288 bytes for satellite\/2\/1\/1/);
  });

  test("a declared length past the bound is refused unread; the bound itself passes", async () => {
    // The body is a single byte, so the refusal must come from the declared 524289 and not from
    // counting.
    const big = harness(
      async () =>
        new Response("x", {
          headers: { "Content-Type": "image/png", "Content-Length": String(MAX_TILE_BYTES + 1) },
        }),
    );
    expect((await big.fetchTile(tile("roadmap", 0, 0, 0))).status).toBe(502);
    // Exactly 524288 bytes must pass: the limit is the largest size allowed, not the first one
    // refused.
    const exact = harness(async () => image("image/png", new Uint8Array(MAX_TILE_BYTES)));
    const answer = await exact.fetchTile(tile("roadmap", 0, 0, 0));
    expect(answer.status).toBe(200);
    expect(answer.body.byteLength).toBe(MAX_TILE_BYTES);
  });

  test("a source that does not answer in time is aborted and answered 504", async () => {
    let signal: AbortSignal | undefined;
    const { fetchTile, timers, lines } = harness(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          signal = init.signal ?? undefined;
          signal?.addEventListener("abort", () =>
            reject(new DOMException("This operation was aborted", "AbortError")),
          );
        }),
    );
    const pending = fetchTile(tile("roadmap", 7, 70, 50));
    await Promise.resolve();
    // The callback sets the fetcher's time-out flag before it aborts, so the rejection that
    // follows is answered 504 and not taken for a network failure.
    timers.fire();
    const answer = await pending;
    expect(signal?.aborted).toBe(true);
    expect(answer.status).toBe(504);
    expect(lines).toEqual(["[map] the tile source took longer than 10000 ms for roadmap/7/70/50"]);
  });

  test("a body that stalls after its headers is bound by the same time-out", async () => {
    const { fetchTile, timers } = harness(async (_url, init) => {
      const stalled = new ReadableStream<Uint8Array>({
        start(controller) {
          // The stream fails with a plain error whose name says nothing of an abort. The 504
          // therefore has to come from the fetcher's own flag, not from the kind of error.
          init.signal?.addEventListener("abort", () => controller.error(new Error("aborted")));
        },
      });
      return image("image/png", stalled);
    });
    const pending = fetchTile(tile("roadmap", 1, 0, 0));
    // A real timer turn lets the fetcher take in the headers and start on the body, so the
    // time-out strikes during the read. The fake clock does not affect this wait.
    await new Promise((resolve) => setTimeout(resolve, 0));
    timers.fire();
    expect((await pending).status).toBe(504);
  });

  test("a transport failure is answered 502", async () => {
    const { fetchTile } = harness(async () => {
      throw new TypeError("fetch failed", { cause: { code: "ECONNREFUSED" } });
    });
    const answer = await fetchTile(tile("roadmap", 1, 0, 1));
    expect(answer.status).toBe(502);
  });
});

describe("the provider's key", () => {
  test("never reaches a log line, whatever a failure's text carries", async () => {
    // One entry for each way to fail: a text and cause that carry the address, an error name that
    // carries the key, a refused status, a wrong type and an oversized body.
    const failures: FetchLike[] = [
      async (url) => {
        throw new TypeError(`fetch failed for ${url}`, { cause: new Error(`bad ${url}`) });
      },
      async (url) => {
        const error = new Error(`request to ${url} failed`);
        // The fetcher names an error only if its name is a single run of word characters. This one
        // has a space in it, so the line says `failure` instead.
        error.name = `Error ${KEY}`;
        throw error;
      },
      async () => new Response("no", { status: 403 }),
      async () => image("text/html"),
      async () => image("image/png", new Uint8Array(MAX_TILE_BYTES + 1)),
    ];
    for (const failure of failures) {
      // A fresh fetcher has no remembered failure, so exactly one line is due for each entry.
      const { fetchTile, lines } = harness(failure);
      const answer = await fetchTile(tile("satellite", 4, 9, 6));
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^\[map\] /);
      expect(lines[0]).not.toContain(KEY);
      expect(lines[0]).not.toContain("tiles.example.test");
      expect(text(answer)).not.toContain(KEY);
    }
  });

  test("a failure's cause code is named, not its text", async () => {
    const { fetchTile, lines } = harness(async (url) => {
      // The code is capital letters only, which is the form the fetcher accepts for its log line;
      // the message with the address is left out.
      throw new TypeError(`fetch failed ${url}`, { cause: { code: "ENOTFOUND" } });
    });
    await fetchTile(tile("roadmap", 0, 0, 0));
    expect(lines).toEqual([
      "[map] the tile source could not be reached for roadmap/0/0/0 (ENOTFOUND)",
    ]);
  });
});

describe("the fetcher's log", () => {
  test("a failure repeated over a map's tiles is written once, again after a tile came through", async () => {
    // The first 403 is written and the next two are silent. The 200 clears the memory, so the 403
    // at index 4 is written again, the 500 at index 5 is a new kind, and the last 500 is silent.
    const statuses = [403, 403, 403, 200, 403, 500, 500];
    const { fetchTile, lines } = harness(async () => {
      const status = statuses.shift() as number;
      return status === 200 ? image() : new Response("no", { status });
    });
    // The calls are awaited in turn, because both the list of statuses and the remembered failure
    // depend on their order. Zoom 3 has columns 0 to 7, so all seven indexes are real tiles.
    for (let index = 0; index < 7; index += 1) await fetchTile(tile("roadmap", 3, index, 0));
    expect(lines).toEqual([
      "[map] the tile source answered 403 for roadmap/3/0/0",
      "[map] the tile source answered 403 for roadmap/3/4/0",
      "[map] the tile source answered 500 for roadmap/3/5/0",
    ]);
  });
});

describe("addresses that are no tile", () => {
  // Coordinates come as numbers and as text, and both must be checked strictly. At zoom 2 a side
  // has 4 tiles, numbered 0 to 3, so 4 is the first value outside.
  test.each([
    ["an unknown type", ["terrain", 1, 0, 0]],
    ["a type that climbs", ["..", 1, 0, 0]],
    ["a type with a path in it", ["roadmap/../x", 1, 0, 0]],
    ["a zoom past the closest", ["roadmap", 20, 0, 0]],
    ["a negative zoom", ["roadmap", -1, 0, 0]],
    ["a fractional zoom", ["roadmap", 1.5, 0, 0]],
    ["a column past the zoom's side", ["roadmap", 2, 4, 0]],
    ["a row past the zoom's side", ["roadmap", 2, 0, 4]],
    ["a signed text", ["roadmap", "+1", "0", "0"]],
    ["a leading zero", ["roadmap", "01", "0", "0"]],
    ["an escape", ["roadmap", "1", "%30", "0"]],
    ["spaces", ["roadmap", " 1", "0", "0"]],
    ["an exponent", ["roadmap", "1e1", "0", "0"]],
    ["an empty part", ["roadmap", "", "0", "0"]],
    ["no type", [undefined, 1, 0, 0]],
  ])("%s is refused without a request", async (_name, parts) => {
    const { fetchTile, calls } = harness(async () => image());
    const [type, z, x, y] = parts as unknown[];
    const answer = await fetchTile(tile(type, z, x, y));
    expect(answer.status).toBe(404);
    // The status alone would not tell this refusal from a source's own 404; the empty list shows
    // that nothing was sent.
    expect(calls).toEqual([]);
  });

  test("the farthest tile of the closest zoom is asked for", async () => {
    const { fetchTile, calls } = harness(async () => image());
    // Zoom 19 has 524288 tiles to a side, so the last index is 524287. Together with the refused
    // zoom 20 above, this fixes both upper limits.
    const last = 2 ** 19 - 1;
    expect((await fetchTile(tile("hybrid", "19", String(last), String(last)))).status).toBe(200);
    expect(calls[0].url).toContain(`/hybrid/19/${last}/${last}.png`);
  });

  test("a build that names no source answers every tile 404 without a request", async () => {
    const { fetchTile, calls } = harness(async () => image(), { template: null });
    expect((await fetchTile(tile("roadmap", 1, 0, 0))).status).toBe(404);
    expect(calls).toEqual([]);
  });
});

describe("tile source templates", () => {
  // An accepted template comes back trimmed but with its placeholders intact. The flag admits
  // plain http for loopback hosts alone, so the same http address on another host stays null
  // either way.
  test.each([
    [TEMPLATE, false, TEMPLATE],
    ["  https://a.example.test/{z}/{x}/{y}.jpg  ", false, "https://a.example.test/{z}/{x}/{y}.jpg"],
    ["https://a.example.test/{z}/{x}.jpg", false, null],
    ["http://a.example.test/{z}/{x}/{y}", false, null],
    ["http://a.example.test/{z}/{x}/{y}", true, null],
    ["http://127.0.0.1:8787/tiles/{type}/{z}/{x}/{y}", false, null],
    [
      "http://127.0.0.1:8787/tiles/{type}/{z}/{x}/{y}",
      true,
      "http://127.0.0.1:8787/tiles/{type}/{z}/{x}/{y}",
    ],
    ["https://user:pw@a.example.test/{z}/{x}/{y}", false, null],
    ["file:///tmp/{z}/{x}/{y}", true, null],
    ["not a url {z}{x}{y}", true, null],
  ])("%j (loopback http: %s) -> %j", (template, loopback, expected) => {
    expect(tileTemplateOf(template, loopback)).toBe(expected);
  });

  test("the development server's route sits at its API base's origin", () => {
    // Only scheme, host and port are kept: the API's own path `/1.0/app` is dropped before the
    // tile route is added.
    expect(developmentTileTemplate("http://127.0.0.1:28787/1.0/app")).toBe(
      "http://127.0.0.1:28787/tiles/{type}/{z}/{x}/{y}",
    );
    expect(developmentTileTemplate("")).toBeNull();
  });
});

describe("the run's tile source", () => {
  const folders: string[] = [];
  // Each call makes its own folder and notes it for removal. A null record leaves the folder
  // without a record file.
  const folderWith = (record: object | null) => {
    const folder = mkdtempSync(join(tmpdir(), "tiles-record-"));
    folders.push(folder);
    if (record) writeFileSync(join(folder, "build-record.json"), JSON.stringify(record));
    return folder;
  };
  afterEach(() => {
    // Emptying the list while removing means that the next test's clean-up does not go over the
    // same folders again.
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  // The two records go into separate folders because the source's address is read from the page's
  // and the key from the main process's. `apiBase` is the same in each run, so the requested
  // address shows whether it was used.
  function run(options: { packaged: boolean; page: object | null; main: object | null }) {
    const urls: string[] = [];
    const lines: string[] = [];
    const fetchTile = createMapTileSource({
      packaged: options.packaged,
      pageFolder: folderWith(options.page),
      mainFolder: folderWith(options.main),
      apiBase: "http://127.0.0.1:28787/1.0/app",
      fetch: async (url) => {
        urls.push(url);
        return image();
      },
      log: (line) => lines.push(line),
    });
    return { fetchTile, urls, lines };
  }

  test("a packaged build draws from its page's named source with the packager's key", async () => {
    const { fetchTile, urls } = run({
      packaged: true,
      page: { apiBase: "https://api.example/1.0/app", tileSource: TEMPLATE },
      main: { flavour: "release", placeMapKey: KEY },
    });
    expect((await fetchTile(tile("roadmap", 1, 1, 0))).status).toBe(200);
    expect(urls).toEqual([`https://tiles.example.test/roadmap/1/1/0.png?key=${KEY}`]);
  });

  test("an unpackaged run draws from the development server, with no key, whatever the records say", async () => {
    // Both records are filled in on purpose: the loopback address without a key shows that an
    // unpackaged run uses neither of them.
    const { fetchTile, urls } = run({
      packaged: false,
      page: { apiBase: "x", tileSource: TEMPLATE },
      main: { placeMapKey: KEY },
    });
    await fetchTile(tile("satellite", 2, 3, 1));
    expect(urls).toEqual(["http://127.0.0.1:28787/tiles/satellite/2/3/1"]);
  });

  // Naming no source is a valid build and stays silent. Naming one that is not accepted logs a
  // line when the fetcher is made, before a tile is asked for.
  test.each([
    ["names no source", { apiBase: "https://api.example/1.0/app" }, []],
    [
      "names a plain http source",
      { apiBase: "https://api.example/1.0/app", tileSource: "http://t.example/{z}/{x}/{y}" },
      ["[map] the build's tile source is not a usable https address; no tiles are fetched"],
    ],
  ])("a packaged build whose page %s fetches nothing", async (_name, page, said) => {
    const { fetchTile, urls, lines } = run({ packaged: true, page, main: { placeMapKey: KEY } });
    expect((await fetchTile(tile("roadmap", 0, 0, 0))).status).toBe(404);
    expect(urls).toEqual([]);
    // The exact comparison also shows that the 404 for the tile adds no line of its own.
    expect(lines).toEqual(said);
  });
});
