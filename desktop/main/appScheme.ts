// Serving the page's built files under the app's origin. Every answer, a refusal included, carries
// the page's own content policy (read from the built index document, the one place it is written)
// with "frame-ancestors 'none'", and "nosniff".
import { readFileSync, statSync } from "node:fs";
import path from "node:path";
import type { InterceptedRequest, RequestAnswer } from "../shell/types.ts";
import { MAP_FRAME_DOCUMENT } from "../../src/common/mapFrame.ts";
import { APP_ORIGIN } from "./appOrigin.ts";

/** The answer of `resolveAppFile`. */
export type AppFile = { kind: "file"; path: string } | { kind: "not-found" };

/** The path operations the rule uses, passed in so it can be tried on any platform's paths. */
export interface PathOperations {
  join(...parts: string[]): string;
  normalize(path: string): string;
  sep: string;
}

/** The policy served when the index document names none. */
export const FALLBACK_POLICY = "default-src 'self'; object-src 'none'; base-uri 'none'";

const NOT_FOUND: AppFile = { kind: "not-found" };

/**
 * Which file of the page folder answers a request URL of `origin` (the app's unless named). The
 * map frame's document is never a file of the app's origin: it runs only in its own.
 */
export function resolveAppFile(
  requestUrl: string,
  pageFolder: string,
  isFile: (path: string) => boolean,
  paths: PathOperations,
  origin: string = APP_ORIGIN,
): AppFile {
  let url: URL;
  let decoded: string;
  try {
    url = new URL(requestUrl);
    decoded = decodeURIComponent(url.pathname);
  } catch {
    return NOT_FOUND; // unparsable, or a broken percent escape
  }
  if (`${url.protocol}//${url.host}` !== origin) return NOT_FOUND;
  if (decoded.includes("\0")) return NOT_FOUND;
  if (origin === APP_ORIGIN && decoded === MAP_FRAME_DOCUMENT) return NOT_FOUND;
  const folder = paths.normalize(pageFolder).replace(/[\\/]+$/, "");
  const target = paths.normalize(paths.join(folder, decoded));
  const isFolder = target === folder || target === folder + paths.sep;
  if (!isFolder && !target.startsWith(folder + paths.sep)) return NOT_FOUND;
  if (!isFolder && isFile(target)) return { kind: "file", path: target };
  if (decoded.startsWith("/assets/")) return NOT_FOUND; // a missing asset is never the index
  return { kind: "file", path: paths.join(folder, "index.html") };
}

/** The content policy of the index document's meta tag, or null. */
export function policyOf(html: string): string | null {
  for (const tag of html.matchAll(/<meta\b([^>]*)>/gi)) {
    const attributes = tag[1];
    const equiv = attribute(attributes, "http-equiv");
    if (equiv === null || equiv.toLowerCase() !== "content-security-policy") continue;
    const content = attribute(attributes, "content")?.trim();
    return content ? content : null;
  }
  return null;
}

function attribute(attributes: string, name: string): string | null {
  const match = attributes.match(
    new RegExp(`(?:^|\\s)${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s"'>]+))`, "i"),
  );
  if (!match) return null;
  return match[1] ?? match[2] ?? match[3] ?? "";
}

/** An answer of the app origin. */
export interface AppAnswer {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  body: Uint8Array | string;
}

/** The same answer with the two security headers set. */
export function withAppHeaders(answer: AppAnswer, policy: string | null): AppAnswer {
  return {
    ...answer,
    headers: {
      ...answer.headers,
      "Content-Security-Policy": `${policy ?? FALLBACK_POLICY}; frame-ancestors 'none'`,
      "X-Content-Type-Options": "nosniff",
    },
  };
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".mp3": "audio/mpeg",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
};

/** The content type of a served file, by its extension. */
export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

function isRegularFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The policy with `sources` added to what the page may connect to: to its `connect-src`, or to a
 * `connect-src` made from its `default-src` when it has none. A policy with neither already
 * lets the page connect anywhere and is answered as it is.
 */
export function withConnectSources(policy: string, sources: readonly string[]): string {
  if (sources.length === 0) return policy;
  const directives = policy.split(";").map((directive) => directive.trim());
  const nameOf = (directive: string) => directive.split(/\s+/)[0].toLowerCase();
  const connect = directives.findIndex((directive) => nameOf(directive) === "connect-src");
  if (connect >= 0) {
    directives[connect] = [directives[connect], ...sources].join(" ");
    return directives.filter(Boolean).join("; ");
  }
  const fallback = directives.find((directive) => nameOf(directive) === "default-src");
  if (fallback === undefined) return policy;
  const inherited = fallback
    .split(/\s+/)
    .slice(1)
    .filter((source) => source !== "'none'");
  return [...directives.filter(Boolean), ["connect-src", ...inherited, ...sources].join(" ")].join(
    "; ",
  );
}

/** Options of `serveApp`. */
export interface ServeAppOptions {
  /** Exact addresses the page may connect to besides its own policy's (the data host's lane). */
  connect?: readonly string[];
}

/**
 * The request handler of the app origin over a built page folder. The policy is read once, when
 * the handler is made; an unreadable index leaves the fallback policy on every answer. The
 * index document is served with its own policy tag naming the `connect` addresses too, since the
 * browser enforces the tag beside the header.
 */
export function serveApp(
  pageFolder: string,
  options: ServeAppOptions = {},
): (request: InterceptedRequest) => RequestAnswer {
  const connect = options.connect ?? [];
  let policy: string | null = null;
  let index: { path: string; body: string } | null = null;
  try {
    const indexPath = path.join(pageFolder, "index.html");
    const html = readFileSync(indexPath, "utf8");
    const own = policyOf(html);
    policy = withConnectSources(own ?? FALLBACK_POLICY, connect);
    if (own !== null && policy !== own) {
      const patched = policy;
      index = { path: indexPath, body: html.replace(own, () => patched) };
    }
    if (own === null && connect.length === 0) policy = null;
  } catch {
    console.error("[app] the page's index document cannot be read");
  }
  return (request) => {
    const file =
      request.method === "GET" || request.method === "HEAD"
        ? resolveAppFile(request.url, pageFolder, isRegularFile, path)
        : NOT_FOUND;
    let answer: AppAnswer;
    try {
      if (file.kind === "not-found") throw new Error("not found");
      answer = {
        status: 200,
        statusText: "OK",
        headers: { "Content-Type": contentTypeOf(file.path), "Cache-Control": "no-cache" },
        body: index && file.path === index.path ? index.body : readFileSync(file.path),
      };
    } catch {
      answer = {
        status: 404,
        statusText: "Not Found",
        headers: { "Content-Type": "text/plain; charset=utf-8" },
        body: "Not found",
      };
    }
    const served = withAppHeaders(answer, policy);
    return { kind: "fulfil", status: served.status, headers: served.headers, body: served.body };
  };
}
