// The library offer and its archive: builds read from library folders, their figures computed
// from the files themselves, and an archive route with real byte ranges and test switches.
import { createHash } from "node:crypto";
import { createReadStream, existsSync, readFileSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { createGunzip } from "node:zlib";
import { ARCHIVE_FILE, OFFER_FILE } from "./config.ts";
import type { ArchiveAnswer, ArchiveFaults, OfferFaults } from "./types.ts";
import type { Waits } from "./waits.ts";

/** One published build of the library. */
export interface LibraryBuild {
  hash: string;
  sha256: string;
  sizeBytes: number;
  uncompressedBytes: number;
  schemaVersion: number;
  file: string;
  folder: string;
  /** The size and modification time the figures were computed for. */
  stamp: string;
}

/** The builds the server knows and the one it offers. */
export interface LibraryRegistry {
  /** The build to offer, re-read when its folder's files changed; null when there is none. */
  current(): Promise<LibraryBuild | null>;
  /** Publishes the library of another folder (a second build), answering it. */
  publish(folder: string): Promise<LibraryBuild | null>;
  /** A known build by hash (old builds stay downloadable while their archive is unchanged). */
  byHash(hash: string): LibraryBuild | null;
}

/** The archive path of a build on the server's origin. */
export function archivePath(build: LibraryBuild): string {
  return `/library/${encodeURIComponent(build.hash)}/${ARCHIVE_FILE}`;
}

function fileStamp(file: string): string | null {
  if (!existsSync(file)) return null;
  const stat = statSync(file);
  return `${stat.size}:${stat.mtimeMs}`;
}

/** Reads a library folder: its offer's hash and schema, with figures computed from the archive. */
export async function readBuild(folder: string): Promise<LibraryBuild | null> {
  const offerFile = join(folder, OFFER_FILE);
  const file = join(folder, ARCHIVE_FILE);
  const stamp = fileStamp(file);
  if (!existsSync(offerFile) || stamp === null) return null; // no library built yet
  const offer = JSON.parse(readFileSync(offerFile, "utf8")) as Record<string, unknown>;
  if (typeof offer.hash !== "string" || offer.hash === "")
    throw new Error(`[server] ${OFFER_FILE} has no hash`);
  const sha = createHash("sha256");
  let sizeBytes = 0;
  let uncompressedBytes = 0;
  const gunzip = createGunzip();
  const counted = (async () => {
    for await (const chunk of gunzip) uncompressedBytes += (chunk as Buffer).length;
  })();
  for await (const chunk of createReadStream(file)) {
    const bytes = chunk as Buffer;
    sha.update(bytes);
    sizeBytes += bytes.length;
    if (!gunzip.write(bytes)) await new Promise((resolve) => gunzip.once("drain", resolve));
  }
  gunzip.end();
  await counted;
  return {
    hash: offer.hash,
    sha256: sha.digest("hex"),
    sizeBytes,
    uncompressedBytes,
    schemaVersion: typeof offer.schema_version === "number" ? offer.schema_version : 1,
    file,
    folder,
    stamp,
  };
}

/** Makes the registry over a first library folder. */
export function createLibraryRegistry(
  folder: string,
  log: (line: string) => void,
): LibraryRegistry {
  let currentFolder = folder;
  let current: LibraryBuild | null = null;
  const known = new Map<string, LibraryBuild>();
  // One reading at a time per folder and archive version; a publish or a rebuild starts another.
  let loading: { folder: string; stamp: string; build: Promise<LibraryBuild | null> } | null = null;

  async function load(): Promise<LibraryBuild | null> {
    const folder = currentFolder;
    const stamp = fileStamp(join(folder, ARCHIVE_FILE));
    if (current && current.folder === folder && current.stamp === stamp) return current;
    if (stamp === null) return (current = null);
    if (loading?.folder !== folder || loading.stamp !== stamp) {
      const reading = readBuild(folder).then((build) => {
        if (build) {
          known.set(build.hash, build);
          log(`[server] library ${build.hash}: ${build.sizeBytes} bytes, sha256 ${build.sha256}`);
        }
        return build;
      });
      loading = { folder, stamp, build: reading };
      const forget = () => {
        if (loading?.build === reading) loading = null;
      };
      reading.then(forget, forget);
    }
    const build = await loading.build;
    // Another folder was published while this one was read: that one is the offer now.
    if (folder !== currentFolder) return load();
    return (current = build);
  }

  return {
    current: load,
    async publish(next) {
      currentFolder = next;
      return load();
    },
    byHash(hash) {
      const build = known.get(hash);
      // A folder rebuilt in place holds another archive now; this build's figures no longer fit it.
      return build && fileStamp(build.file) === build.stamp ? build : null;
    },
  };
}

/** The plain-body answer of "/content/check" (not the envelope). */
export function contentOffer(
  build: LibraryBuild | null,
  hash: unknown,
  origin: string,
  faults: OfferFaults,
) {
  const firstInstall = hash === null || hash === undefined || hash === "";
  if (!build || (firstInstall && faults.noOfferToFirstInstall)) return { update: false };
  if (!firstInstall && hash === build.hash) return { update: false };
  return {
    update: true,
    hash: build.hash,
    sha256: build.sha256.toLowerCase(),
    size_bytes: faults.sizeBytes ?? build.sizeBytes,
    uncompressed_bytes: build.uncompressedBytes,
    schema_version: faults.schemaVersion ?? build.schemaVersion,
    url: `${origin}${archivePath(build)}`,
  };
}

/** A single "bytes=N-" or "bytes=N-M" range, or null when the header is absent or not one. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null {
  if (!header) return null;
  const match = /^bytes=(\d{1,16})-(\d{0,16})$/.exec(header.trim());
  if (!match) return null; // a form we do not serve is ignored, as HTTP allows
  const start = Number(match[1]);
  if (match[2] !== "" && Number(match[2]) < start) return null; // invalid, so ignored as well
  const end = match[2] === "" ? size - 1 : Math.min(Number(match[2]), size - 1);
  return { start, end };
}

/** A body source: the file on disk or bytes in memory. */
export type ByteSource = { file: string; size: number } | { bytes: Buffer; size: number };

/**
 * Sends a body with byte ranges: 200 without Range, 206 with Content-Range, 416 past the end.
 * Never a Content-Encoding: the client hashes and counts the bytes as they are on disk.
 */
export async function sendRanged(
  request: IncomingMessage,
  response: ServerResponse,
  source: ByteSource,
  contentType: string,
  faults: ArchiveFaults,
  waits: Waits,
  answered: (answer: ArchiveAnswer) => void = () => {},
): Promise<void> {
  const size = source.size;
  const asked = typeof request.headers.range === "string" ? request.headers.range : null;
  let status = 0;
  let sent = 0;
  try {
    await send();
  } finally {
    answered({ range: asked, status, bytesSent: sent });
  }

  async function send(): Promise<void> {
    const range = faults.ignoreRange ? null : parseRange(request.headers.range, size);
    const headers: Record<string, string | number> = {
      "Content-Type": contentType,
      "Accept-Ranges": "bytes",
      "Cache-Control": "no-store",
    };
    if (range && range.start >= size) {
      status = 416;
      response.writeHead(416, {
        ...headers,
        "Content-Range": `bytes */${size}`,
        "Content-Length": 0,
      });
      response.end();
      return;
    }
    const start = range ? range.start : 0;
    const end = range ? range.end : size - 1;
    if (range) headers["Content-Range"] = `bytes ${start}-${end}/${size}`;
    headers["Content-Length"] = Math.max(0, end - start + 1);
    status = range ? 206 : 200;
    response.writeHead(status, headers);
    if (request.method === "HEAD" || end < start) {
      response.end();
      return;
    }
    const stream =
      "file" in source
        ? createReadStream(source.file, { start, end, highWaterMark: 64 * 1024 })
        : [source.bytes.subarray(start, end + 1)];
    let offset = start;
    for await (const piece of stream) {
      const chunk = Buffer.from(piece as Buffer);
      const flip = faults.flipByteAt;
      if (flip !== undefined && flip >= offset && flip < offset + chunk.length)
        chunk[flip - offset] ^= 0xff;
      offset += chunk.length;
      for (let at = 0; at < chunk.length;) {
        if (response.destroyed) return; // the client went away
        let length = chunk.length - at;
        const rate = faults.throttleBytesPerSecond;
        if (rate !== undefined && rate > 0)
          length = Math.min(length, Math.max(1, Math.floor(rate / 10)));
        const cut = faults.closeAfterBytes;
        if (cut !== undefined && sent + length > cut) length = cut - sent;
        if (length > 0 && !response.write(chunk.subarray(at, at + length))) await drained(response);
        at += length;
        sent += length;
        if (cut !== undefined && sent >= cut) {
          response.destroy(); // a connection lost mid-download
          return;
        }
        if (
          rate !== undefined &&
          rate > 0 &&
          !(await waits.wait(Math.ceil((length / rate) * 1000)))
        ) {
          response.destroy(); // the server is closing
          return;
        }
      }
    }
    response.end();
  }
}

/** Resolves once the answer can take more bytes, or once its connection is gone (no drain then). */
function drained(response: ServerResponse): Promise<void> {
  if (response.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      response.off("drain", done);
      response.off("close", done);
      resolve();
    };
    response.on("drain", done);
    response.on("close", done);
  });
}
