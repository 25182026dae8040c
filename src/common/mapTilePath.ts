// The address of one map tile on the map frame's own origin, "/tiles/{type}/{z}/{x}/{y}": written
// by the frame, read by whatever answers it (the desktop's main process, the development server).
// The reading is strict, so no part of the address can name anything but a tile.

/** The base map type the view draws. */
export type MapType = "roadmap" | "satellite" | "hybrid";

/** The tile types answered, one per base map type. */
export const MAP_TILE_TYPES: readonly MapType[] = ["roadmap", "satellite", "hybrid"];

/** The closest zoom a tile is asked for. */
export const MAX_TILE_ZOOM = 19;

/** Where the tile paths begin. */
export const TILE_PATH_PREFIX = "/tiles/";

/** One tile. */
export interface TileAddress {
  type: MapType;
  z: number;
  x: number;
  y: number;
}

// Decimal digits without a leading zero (a zero alone is fine); no sign, no escape, no dot.
const COORDINATE = /^(0|[1-9][0-9]{0,6})$/;

/**
 * The tile named by the four parts, or null unless the type is one of `MAP_TILE_TYPES`, the zoom
 * an integer from 0 to `MAX_TILE_ZOOM` and the column and row integers from 0 to 2^zoom - 1.
 * Parts may come as numbers or as the path's own text.
 */
export function tileAddressOf(
  type: unknown,
  z: unknown,
  x: unknown,
  y: unknown,
): TileAddress | null {
  if (typeof type !== "string" || !(MAP_TILE_TYPES as readonly string[]).includes(type)) {
    return null;
  }
  const zoom = coordinate(z);
  if (zoom === null || zoom > MAX_TILE_ZOOM) return null;
  const column = coordinate(x);
  const row = coordinate(y);
  const side = 2 ** zoom;
  if (column === null || row === null || column >= side || row >= side) return null;
  return { type: type as MapType, z: zoom, x: column, y: row };
}

/** The tile a request's path names ("/tiles/roadmap/5/19/13"), or null for anything else. */
export function parseTilePath(pathname: string): TileAddress | null {
  if (!pathname.startsWith(TILE_PATH_PREFIX)) return null;
  const parts = pathname.slice(TILE_PATH_PREFIX.length).split("/");
  if (parts.length !== 4) return null;
  const [type, z, x, y] = parts;
  return tileAddressOf(type, z, x, y);
}

/** The path of a tile on the frame's origin. */
export function tilePathOf(tile: TileAddress): string {
  return `${TILE_PATH_PREFIX}${tile.type}/${tile.z}/${tile.x}/${tile.y}`;
}

/** A type's tile paths with a map engine's placeholders: "/tiles/roadmap/{z}/{x}/{y}". */
export function tilePathTemplate(type: MapType): string {
  return `${TILE_PATH_PREFIX}${type}/{z}/{x}/{y}`;
}

function coordinate(value: unknown): number | null {
  if (typeof value === "number") return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value !== "string" || !COORDINATE.test(value)) return null;
  return Number(value);
}
