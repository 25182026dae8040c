// Test helpers: a server in a temporary folder with a small library, and a plain fetch client.
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { createHash, randomBytes } from "node:crypto";
import { ARCHIVE_FILE, OFFER_FILE } from "./config.ts";
import { startServer, type RunningServer, type ServerOptions } from "./startServer.ts";

/** A server for one test file, with its folder and the bytes of the library it offers. */
export interface TestServer extends RunningServer {
  folder: string;
  archive: Buffer;
  database: Buffer;
  /** Writes another library build into a new folder and answers the folder. */
  writeLibrary(hash: string, database: Buffer): string;
  stop(): Promise<void>;
}

/** Writes a library folder (offer.json and the archive) and answers the archive bytes. */
export function writeLibraryFolder(folder: string, hash: string, database: Buffer): Buffer {
  mkdirSync(folder, { recursive: true });
  const archive = gzipSync(database);
  writeFileSync(join(folder, ARCHIVE_FILE), archive);
  writeFileSync(
    join(folder, OFFER_FILE),
    JSON.stringify({
      hash,
      sha256: createHash("sha256").update(archive).digest("hex"),
      size_bytes: archive.length,
      uncompressed_bytes: database.length,
      schema_version: 1,
    }),
  );
  return archive;
}

/** Starts a server with control on, in a fresh temporary folder, on an ephemeral port. */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const folder = mkdtempSync(join(tmpdir(), "tessaril-server-"));
  // Random bytes barely compress, so the archive is large enough for ranges past 64 KiB.
  const database = randomBytes(200_000);
  const archive = writeLibraryFolder(join(folder, "library"), "build-1", database);
  const lines: string[] = [];
  const server = await startServer({
    dataDir: join(folder, "data"),
    libraryDir: join(folder, "library"),
    control: true,
    log: (line) => lines.push(line),
    ...options,
  });
  let count = 0;
  return {
    ...server,
    folder,
    archive,
    database,
    writeLibrary(hash, bytes) {
      count += 1;
      const next = join(folder, `library-${count}`);
      writeLibraryFolder(next, hash, bytes);
      return next;
    },
    async stop() {
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** The reader most tests sign in as. */
export const READER = { username: "lexuesi", email: "l@example.com", password: "sekret123" };

/**
 * Empties the server for the next test, pins its clock when `at` is given, and seeds the reader
 * (with `extra` fields such as a phone); answers the reader's token.
 */
export async function freshReader(
  server: TestServer,
  options: { at?: number; extra?: Record<string, unknown> } = {},
): Promise<string> {
  await server.control.reset();
  if (options.at !== undefined) await server.control.clock({ at: options.at });
  const { token } = await server.control.seedAccount({ ...READER, ...options.extra });
  return token;
}

/** An answer as a test reads it. */
export interface Answer {
  status: number;
  headers: Headers;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read answers field by field
  json: any;
}

/** Calls the API: GET with a query or POST with a JSON body, with an optional bearer. */
export async function call(
  server: { url: string },
  method: "GET" | "POST",
  path: string,
  options: {
    token?: string;
    body?: unknown;
    query?: Record<string, string | number>;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer> {
  const url = new URL(server.url + path);
  for (const [key, value] of Object.entries(options.query ?? {}))
    url.searchParams.set(key, String(value));
  const headers: Record<string, string> = { Accept: "application/json", ...options.headers };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  if (method === "POST") headers["Content-Type"] = "application/json";
  const response = await fetch(url, {
    method,
    headers,
    body: method === "POST" ? JSON.stringify(options.body ?? {}) : undefined,
  });
  const text = await response.text();
  const json = text === "" ? null : JSON.parse(text);
  return { status: response.status, headers: response.headers, json };
}
