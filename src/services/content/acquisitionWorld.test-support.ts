// A library server and a device's files in memory, for the engine's and the screens' tests: files
// in a Map, real SHA-256, and a download that appends on 206, rewrites on 200, drops or answers
// 416 as the test says.
import { createHash } from "node:crypto";
import { archiveLabelPath } from "../../common/fileNames.ts";
import { acquisitionPaths } from "../../db/paths.ts";
import type {
  AcquisitionPorts,
  ContentInstaller,
  InstallResult,
  NetworkType,
} from "../../platform/types.ts";
import { contentDownloadError, OfflineError } from "../errors.ts";

/** How the fake server answers the next downloads. */
export type ServeMode = "range" | "ignore-range" | "416";

/** Bytes of a given length, each a function of its place and a seed. */
export function bytesOf(length: number, seed = 1): Uint8Array {
  return Uint8Array.from({ length }, (_, n) => (n * 31 + seed * 17) % 251);
}

/** Lower-case hexadecimal SHA-256 of `bytes`. */
export function sha256Of(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

const { archive, candidate, contentDb, backup } = acquisitionPaths;
const label = archiveLabelPath(archive);

/** A build as the server publishes it: its archive and the database it unpacks to. */
export function build(name: string, archiveLength: number, databaseLength: number) {
  const archiveBytes = bytesOf(archiveLength, name.length + archiveLength);
  const database = bytesOf(databaseLength, name.length + 7);
  return {
    name,
    archive: archiveBytes,
    database,
    offer: {
      update: true,
      hash: name,
      sha256: sha256Of(archiveBytes),
      size_bytes: archiveLength,
      uncompressed_bytes: databaseLength,
      schema_version: 1,
      url: `https://library.test/${name}.gz`,
    } as Record<string, unknown>,
  };
}

/** A device and its server. */
export function acquisitionWorld(published = build("b1", 120, 300)) {
  const files = new Map<string, Uint8Array>();
  const calls: string[] = [];
  const unpacked = new Map<string, Uint8Array>([[sha256Of(published.archive), published.database]]);
  const state = {
    served: published.archive,
    answer: published.offer as unknown,
    checkFails: null as Error | null,
    mode: "range" as ServeMode,
    /** The connection drops once this many body bytes of the next download were written. */
    dropAfter: null as number | null,
    free: null as number | null,
    freeFails: false,
    link: { online: true, type: "wifi" as NetworkType },
    saveFailures: 0,
    savedHashes: [] as string[],
    install: "move" as "move" | InstallResult | Error,
  };

  const ports: AcquisitionPorts = {
    async check(localHash) {
      calls.push(`check ${localHash}`);
      if (state.checkFails) throw state.checkFails;
      return structuredClone(state.answer);
    },
    async network() {
      calls.push("network");
      return { ...state.link };
    },
    async freeDisk() {
      calls.push("freeDisk");
      if (state.freeFails) throw new Error("unmeasurable");
      return state.free;
    },
    async fileSize(name) {
      return files.get(name)?.length ?? 0;
    },
    async download(url, dest, fromByte, onProgress) {
      calls.push(`download ${dest} from ${fromByte}`);
      const size = state.served.length;
      if (state.mode === "416" || (fromByte > 0 && state.mode === "range" && fromByte >= size)) {
        throw contentDownloadError({ status: 416 });
      }
      const appending = fromByte > 0 && state.mode === "range";
      const start = appending ? fromByte : 0;
      let body = state.served.slice(start);
      const drop = state.dropAfter;
      state.dropAfter = null;
      if (drop !== null) body = body.slice(0, drop);
      const head = appending
        ? (files.get(dest) ?? new Uint8Array()).slice(0, fromByte)
        : new Uint8Array();
      const half = Math.floor(body.length / 2);
      files.set(dest, concat(head, body.slice(0, half)));
      onProgress(start + half);
      files.set(dest, concat(head, body));
      onProgress(start + body.length);
      if (drop !== null) throw new OfflineError("the connection dropped during the download");
    },
    async sha256(name) {
      calls.push(`sha256 ${name}`);
      return sha256Of(files.get(name) ?? new Uint8Array());
    },
    async decompress(src, dest) {
      calls.push(`decompress ${src} ${dest}`);
      const database = unpacked.get(sha256Of(files.get(src) ?? new Uint8Array()));
      if (!database) throw new Error("FILE.IO: not a gzip file");
      files.set(dest, database);
    },
    async move(from, to) {
      calls.push(`move ${from} ${to}`);
      const bytes = files.get(from);
      if (!bytes) throw new Error(`FILE.IO: no ${from}`);
      files.set(to, bytes);
      files.delete(from);
    },
    async remove(name) {
      calls.push(`remove ${name}`);
      files.delete(name);
    },
    async saveHash(hash) {
      calls.push(`saveHash ${hash}`);
      if (state.saveFailures > 0) {
        state.saveFailures -= 1;
        throw new Error("USERDB.WRITE_FAILED");
      }
      state.savedHashes.push(hash);
    },
    async readText(name) {
      const bytes = files.get(name);
      return bytes ? new TextDecoder().decode(bytes) : null;
    },
    async writeText(name, text) {
      calls.push(`writeText ${name}`);
      files.set(name, new TextEncoder().encode(text));
    },
  };

  /** Swaps the candidate in as the data host would: the live file set aside as the backup. */
  const installer: ContentInstaller = {
    async install(from, to) {
      calls.push(`install ${from} ${to}`);
      const plan = state.install;
      if (plan instanceof Error) {
        if (files.has(to)) files.set(backup, files.get(to)!);
        files.delete(to);
        throw plan;
      }
      if (plan !== "move") return plan;
      if (files.has(to)) files.set(backup, files.get(to)!);
      files.set(to, files.get(from)!);
      files.delete(from);
      return { outcome: "installed" };
    },
  };

  return {
    files,
    calls,
    state,
    ports,
    installer,
    /** Adds a build the server may serve; its archive unpacks to its database. */
    publish(next: ReturnType<typeof build>) {
      unpacked.set(sha256Of(next.archive), next.database);
      state.served = next.archive;
      state.answer = next.offer;
    },
    /** The names of the files on the device, sorted. */
    names: () => [...files.keys()].sort(),
    text: (name: string) => new TextDecoder().decode(files.get(name)),
    file: { archive, label, candidate, contentDb, backup },
  };
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
}
