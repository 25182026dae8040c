/*
 * Checks the server's map tiles at three levels: the PNG bytes that `tileImage` builds, the HTTP
 * route that serves them, and the desktop tile source that fetches from that route. The image
 * tests unpack the PNG with a small chunk reader and need no request. The route tests share one
 * server, reset before each test so that the list of observed requests starts empty, and set
 * faults through its control to make tiles fail.
 */
import { join } from "node:path";
import { crc32, inflateSync } from "node:zlib";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { createMapTileSource } from "../desktop/main/mapTiles.ts";
import { startTestServer, type TestServer } from "./testing.ts";
import { TILE_SIZE, tileImage } from "./tiles.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// If `startTestServer` throws, `server` is still undefined here; the `?.` keeps a second error
// from covering the first.
afterAll(() => server?.stop());
beforeEach(() => server.control.reset());

/** The chunks of a PNG, each checked against its CRC. */
function chunksOf(png: Buffer): { type: string; data: Buffer }[] {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10]));
  const chunks: { type: string; data: Buffer }[] = [];
  // The length field counts the data alone, so a chunk takes 12 bytes more: length, type and CRC.
  // IHDR with its 13 data bytes moves `at` from 8 to 33.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    // The CRC covers type and data but not the length, so the slice starts four bytes in.
    const named = png.subarray(at + 4, at + 8 + length);
    expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(named));
    chunks.push({ type: named.subarray(0, 4).toString("ascii"), data: named.subarray(4) });
    at += 12 + length;
  }
  return chunks;
}

describe("the server's tile images", () => {
  test.each(["roadmap", "satellite", "hybrid"] as const)(
    "%s: a 256 px RGB PNG whose rows decode",
    (type) => {
      const chunks = chunksOf(tileImage(type));
      expect(chunks.map((chunk) => chunk.type)).toEqual(["IHDR", "IDAT", "IEND"]);
      const header = chunks[0].data;
      expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([
        TILE_SIZE,
        TILE_SIZE,
        8,
        2,
      ]);
      const rows = inflateSync(chunks[1].data);
      // One filter byte and 768 colour bytes a row: 256 * 769 = 196,864 bytes.
      expect(rows.length).toBe(TILE_SIZE * (1 + TILE_SIZE * 3));
      expect(tileImage(type).length).toBeLessThan(4096);
    },
  );

  test("the types are told apart by their ground", () => {
    const grounds = (["roadmap", "satellite", "hybrid"] as const).map((type) => {
      const rows = inflateSync(chunksOf(tileImage(type))[1].data);
      // Skips 128 whole rows, the filter byte of the next and 128 pixels: 98,432 + 1 + 384 =
      // 98,817. That pixel is ground, since the edge lies only on row 0 and column 0.
      const middle = 128 * (1 + TILE_SIZE * 3) + 1 + 128 * 3;
      return rows.subarray(middle, middle + 3).toString("hex");
    });
    // The colours are compared as hex strings because a Set tells Buffers apart by identity, not
    // content.
    expect(new Set(grounds).size).toBe(3);
  });
});

describe("the tile route", () => {
  test("answers a tile as a PNG and records the request", async () => {
    const response = await fetch(`${server.origin}/tiles/satellite/5/19/13`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await response.arrayBuffer())).toEqual(tileImage("satellite"));
    expect((await server.control.observed()).tileRequests).toEqual([
      { path: "/tiles/satellite/5/19/13", status: 200 },
    ]);
  });

  // Zoom 1 has two tiles a side, so x = 2 is out of range. The last cases pin one spelling per
  // tile: no extension, query, leading zero or escaped digit.
  test.each([
    "/tiles/terrain/1/0/0",
    "/tiles/roadmap/20/0/0",
    "/tiles/roadmap/1/2/0",
    "/tiles/roadmap/1/0",
    "/tiles/roadmap/1/0/0.png",
    "/tiles/roadmap/1/0/0?x=1",
    "/tiles/roadmap/01/0/0",
    "/tiles/roadmap/1/0/%30",
  ])("%s is not found", async (path) => {
    const response = await fetch(`${server.origin}${path}`);
    expect(response.status).toBe(404);
    expect(response.headers.get("content-type")).toContain("text/plain");
  });

  test("a status fault on the path /tiles refuses the next tiles, then they come back", async () => {
    await server.control.fault({ path: "/tiles", kind: "status", status: 403, count: 2 });
    const statuses = [];
    for (let index = 0; index < 3; index += 1) {
      statuses.push((await fetch(`${server.origin}/tiles/roadmap/2/1/${index}`)).status);
    }
    expect(statuses).toEqual([403, 403, 200]);
    // Refused requests are recorded too, in order.
    expect((await server.control.observed()).tileRequests.map((seen) => seen.status)).toEqual([
      403, 403, 200,
    ]);
  });

  test("reset forgets the recorded requests", async () => {
    await fetch(`${server.origin}/tiles/roadmap/0/0/0`);
    await server.control.reset();
    expect((await server.control.observed()).tileRequests).toEqual([]);
  });

  test("the main process's tile source of an unpackaged run draws from the route over its own GET, and passes its refusal on", async () => {
    const lines: string[] = [];
    const fetchTile = createMapTileSource({
      packaged: false,
      pageFolder: join(server.folder, "no-page"),
      mainFolder: join(server.folder, "no-main"),
      apiBase: server.url,
      log: (line) => lines.push(line),
    });
    const tile = await fetchTile({ type: "hybrid", z: 3, x: 4, y: 2 });
    expect([tile.status, tile.contentType]).toEqual([200, "image/png"]);
    expect(Buffer.from(tile.body)).toEqual(tileImage("hybrid"));
    await server.control.fault({ path: "/tiles", kind: "status", status: 401 });
    expect((await fetchTile({ type: "hybrid", z: 3, x: 4, y: 2 })).status).toBe(401);
    // The whole array is compared, so the successful first fetch must have logged nothing.
    expect(lines).toEqual(["[map] the tile source answered 401 for hybrid/3/4/2"]);
  });
});
