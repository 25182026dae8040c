// Serving the map frame's origin: its one document, to frames only, with the frame's own content
// policy (read from that document, the one place it is written), "frame-ancestors" the origin the
// app is served from in this run, and that origin named in the document for the frame to hear;
// its scripts, styles, fonts and images from the page's build; and its tile route,
// passed to the tile source when the build has one. The frame's origin is opaque inside its
// sandbox, so its module scripts are cross-origin requests: the files are answered to it
// ("Access-Control-Allow-Origin: null") and to no one else.
import { readFileSync, statSync } from "node:fs";
import path from "node:path";
import { MAP_FRAME_DOCUMENT, MAP_FRAME_PARENT_META } from "../../src/common/mapFrame.ts";
import { parseTilePath, type TileAddress } from "../../src/common/mapTilePath.ts";
import type { InterceptedRequest, RequestAnswer, RequestHandler } from "../shell/types.ts";
import { MAP_FRAME_ORIGIN } from "./appOrigin.ts";
import { contentTypeOf, policyOf, resolveAppFile } from "./appScheme.ts";

/** One tile the frame asked for. */
export type MapTileRequest = TileAddress;

/** A tile source's answer, passed on to the frame as it is. */
export interface MapTileAnswer {
  status: number;
  contentType: string;
  body: Uint8Array;
}

/** Where tiles come from (the main process's tile route); never throws for a missing tile. */
export type MapTileSource = (request: MapTileRequest) => Promise<MapTileAnswer>;

/** Options of `serveMapFrame`. */
export interface ServeMapFrameOptions {
  /** The one origin that may hold the frame and that it hears: the app's, as served in this run. */
  parent: string;
  /** The build's tile source; without one every tile is 404. */
  tiles?: MapTileSource;
}

/** The frame's policy when its document names none: nothing at all loads. */
export const MAP_FALLBACK_POLICY = "default-src 'none'";

/** The headers every answer of the frame's origin carries. */
export function mapFrameHeaders(
  policy: string,
  ancestors: readonly string[],
): Record<string, string> {
  const frameAncestors = ancestors.length > 0 ? ancestors.join(" ") : "'none'";
  return {
    "Content-Security-Policy": `${policy}; frame-ancestors ${frameAncestors}`,
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
    "Access-Control-Allow-Origin": "null",
  };
}

/**
 * `html` with a meta element naming `parent` at the start of its head (of the text, without one):
 * the frame reads there which origin to hear.
 */
export function namingParent(html: string, parent: string): string {
  const escaped = parent.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`);
  const meta = `<meta name="${MAP_FRAME_PARENT_META}" content="${escaped}" />`;
  const head = /<head\b[^>]*>/i.exec(html);
  if (!head) return meta + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + meta + html.slice(at);
}

/**
 * The request handler of the map frame's origin over a built page folder. The frame's document
 * goes to a frame's document load only: a window's own load of it, a fetch of it or a script's
 * request is refused. The policy is read once, when the handler is made.
 */
export function serveMapFrame(pageFolder: string, options: ServeMapFrameOptions): RequestHandler {
  const documentPath = path.join(pageFolder, MAP_FRAME_DOCUMENT);
  const assets = path.join(pageFolder, "assets") + path.sep;
  let policy = MAP_FALLBACK_POLICY;
  try {
    policy = policyOf(readFileSync(documentPath, "utf8")) ?? MAP_FALLBACK_POLICY;
  } catch {
    console.error("[map] the map frame's document cannot be read");
  }
  const headers = mapFrameHeaders(policy, [options.parent]);
  const answer = (
    status: number,
    extra: Record<string, string>,
    body: Uint8Array | string,
  ): RequestAnswer => ({ kind: "fulfil", status, headers: { ...extra, ...headers }, body });
  const notFound = () => answer(404, { "Content-Type": "text/plain; charset=utf-8" }, "Not found");

  return async (request: InterceptedRequest) => {
    if (request.isNavigation && request.fromTopFrame) {
      // The window never shows the frame's origin: it stays where it is.
      return { kind: "fulfil", status: 204, headers: {}, body: "" };
    }
    if (request.method !== "GET" && request.method !== "HEAD") return notFound();
    let pathname: string;
    try {
      pathname = new URL(request.url).pathname;
    } catch {
      return notFound();
    }
    const tile = parseTilePath(pathname);
    if (tile) return request.isNavigation ? notFound() : serveTile(tile);
    const file = resolveAppFile(request.url, pageFolder, isRegularFile, path, MAP_FRAME_ORIGIN);
    if (file.kind !== "file") return notFound();
    const isDocument = file.path === documentPath;
    if (isDocument !== request.isNavigation) return notFound();
    if (!isDocument && !file.path.startsWith(assets)) return notFound();
    try {
      const body = isDocument
        ? namingParent(readFileSync(file.path, "utf8"), options.parent)
        : readFileSync(file.path);
      return answer(
        200,
        { "Content-Type": contentTypeOf(file.path), "Cache-Control": "no-cache" },
        body,
      );
    } catch {
      return notFound();
    }
  };

  async function serveTile(tile: MapTileRequest): Promise<RequestAnswer> {
    if (!options.tiles) return notFound();
    try {
      const got = await options.tiles(tile);
      return answer(
        got.status,
        { "Content-Type": got.contentType, "Cache-Control": "no-store" },
        got.body,
      );
    } catch (error) {
      console.error("[map] the tile source failed:", (error as Error).message);
      return answer(502, { "Content-Type": "text/plain; charset=utf-8" }, "Bad gateway");
    }
  }
}

function isRegularFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}
