// The host's file work: the library's five files named by role, one lane that runs one job at a
// time, and the download, hash and unpack that stream block by block. The limits live here: no
// path crosses the channel, a download comes only from the API's own origin and follows no
// redirect, what is on disk is measured here and never told, and an unpack writes only the
// archive the request names and no more than it allows.
import { createHash } from "node:crypto";
import { createReadStream, createWriteStream } from "node:fs";
import { mkdir, open, readFile, rename, rm, stat, statfs, writeFile } from "node:fs/promises";
import type { FileHandle } from "node:fs/promises";
import { join } from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import {
  HostErrorCode,
  MAX_ARCHIVE_BYTES,
  type HostFileRole,
} from "../../src/common/hostProtocol.ts";
import {
  archiveLabelPath,
  CONTENT_ARCHIVE_FILE,
  CONTENT_BACKUP_FILE,
  CONTENT_CANDIDATE_FILE,
  CONTENT_DB_FILE,
} from "../../src/common/fileNames.ts";
import { downloadAuthHeader } from "../../src/common/downloadAuthHeader.ts";
import { assertNever } from "../../src/common/assertNever.ts";
import { createPlainFetch, type PlainFetch } from "../shared/plainFetch.ts";
import { HostFileError, messageOf } from "./failures.ts";

/**
 * The download's own network session: two connections at most, 30 s for the answer's head and
 * 60 s of silence at most within its body.
 */
export const DOWNLOAD_SESSION = { connections: 2, headersTimeoutMs: 30_000, bodyTimeoutMs: 60_000 };

/** Progress is reported at most this often while data arrives. */
export const PROGRESS_INTERVAL_MS = 150;

const LOOPBACK_HOSTS = ["127.0.0.1", "localhost", "[::1]"];

/** What the file work is built from. */
export interface HostFilesOptions {
  /** The start-up restore: nothing on the lane, and no size, runs before it settles. */
  boot: Promise<void>;
  dir: string;
  /** The download's transport; a network session of the host's own when absent. */
  fetch?: PlainFetch;
  /** The API base URL; downloads come only from its https origin. */
  apiBase?: string;
  /** Plain http from a loopback address allowed (unpackaged runs only). */
  insecureLoopback?: boolean;
  /** Whether the content database is open. */
  contentOpen: () => boolean;
  /** The clock of progress reports, in milliseconds. */
  now?: () => number;
}

/**
 * The host's file work. It takes requests as `parseHostRequest` gives them: roles from the closed
 * list, moves and removals it allows, labels, hashes and limits already checked.
 */
export class HostFiles {
  readonly options: HostFilesOptions;
  readonly boot: Promise<void>;
  #lane: Promise<unknown>;
  #aborter = new AbortController();
  #session: PlainFetch | undefined;

  constructor(options: HostFilesOptions) {
    this.options = options;
    this.boot = options.boot;
    this.#lane = options.boot;
  }

  /** Runs the job on the lane with no abort signal; its failures pass unchanged. */
  exclusive<T>(job: () => Promise<T>): Promise<T> {
    const run = this.#lane.then(job);
    this.#lane = run.catch(() => undefined);
    return run;
  }

  /** Stops every job queued or running so far; jobs queued afterwards run normally. */
  abort(): void {
    this.#aborter.abort();
    this.#aborter = new AbortController();
  }

  /** The absolute path of a role. */
  path(role: HostFileRole): string {
    switch (role) {
      case "archive":
        return join(this.options.dir, CONTENT_ARCHIVE_FILE);
      case "archiveLabel":
        return archiveLabelPath(join(this.options.dir, CONTENT_ARCHIVE_FILE));
      case "candidate":
        return join(this.options.dir, CONTENT_CANDIDATE_FILE);
      case "contentDb":
        return join(this.options.dir, CONTENT_DB_FILE);
      case "backup":
        return join(this.options.dir, CONTENT_BACKUP_FILE);
      default:
        return assertNever(role);
    }
  }

  /**
   * Runs job(signal) on the lane under the current abort signal. A job whose client went away
   * fails with HOST.ABORTED, before it starts or while it runs; a failed job never stops the lane.
   */
  queued<T>(job: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const signal = this.#aborter.signal;
    const run = this.#lane.then(async () => {
      if (signal.aborted) throw aborted();
      try {
        return await job(signal);
      } catch (error) {
        throw signal.aborted ? aborted() : fileFailure(error);
      }
    });
    this.#lane = run.catch(() => undefined);
    return run;
  }

  /** The file's size in bytes; 0 when it is absent or unreadable. Off the lane. */
  async size(role: HostFileRole): Promise<number> {
    const path = this.path(role);
    await this.boot;
    return sizeOf(path);
  }

  /** The bytes free to the user on the data folder's volume, or null; never 0 for a failure. */
  async freeDisk(): Promise<number | null> {
    try {
      await mkdir(this.options.dir, { recursive: true });
      const volume = await statfs(this.options.dir);
      return volume.bavail * volume.bsize;
    } catch {
      return null;
    }
  }

  /** Removes a removable file; an absent one is no failure. */
  remove(role: HostFileRole): Promise<void> {
    const path = this.path(role);
    return this.queued(() => removeFile(path));
  }

  /** Puts the backup back as the live content database, once, while no content is open. */
  move(from: HostFileRole, to: HostFileRole): Promise<void> {
    const source = this.path(from);
    const target = this.path(to);
    return this.queued(async () => {
      if (this.options.contentOpen()) {
        throw new HostFileError(
          HostErrorCode.FILE_BUSY,
          "the content DB is open; it is replaced by a swap",
        );
      }
      await rename(source, target);
    });
  }

  /** The label file's whole text, or null. Off the lane. */
  async readLabel(): Promise<string | null> {
    try {
      return await readFile(this.path("archiveLabel"), "utf8");
    } catch {
      return null;
    }
  }

  /** Writes the label in lower case, replacing any earlier one. */
  writeLabel(text: string): Promise<void> {
    return this.queued(async () => {
      await mkdir(this.options.dir, { recursive: true });
      await writeFile(this.path("archiveLabel"), text.toLowerCase(), "utf8");
    });
  }

  /**
   * Reads the archive through SHA-256: 64 lower-case hexadecimal digits. One block is read into
   * again and again, so the whole archive's read leaves no garbage behind for V8 to collect.
   */
  async hashOfArchive(signal?: AbortSignal): Promise<string> {
    const hash = createHash("sha256");
    const file = await open(this.path("archive"), "r");
    const block = Buffer.allocUnsafe(BLOCK_BYTES);
    try {
      for (;;) {
        signal?.throwIfAborted();
        const { bytesRead } = await file.read(block, 0, BLOCK_BYTES, null);
        if (bytesRead === 0) break;
        hash.update(block.subarray(0, bytesRead));
      }
    } finally {
      await file.close();
    }
    return hash.digest("hex");
  }

  /** The archive's SHA-256, as one lane job. */
  sha256(): Promise<string> {
    return this.queued((signal) => this.hashOfArchive(signal));
  }

  /**
   * Unpacks the archive into the candidate when its SHA-256 is the one named, writing at most
   * `maxBytes`. Hash and unpack are one job, so nothing can replace the archive between them.
   */
  decompress(expectedSha256: string, maxBytes: number): Promise<void> {
    const candidate = this.path("candidate");
    return this.queued(async (signal) => {
      // One read of the archive feeds both the hash and the unpack, in blocks of 1 MiB; the
      // candidate is flushed to disk once, when it is whole. A wrong hash still wins over any
      // other failure: what the unpack made of an archive that is not the offered one is removed.
      const hash = createHash("sha256");
      const archive = createReadStream(this.path("archive"), {
        signal,
        highWaterMark: BLOCK_BYTES,
      });
      let failure: unknown = null;
      try {
        await pipeline(
          archive,
          new Transform({
            transform(block: Buffer, _encoding, done) {
              hash.update(block);
              done(null, block);
            },
          }),
          // Loaded at the first unpack, not at start.
          process.getBuiltinModule("node:zlib").createGunzip({ chunkSize: BLOCK_BYTES }),
          bounded(maxBytes),
          createWriteStream(candidate, { flush: true, highWaterMark: BLOCK_BYTES }),
          { signal },
        );
      } catch (error) {
        failure = error;
      }
      const hashed =
        failure === null ? hash.digest("hex") : await this.hashOfArchive(signal).catch(() => null);
      if (hashed !== expectedSha256 && hashed !== null) {
        await removeFile(candidate).catch(() => undefined);
        throw new HostFileError(
          HostErrorCode.FILE_HASH_MISMATCH,
          "the archive is not the one that was offered",
        );
      }
      if (failure !== null) {
        await removeFile(candidate).catch(() => undefined);
        throw failure;
      }
    });
  }

  /** The API base's origin, or undefined when it is missing or does not parse. */
  apiOrigin(): string | undefined {
    try {
      return this.options.apiBase ? new URL(this.options.apiBase).origin : undefined;
    } catch {
      return undefined;
    }
  }

  /** The parsed download address when the host may fetch it; refused otherwise. */
  fetchable(raw: string): URL {
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      throw new HostFileError(HostErrorCode.NET_URL_REFUSED, "not a URL");
    }
    if (url.username !== "" || url.password !== "") {
      throw new HostFileError(
        HostErrorCode.NET_URL_REFUSED,
        "the download’s address carries credentials",
      );
    }
    const origin = this.apiOrigin();
    if (url.protocol === "https:" && origin !== undefined && url.origin === origin) return url;
    if (
      url.protocol === "http:" &&
      LOOPBACK_HOSTS.includes(url.hostname) &&
      this.options.insecureLoopback === true
    ) {
      return url;
    }
    throw new HostFileError(
      HostErrorCode.NET_URL_REFUSED,
      "the download is not from the API’s own origin",
    );
  }

  /**
   * Downloads the archive, resuming from the bytes on disk when the server answers 206. The
   * limit bounds the whole archive; each block is on disk before the next is read.
   */
  download(
    rawUrl: string,
    token: string | undefined,
    onProgress: (transferred: number) => void,
    limit: number = MAX_ARCHIVE_BYTES,
  ): Promise<void> {
    const url = this.fetchable(rawUrl);
    const bearer = token !== "" ? token : undefined;
    const archive = this.path("archive");
    const fetchArchive =
      this.options.fetch ?? (this.#session ??= createPlainFetch(DOWNLOAD_SESSION));
    const now = this.options.now ?? Date.now;

    return this.queued(async (signal) => {
      await mkdir(this.options.dir, { recursive: true });
      const onDisk = await sizeOf(archive);
      const headers: Record<string, string> = downloadAuthHeader(
        url.href,
        this.options.apiBase,
        bearer,
      );
      if (onDisk > 0) headers.Range = `bytes=${onDisk}-`;

      let response: Awaited<ReturnType<PlainFetch>>;
      try {
        response = await fetchArchive(url, { headers, redirect: "manual", signal });
      } catch (error) {
        if (signal.aborted) throw aborted();
        if (saysRedirect(error)) throw redirected();
        throw new HostFileError(HostErrorCode.NET_OFFLINE, "the connection failed");
      }
      if (response.status >= 300 && response.status <= 399) {
        await response.body?.cancel().catch(() => undefined);
        throw redirected();
      }
      if (response.status < 200 || response.status > 299 || !response.body) {
        await response.body?.cancel().catch(() => undefined);
        throw new HostFileError(HostErrorCode.NET_HTTP, "content download failed", {
          status: response.status,
        });
      }

      // Resumed only when bytes were on disk and the server sent the rest; any other success
      // rewrites the archive from its start.
      const resume = onDisk > 0 && response.status === 206;
      let transferred = resume ? onDisk : 0;
      let sink: FileHandle;
      try {
        sink = await open(archive, resume ? "a" : "w");
      } catch (error) {
        await response.body.cancel().catch(() => undefined); // release the connection
        throw error;
      }
      const reader = response.body.getReader();
      let reported = -Infinity;
      try {
        for (;;) {
          let chunk: Awaited<ReturnType<typeof reader.read>>;
          try {
            chunk = await reader.read();
          } catch {
            if (signal.aborted) throw aborted();
            throw new HostFileError(
              HostErrorCode.NET_OFFLINE,
              "the connection dropped during the download",
            );
          }
          if (chunk.done) break;
          if (transferred + chunk.value.byteLength > limit) {
            throw new HostFileError(
              HostErrorCode.FILE_TOO_LARGE,
              "the download is larger than it promised",
            );
          }
          await write(sink, chunk.value);
          transferred += chunk.value.byteLength;
          const time = now();
          if (time - reported >= PROGRESS_INTERVAL_MS) {
            reported = time;
            onProgress(transferred);
          }
        }
        await close(sink);
        onProgress(transferred);
      } catch (error) {
        await reader.cancel().catch(() => undefined);
        await close(sink).catch(() => undefined);
        // An oversize archive is never resumed; any other partial one stays for a later resume.
        if (error instanceof HostFileError && error.code === HostErrorCode.FILE_TOO_LARGE) {
          await removeFile(archive).catch(() => undefined);
        }
        throw error;
      }
    });
  }
}

/** Any failure of the file work as a `HostFileError`. */
export function fileFailure(error: unknown): HostFileError {
  if (error instanceof HostFileError) return error;
  const failure = error as { code?: unknown; name?: unknown } | null;
  if (failure?.code === "ENOSPC")
    return new HostFileError(HostErrorCode.FILE_NO_SPACE, messageOf(error));
  if (failure?.name === "AbortError" || failure?.code === "ABORT_ERR") return aborted();
  return new HostFileError(HostErrorCode.FILE_IO, messageOf(error));
}

/** Whether a transport failure says the server redirected (in its message or its cause's). */
export function saysRedirect(error: unknown): boolean {
  const cause = (error as { cause?: unknown } | null)?.cause;
  return (
    /redirect/i.test(messageOf(error)) ||
    (cause !== undefined && /redirect/i.test(messageOf(cause)))
  );
}

/** The refusal of a redirected download. */
export function redirected(): HostFileError {
  return new HostFileError(
    HostErrorCode.NET_REDIRECT,
    "the download was redirected; the host follows no redirect",
  );
}

/** Hands one block to the file and resolves when all of it is written. */
export async function write(sink: FileHandle, chunk: Uint8Array): Promise<void> {
  let offset = 0;
  while (offset < chunk.byteLength) {
    const { bytesWritten } = await sink.write(chunk, offset, chunk.byteLength - offset);
    offset += bytesWritten;
  }
}

/** Ends the file; at once when it already is closed. */
export async function close(sink: FileHandle): Promise<void> {
  if (sink.fd === -1) return; // already closed
  await sink.close();
}

function aborted(): HostFileError {
  return new HostFileError(HostErrorCode.HOST_ABORTED, "the client went away");
}

async function sizeOf(path: string): Promise<number> {
  try {
    return (await stat(path)).size;
  } catch {
    return 0;
  }
}

/** The size of the blocks the archive is read in, and of what the unpack writes at a time. */
const BLOCK_BYTES = 1024 * 1024;

// Forced (an absent file is no failure), retried while the system says the file is busy or not
// permitted: 50 ms before the first retry and 50 ms longer before each further one, 10 at most.
function removeFile(path: string): Promise<void> {
  return rm(path, { force: true, maxRetries: 10, retryDelay: 50 });
}

// Counts what the unpack writes and stops before the count would pass the limit; exactly the
// limit is allowed.
function bounded(maxBytes: number): Transform {
  let written = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (written + chunk.byteLength > maxBytes) {
        done(
          new HostFileError(
            HostErrorCode.FILE_TOO_LARGE,
            "the archive unpacks to more than it promised",
          ),
        );
        return;
      }
      written += chunk.byteLength;
      done(null, chunk);
    },
  });
}
