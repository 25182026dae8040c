// The phone's acquisition ports. On the phone the page does the library's file work itself: every
// file lies in one directory of the file-system plugin and is named there by its bare name; the
// archive is fetched with the runtime's fetch and appended chunk by chunk (resuming by a byte
// range), hashed and unpacked as it streams back from the file, and never held in memory whole.
// The shell builds one object per process: two would append two downloads into the one archive.
import { DB_DIRECTORY } from "../../db/paths.ts";
import type { SqlDriver } from "../../db/SqlDriver.ts";
import { saveContentHash } from "../../db/user/syncMeta.ts";
import {
  contentDownloadError,
  OfflineError,
  UnsupportedDeviceError,
} from "../../services/errors.ts";
import { offerFields, offeredBound, SIZE_CEILING_BYTES } from "../../common/acquisitionBounds.ts";
import { downloadAuthHeader } from "../../common/downloadAuthHeader.ts";
import { HostErrorCode } from "../../common/hostProtocol.ts";
import { PlatformErrorCode } from "../platformErrors.ts";
import type { AcquisitionPorts } from "../types.ts";
import { bytesToBase64 } from "./base64.ts";
import { readFreeBytes, reserveBytes } from "./diskSpace.ts";
import { linkType } from "./linkType.ts";
import type { FilesPlugin, PhoneShell } from "./plugins.ts";
import { Sha256 } from "./Sha256.ts";

/** What the phone's ports are built over. */
export interface PhoneAcquisitionDependencies {
  /** The runtime's fetch, gzip stream and file-address conversion, and the plugins. */
  shell: PhoneShell;
  /** The file-system plugin's directory of the library's files; `DB_DIRECTORY` when not given. */
  directory?: string;
  /** POST "/content/check" through the page's API client; the body as it came. */
  check(hash: string | null): Promise<unknown>;
  /** The auth store's current token, read at each download. */
  token(): string | null;
  /** The environment record's API base: the one origin the bearer may go to. */
  apiBase: string;
  /** The user database's driver (`getUserDriver`). */
  userDb(): Promise<SqlDriver>;
}

/** The facility a phone without a gzip decoder lacks. */
export const GZIP_STREAM = "DecompressionStream";

/** The message of a transport failure during the download. */
export const CONNECTION_DROPPED = "the connection dropped during the download";

/** The code of an unpacking that outgrew its bound, as the data host names it too. */
export const FILE_TOO_LARGE = HostErrorCode.FILE_TOO_LARGE;

/** A file operation of the phone's ports that stopped for a coded reason. */
export class PhoneFileError extends Error {
  override name = "PhoneFileError";
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.code = code;
  }
}

// What the last offer said of the sizes, for the two bounds.
interface OfferedSizes {
  archiveBytes: unknown;
  unpackedBytes: unknown;
}

/** The phone's ports object; the shell builds one per process. */
export function createPhoneAcquisitionPorts(deps: PhoneAcquisitionDependencies): AcquisitionPorts {
  const { shell } = deps;
  const directory = deps.directory ?? DB_DIRECTORY;
  const files = (): Promise<FilesPlugin> => shell.plugin("files");
  const diskSpace = () => shell.plugin("diskSpace");
  let offered: OfferedSizes | null = null;

  // A local file as a stream of byte chunks, through the shell's conversion of its address.
  const readStream = async (path: string): Promise<ReadableStream<Uint8Array>> => {
    const { uri } = await (await files()).getUri({ path, directory });
    const response = await shell.fetch(shell.fileAddress(uri));
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => {});
      throw new Error(`${PlatformErrorCode.READ_HTTP_PREFIX}${response.status}`);
    }
    return response.body;
  };

  const append = async (path: string, chunk: Uint8Array): Promise<void> => {
    await (await files()).appendFile({ path, directory, data: bytesToBase64(chunk) });
  };

  const writeEmpty = async (path: string): Promise<void> => {
    await (
      await files()
    ).writeFile({ path, directory, data: "", encoding: "utf8", recursive: true });
  };

  const removeQuietly = async (path: string): Promise<void> => {
    try {
      await (await files()).deleteFile({ path, directory });
    } catch {
      // absent already, or unremovable: nothing the caller can do about it
    }
  };

  return {
    async check(localHash) {
      const answer = await deps.check(localHash);
      const fields = offerFields(answer);
      // Whatever `update` says: the bounds follow the last offer in this process.
      offered = { archiveBytes: fields.size_bytes, unpackedBytes: fields.uncompressed_bytes };
      return answer;
    },

    async network() {
      const type = linkType(await (await shell.plugin("network")).getStatus());
      return { online: type !== "none", type };
    },

    freeDisk: () => readFreeBytes(diskSpace, shell.isNative()),

    reserve: (bytes) => reserveBytes(bytes, diskSpace, shell.isNative()),

    async fileSize(path) {
      try {
        const { size } = await (await files()).stat({ path, directory });
        return typeof size === "number" ? size : 0;
      } catch {
        return 0;
      }
    },

    async download(url, dest, fromByte, onProgress) {
      const headers: Record<string, string> = {};
      if (fromByte > 0) headers.Range = `bytes=${fromByte}-`;
      Object.assign(headers, downloadAuthHeader(url, deps.apiBase, deps.token() ?? undefined));
      const limit = offeredBound(offered?.archiveBytes) ?? SIZE_CEILING_BYTES;

      // SECURITY: the address comes from the server's offer. A redirect is never followed: it
      // could take the download anywhere, and a runtime that refuses it instead ("error") only
      // shows a dead connection, which the screen offers to resume for ever.
      let response: Response;
      try {
        response = await shell.fetch(url, { headers, redirect: "manual" });
      } catch (error) {
        throw connectionLost(error);
      }
      if (
        response.type === "opaqueredirect" ||
        (response.status >= 300 && response.status <= 399)
      ) {
        await response.body?.cancel().catch(() => {});
        throw contentDownloadError("redirected");
      }
      if (!response.ok || !response.body) {
        await response.body?.cancel().catch(() => {});
        throw contentDownloadError({ status: response.status });
      }

      // Resumed only when bytes were on disk and the server sent the rest; any other success
      // (a server that ignored the range with 200) starts the file over.
      const resume = fromByte > 0 && response.status === 206;
      let transferred = resume ? fromByte : 0;
      const reader = response.body.getReader();
      try {
        if (!resume) await writeEmpty(dest);
        for (;;) {
          let chunk: ReadableStreamReadResult<Uint8Array>;
          try {
            chunk = await reader.read();
          } catch (error) {
            throw connectionLost(error);
          }
          if (chunk.done) break;
          if (chunk.value.byteLength === 0) continue;
          // The bound counts the whole archive, the resumed part included.
          if (transferred + chunk.value.byteLength > limit) {
            await removeQuietly(dest); // an oversize archive is never resumed
            throw contentDownloadError("tooLarge");
          }
          await append(dest, chunk.value);
          transferred += chunk.value.byteLength;
          onProgress(transferred);
        }
      } catch (error) {
        await reader.cancel().catch(() => {}); // release the connection
        throw error;
      }
    },

    async sha256(path) {
      const digest = new Sha256();
      const reader = (await readStream(path)).getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (value.byteLength > 0) digest.update(value);
      }
      return digest.hex();
    },

    async decompress(src, dest) {
      const gzip = shell.gzipStream();
      if (!gzip) throw new UnsupportedDeviceError(GZIP_STREAM);
      const limit = offeredBound(offered?.unpackedBytes) ?? SIZE_CEILING_BYTES;
      await writeEmpty(dest);
      const reader = (await readStream(src)).pipeThrough(gzip).getReader();
      let written = 0;
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          if (value.byteLength === 0) continue;
          if (written + value.byteLength > limit) {
            await removeQuietly(dest);
            throw new PhoneFileError(
              FILE_TOO_LARGE,
              `${FILE_TOO_LARGE}: the archive unpacks to more than it promised`,
            );
          }
          await append(dest, value);
          written += value.byteLength;
        }
      } catch (error) {
        await reader.cancel().catch(() => {});
        throw error;
      }
    },

    async move(from, to) {
      await (await files()).rename({ from, to, directory });
    },

    remove: removeQuietly,

    async saveHash(hash) {
      await saveContentHash(await deps.userDb(), hash);
    },

    async readText(path) {
      try {
        const { data } = await (await files()).readFile({ path, directory, encoding: "utf8" });
        return typeof data === "string" ? data : null;
      } catch {
        return null;
      }
    },

    async writeText(path, text) {
      await (
        await files()
      ).writeFile({ path, directory, data: text, encoding: "utf8", recursive: true });
    },
  };
}

/** A failure of the transport itself as the offline failure the screen offers to resume. */
function connectionLost(error: unknown): unknown {
  if ((error as { name?: unknown } | null)?.name === "AbortError") return error;
  return new OfflineError(CONNECTION_DROPPED);
}
