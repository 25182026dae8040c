// Stands in for the file-system plugin in tests, over a temporary folder on disk, with the
// plugin's behaviours the phone code rests on:
// 1. files are named by a path relative to one of the plugin's directories; each directory is a
//    folder of its own, or (as on Android, where the plugin maps its data and library
//    directories to one place) every directory is the same folder;
// 2. a stat, read, delete, rename or copy of a file that is not there fails, as does a write or
//    an append whose parent folder is missing, unless the write asks for missing parents;
// 3. without an encoding, data crosses as Base64 text only, and text that is not Base64 is
//    refused; an append to a missing file creates it;
// 4. a rename or copy replaces a file already at the target, and a rename stays on one volume;
// 5. a file's URI is a "file://" address of its absolute path, which the page can fetch only
//    after the shell's conversion: `serve()` answers that conversion over a loopback server.
// Any operation can be scripted to fail. Never part of a build.
import { createReadStream } from "node:fs";
import { copyFile, mkdir, mkdtemp, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, isAbsolute, join, normalize, relative, sep } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { FileRef, FilesPlugin } from "../plugins.ts";

export type FilesOperation = keyof FilesPlugin;

/** What the plugin answers for a file that is not there. */
export const FILE_MISSING = "File does not exist";

/** What the plugin answers for a write or an append into a folder that is not there. */
export const PARENT_MISSING = "Parent folder does not exist";

export interface FilesStandInOptions {
  /** The folder to work in; a fresh temporary folder when not given (removed by `dispose`). */
  folder?: string;
  /** The plugin's directory names served; "LIBRARY" and "DATA" when not given. */
  directories?: string[];
  /** Every directory is the one same folder, as the plugin maps them on Android. */
  oneFolder?: boolean;
}

/** The shell's conversion of a file's URI into an address the page may fetch, over loopback. */
export interface FileAddressServer {
  fileAddress(uri: string): string;
  /** The absolute paths asked for, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

export interface FilesStandIn {
  readonly plugin: FilesPlugin;
  /** The folder everything lies in. */
  readonly root: string;
  /** The absolute path on disk of `path` in `directory`. */
  pathOf(directory: string, path: string): string;
  /** The next `times` (default 1) calls of `operation` fail with `error`, touching nothing. */
  failNext(operation: FilesOperation, error: Error, times?: number): void;
  /** The calls made, in order: the operation and its file(s), e.g. "rename LIBRARY:a -> LIBRARY:b". */
  readonly calls: string[];
  /** Starts the loopback server behind the file-address conversion. */
  serve(): Promise<FileAddressServer>;
  /** Closes every server started and removes the folder when the stand-in made it. */
  dispose(): Promise<void>;
}

const ADDRESS_PREFIX = "/_capacitor_file_";
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** A file-system plugin over a folder on disk. */
export async function filesStandIn(options: FilesStandInOptions = {}): Promise<FilesStandIn> {
  const madeHere = options.folder === undefined;
  const root = options.folder ?? (await mkdtemp(join(tmpdir(), "phone-files-")));
  const directories = options.directories ?? ["LIBRARY", "DATA"];
  const folders = new Map<string, string>();
  for (const directory of directories) {
    const folder = join(root, options.oneFolder ? "shared" : directory);
    await mkdir(folder, { recursive: true });
    folders.set(directory, folder);
  }
  const failures = new Map<FilesOperation, { error: Error; times: number }>();
  const calls: string[] = [];
  const servers: FileAddressServer[] = [];

  const pathOf = (directory: string, path: string): string => {
    const folder = folders.get(directory);
    if (!folder) throw new Error(`Unknown directory ${directory}`);
    if (isAbsolute(path)) throw new Error(`Not a relative path: ${path}`);
    const full = normalize(join(folder, path));
    const inside = relative(folder, full);
    if (inside === "" || inside.startsWith("..") || isAbsolute(inside)) {
      throw new Error(`Path outside its directory: ${path}`);
    }
    return full;
  };

  const begin = (operation: FilesOperation, what: string) => {
    calls.push(`${operation} ${what}`);
    const failure = failures.get(operation);
    if (!failure) return;
    failure.times -= 1;
    if (failure.times <= 0) failures.delete(operation);
    throw failure.error;
  };
  const named = (file: FileRef) => `${file.directory}:${file.path}`;

  const existingFile = async (full: string) => {
    const found = await stat(full).catch(() => null);
    if (!found?.isFile()) throw new Error(FILE_MISSING);
    return found;
  };
  const parentPresent = async (full: string, create: boolean) => {
    if (create) {
      await mkdir(dirname(full), { recursive: true });
      return;
    }
    const parent = await stat(dirname(full)).catch(() => null);
    if (!parent?.isDirectory()) throw new Error(PARENT_MISSING);
  };
  const bytesOf = (data: string, encoding: "utf8" | undefined): Buffer => {
    if (encoding === "utf8") return Buffer.from(data, "utf8");
    if (typeof data !== "string" || !BASE64.test(data)) throw new Error("Invalid Base64 data");
    return Buffer.from(data, "base64");
  };
  const pairOf = (move: { from: string; to: string; directory: string; toDirectory?: string }) => ({
    from: pathOf(move.directory, move.from),
    to: pathOf(move.toDirectory ?? move.directory, move.to),
    what: `${move.directory}:${move.from} -> ${move.toDirectory ?? move.directory}:${move.to}`,
  });

  const plugin: FilesPlugin = {
    stat: async (file) => {
      begin("stat", named(file));
      const found = await stat(pathOf(file.directory, file.path)).catch(() => null);
      if (!found) throw new Error(FILE_MISSING);
      return {
        type: found.isDirectory() ? "directory" : "file",
        size: found.size,
        mtime: found.mtimeMs,
        uri: pathToFileURL(pathOf(file.directory, file.path)).href,
      };
    },
    getUri: async (file) => {
      begin("getUri", named(file));
      return { uri: pathToFileURL(pathOf(file.directory, file.path)).href };
    },
    rename: async (move) => {
      const { from, to, what } = pairOf(move);
      begin("rename", what);
      await existingFile(from);
      if (from === to) return;
      await parentPresent(to, false);
      await rename(from, to);
    },
    copy: async (copy) => {
      const { from, to, what } = pairOf(copy);
      begin("copy", what);
      await existingFile(from);
      if (from === to) return { uri: pathToFileURL(to).href };
      await parentPresent(to, false);
      await copyFile(from, to);
      return { uri: pathToFileURL(to).href };
    },
    deleteFile: async (file) => {
      begin("deleteFile", named(file));
      const full = pathOf(file.directory, file.path);
      await existingFile(full);
      await rm(full);
    },
    readFile: async (file) => {
      begin("readFile", named(file));
      const full = pathOf(file.directory, file.path);
      await existingFile(full);
      const bytes = await readFile(full);
      return { data: file.encoding === "utf8" ? bytes.toString("utf8") : bytes.toString("base64") };
    },
    writeFile: async (file) => {
      begin("writeFile", named(file));
      const full = pathOf(file.directory, file.path);
      const bytes = bytesOf(file.data, file.encoding);
      await parentPresent(full, file.recursive === true);
      await writeFile(full, bytes);
      return { uri: pathToFileURL(full).href };
    },
    appendFile: async (file) => {
      begin("appendFile", named(file));
      const full = pathOf(file.directory, file.path);
      const bytes = bytesOf(file.data, undefined);
      await parentPresent(full, false);
      await writeFile(full, bytes, { flag: "a" });
    },
  };

  const serve = async (): Promise<FileAddressServer> => {
    const requests: string[] = [];
    const server = createServer((request, response) => {
      const url = new URL(request.url ?? "/", "http://loopback");
      if (request.method !== "GET" || !url.pathname.startsWith(`${ADDRESS_PREFIX}/`)) {
        response.writeHead(404).end();
        return;
      }
      const full = normalize(decodeURIComponent(url.pathname.slice(ADDRESS_PREFIX.length)));
      requests.push(full);
      const inside = relative(root, full);
      if (inside.startsWith("..") || isAbsolute(inside)) {
        response.writeHead(403).end(); // only the stand-in's own folder is served
        return;
      }
      stat(full).then(
        (found) => {
          if (!found.isFile()) {
            response.writeHead(404).end();
            return;
          }
          response.writeHead(200, { "content-length": String(found.size) });
          createReadStream(full).pipe(response);
        },
        () => response.writeHead(404).end(),
      );
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    const answer: FileAddressServer = {
      fileAddress: (uri) => {
        if (!uri.startsWith("file://")) return uri;
        const path = fileURLToPath(uri).split(sep).map(encodeURIComponent).join("/");
        return `http://127.0.0.1:${port}${ADDRESS_PREFIX}${path.startsWith("/") ? "" : "/"}${path}`;
      },
      requests,
      close: () =>
        new Promise<void>((resolve) => {
          server.closeAllConnections();
          server.close(() => resolve());
        }),
    };
    servers.push(answer);
    return answer;
  };

  return {
    plugin,
    root,
    pathOf,
    failNext: (operation, error, times = 1) => failures.set(operation, { error, times }),
    calls,
    serve,
    dispose: async () => {
      await Promise.all(servers.splice(0).map((server) => server.close()));
      if (madeHere) await rm(root, { recursive: true, force: true });
    },
  };
}
