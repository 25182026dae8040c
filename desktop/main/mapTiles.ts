// The map frame's tiles, fetched by the main process from the one source the build names, so the
// frame's own policy can stay closed to every other origin and a provider's key never reaches a
// page. Each tile is one GET, an image of at most `MAX_TILE_BYTES`, within `TILE_TIMEOUT_MS`;
// whatever else the source answers becomes a plain refusal. The key goes into the source's
// address only here, and no address of the source is ever written to a log.
import { tileAddressOf, type TileAddress } from "../../src/common/mapTilePath.ts";
import { readRecordFile } from "../shared/buildRecord.ts";
import { createPlainFetch, fetchShaped } from "../shared/plainFetch.ts";
import { bytesWithin } from "./updates/minimumVersion.ts";

/** One tile's whole read, from sending to the last byte. */
export const TILE_TIMEOUT_MS = 10_000;
/** The largest tile read; a larger one is cut off and refused. */
export const MAX_TILE_BYTES = 512 * 1024;

/** The image types passed on (never SVG, which is a document). */
const IMAGE_TYPES: ReadonlySet<string> = new Set([
  "image/png",
  "image/jpeg",
  "image/webp",
  "image/gif",
  "image/avif",
]);

/** What the frame's origin answers for one tile. */
export interface TileAnswer {
  status: number;
  contentType: string;
  body: Uint8Array;
}

/** One tile asked for, as the frame's origin read it from the path (checked again here). */
export interface TileRequest {
  type: string;
  z: number;
  x: number;
  y: number;
}

/** Fetches one tile; never throws: a refusal is an answer of its own. */
export type TileFetcher = (request: TileRequest) => Promise<TileAnswer>;

/** The part of an answer the fetcher reads. */
export interface TileResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
}

/** The network call: `fetch`'s shape, answered by the main process's plain GET. */
export type FetchLike = (url: string, init: RequestInit) => Promise<TileResponse>;

/**
 * The tiles' own network session: a few connections to the source at a time (a map asks for
 * dozens of tiles at once), and within the whole read's bound.
 */
export const TILE_SESSION = {
  connections: 6,
  headersTimeoutMs: TILE_TIMEOUT_MS,
  bodyTimeoutMs: TILE_TIMEOUT_MS,
};

/** Options of `createTileFetcher`. */
export interface TileFetcherOptions {
  /**
   * The source's address with "{z}", "{x}" and "{y}", and optionally "{type}" and "{key}"
   * placeholders; null when the build names none (every tile is then not found).
   */
  template: string | null;
  /** The provider's key put in for "{key}"; empty without one. */
  key: string;
  fetch: FetchLike;
  /** Runs `callback` after `ms`; answers the cancel. Real timers by default. */
  after?: (callback: () => void, ms: number) => () => void;
  /** Where the fetcher's lines go ("[map] ..."). */
  log?: (line: string) => void;
  timeoutMs?: number;
}

const TEXT = "text/plain; charset=utf-8";
const encoder = new TextEncoder();

function refusal(status: number, text: string): TileAnswer {
  return { status, contentType: TEXT, body: encoder.encode(text) };
}

/**
 * The source template the program may use, or null. A packaged build takes only an https
 * source with a host and no credentials in it; an unpackaged one also takes loopback http (the
 * development server). Every template needs "{z}", "{x}" and "{y}".
 */
export function tileTemplateOf(template: string, allowLoopbackHttp: boolean): string | null {
  const trimmed = template.trim();
  if (!["{z}", "{x}", "{y}"].every((part) => trimmed.includes(part))) return null;
  let url: URL;
  try {
    // The placeholders are not address characters; checked with stand-ins in their place.
    url = new URL(trimmed.replace(/\{(type|z|x|y|key)\}/g, "0"));
  } catch {
    return null;
  }
  if (url.username || url.password || !url.hostname) return null;
  if (url.protocol === "https:") return trimmed;
  const loopback = ["127.0.0.1", "localhost", "[::1]"].includes(url.hostname);
  return url.protocol === "http:" && allowLoopbackHttp && loopback ? trimmed : null;
}

/** The development server's tile route at the origin of an API base, or null. */
export function developmentTileTemplate(apiBase: string): string | null {
  try {
    return `${new URL(apiBase).origin}/tiles/{type}/{z}/{x}/{y}`;
  } catch {
    return null;
  }
}

/**
 * The tile source a page build named ("tileSource" of the record beside the page), or "" when it
 * named none. A damaged record stops the start-up before this is read.
 */
export function pageTileSourceOf(pageFolder: string): string {
  try {
    const source = readRecordFile(pageFolder)?.tileSource;
    return typeof source === "string" ? source : "";
  } catch {
    return "";
  }
}

/**
 * The provider's key, as the packager wrote it into the build's record beside the main process's
 * files (member "placeMapKey"): a setting of this process alone, never of the page's build, whose
 * record the app origin serves. Empty without one.
 */
export function placeMapKeyOf(mainFolder: string): string {
  try {
    const key = readRecordFile(mainFolder)?.placeMapKey;
    return typeof key === "string" ? key.trim() : "";
  } catch {
    return "";
  }
}

/**
 * The run's tile fetcher: a packaged build draws from the source its page build named (https
 * only) with the packager's key; an unpackaged run from the development server beside its API.
 */
export function createMapTileSource(options: {
  packaged: boolean;
  pageFolder: string;
  mainFolder: string;
  apiBase: string;
  /** The tiles' own plain GET session by default, so no tile loads Node's fetch stack. */
  fetch?: FetchLike;
  log?: (line: string) => void;
}): TileFetcher {
  const log = options.log ?? console.warn;
  const named = options.packaged
    ? pageTileSourceOf(options.pageFolder)
    : (developmentTileTemplate(options.apiBase) ?? "");
  const template = named ? tileTemplateOf(named, !options.packaged) : null;
  if (named && template === null) {
    log("[map] the build's tile source is not a usable https address; no tiles are fetched");
  }
  return createTileFetcher({
    template,
    key: options.packaged ? placeMapKeyOf(options.mainFolder) : "",
    fetch: options.fetch ?? fetchShaped(createPlainFetch(TILE_SESSION)),
    log,
  });
}

/** Builds the fetcher over one source. */
export function createTileFetcher(options: TileFetcherOptions): TileFetcher {
  const { template, key } = options;
  const timeoutMs = options.timeoutMs ?? TILE_TIMEOUT_MS;
  const after =
    options.after ??
    ((callback: () => void, ms: number) => {
      const timer = setTimeout(callback, ms);
      return () => clearTimeout(timer);
    });
  // A map asks for dozens of tiles at once: a failure is written once, and again only after a
  // tile came through or the failure changed. Security: every line is cleaned of the key,
  // whatever a failure's text carried.
  let lastFailure: string | null = null;
  const fail = (kind: string, line: string) => {
    if (kind === lastFailure) return;
    lastFailure = kind;
    (options.log ?? console.warn)(key ? line.replaceAll(key, "[key]") : line);
  };

  return async function fetchTile(request) {
    const tile = tileAddressOf(request.type, request.z, request.x, request.y);
    if (tile === null) return refusal(404, "No such tile");
    if (template === null) return refusal(404, "No tile source");
    const name = `${tile.type}/${tile.z}/${tile.x}/${tile.y}`;
    const controller = new AbortController();
    let timedOut = false;
    const cancel = after(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const response = await options.fetch(addressOf(template, tile, key), {
        method: "GET",
        headers: { Accept: "image/*" },
        credentials: "omit",
        redirect: "error",
        signal: controller.signal,
      });
      const refused = refusalOf(response.status);
      if (refused !== null) {
        await response.body?.cancel().catch(() => undefined);
        fail(
          `status ${response.status}`,
          `[map] the tile source answered ${response.status} for ${name}`,
        );
        return refused;
      }
      const contentType = mediaTypeOf(response.headers.get("content-type"));
      if (!IMAGE_TYPES.has(contentType)) {
        await response.body?.cancel().catch(() => undefined);
        const named = contentType.slice(0, 60) || "no type";
        fail(`type ${named}`, `[map] the tile source answered ${named} for ${name}`);
        return refusal(502, "Not an image");
      }
      const body = await tileBytesWithin(response, MAX_TILE_BYTES);
      if (body === null) {
        fail(
          "size",
          `[map] the tile source answered more than ${MAX_TILE_BYTES} bytes for ${name}`,
        );
        return refusal(502, "Tile too large");
      }
      lastFailure = null;
      return { status: 200, contentType, body };
    } catch (error) {
      if (timedOut) {
        fail("time-out", `[map] the tile source took longer than ${timeoutMs} ms for ${name}`);
        return refusal(504, "Tile source timed out");
      }
      // Only the failure's kind: its text may carry the address.
      const kind = failureKind(error);
      fail(`network ${kind}`, `[map] the tile source could not be reached for ${name} (${kind})`);
      return refusal(502, "Tile source unreachable");
    } finally {
      cancel();
    }
  };
}

/** What a status other than 200 becomes, or null to read the answer as a tile. */
function refusalOf(status: number): TileAnswer | null {
  if (status === 200) return null;
  if (status === 204 || status === 404 || status === 410) return refusal(404, "No tile here");
  if (status === 401 || status === 403) return refusal(status, "Refused by the tile source");
  if (status === 429) return refusal(429, "Too many tile requests");
  return refusal(502, "Tile source failed");
}

function addressOf(template: string, tile: TileAddress, key: string): string {
  const values: Record<string, string> = {
    type: tile.type,
    z: String(tile.z),
    x: String(tile.x),
    y: String(tile.y),
    key: encodeURIComponent(key),
  };
  return template.replace(/\{(type|z|x|y|key)\}/g, (_match, name: string) => values[name]);
}

function mediaTypeOf(header: string | null): string {
  return (header ?? "").split(";")[0].trim().toLowerCase();
}

/** The body's bytes, or null (the read cancelled) once it passes `max`, declared or read. */
async function tileBytesWithin(response: TileResponse, max: number): Promise<Uint8Array | null> {
  const declared = Number(response.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > max) {
    await response.body?.cancel().catch(() => undefined);
    return null;
  }
  const bytes = await bytesWithin(response.body, max);
  return bytes === null ? null : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function failureKind(error: unknown): string {
  const cause = (error as { cause?: { code?: unknown } } | null)?.cause;
  if (cause && typeof cause.code === "string" && /^[A-Z_]+$/.test(cause.code)) return cause.code;
  return error instanceof Error && /^\w+$/.test(error.name) ? error.name : "failure";
}
