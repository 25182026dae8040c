// Map tiles of the server's own making for "/tiles/{type}/{z}/{x}/{y}": a flat PNG per type with
// a darker edge, so a drawn map shows its tile grid. Written here with Node's zlib, no image kit.
import { crc32, deflateSync } from "node:zlib";
import type { MapType } from "../src/rules/media/mapFrameMessages.ts";

/** The fault path that refuses or holds the tiles (`fault` {path: "/tiles", ...}). */
export const TILE_FAULT_PATH = "/tiles";

/** The side of a tile, in pixels. */
export const TILE_SIZE = 256;

/** Each type's ground and edge colours (RGB). */
const COLOURS: Record<
  MapType,
  { ground: [number, number, number]; edge: [number, number, number] }
> = {
  satellite: { ground: [74, 96, 62], edge: [52, 70, 44] },
  hybrid: { ground: [86, 104, 70], edge: [200, 200, 190] },
  roadmap: { ground: [236, 232, 222], edge: [206, 200, 188] },
};

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const named = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc32(named));
  return Buffer.concat([length, named, sum]);
}

/** A square RGB PNG of `size` pixels: one colour with a one-pixel edge of another. */
export function flatPng(
  size: number,
  ground: readonly [number, number, number],
  edge: readonly [number, number, number],
): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  const stride = 1 + size * 3; // each row opens with its filter byte (0: none)
  const pixels = Buffer.alloc(stride * size);
  for (let row = 0; row < size; row += 1) {
    for (let column = 0; column < size; column += 1) {
      const onEdge = row === 0 || column === 0;
      pixels.set(onEdge ? edge : ground, row * stride + 1 + column * 3);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(pixels)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const made = new Map<MapType, Buffer>();

/** The tile image of a type (every tile of a type is the same picture). */
export function tileImage(type: MapType): Buffer {
  let image = made.get(type);
  if (!image) {
    image = flatPng(TILE_SIZE, COLOURS[type].ground, COLOURS[type].edge);
    made.set(type, image);
  }
  return image;
}
