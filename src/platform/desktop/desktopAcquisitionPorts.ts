// The desktop's acquisition ports. The page never touches a content file: each bare name becomes
// one of the data host's five file roles, and each operation one request over the page's one
// link. Downloading, hashing and unpacking happen inside the data host; the page sees progress
// counts only.
import { saveContentHash } from "../../db/user/syncMeta.ts";
import type { SqlDriver } from "../../db/SqlDriver.ts";
import {
  CONTENT_ARCHIVE_FILE,
  CONTENT_ARCHIVE_LABEL_FILE,
  CONTENT_BACKUP_FILE,
  CONTENT_CANDIDATE_FILE,
  CONTENT_DB_FILE,
} from "../../common/fileNames.ts";
import { contentDownloadError, OfflineError } from "../../services/errors.ts";
import {
  offeredBound as bound,
  offerFields,
  SIZE_CEILING_BYTES,
} from "../../common/acquisitionBounds.ts";
import type { AcquisitionPorts, NetworkStatus } from "../types.ts";
import { DbHostError } from "./hostErrors.ts";
import type { HostLink } from "./HostLink.ts";
import { HostErrorCode, type HostFileRole } from "../../common/hostProtocol.ts";

/** What the desktop's ports are built over. */
export interface DesktopAcquisitionDependencies {
  link: HostLink;
  /** POST "/content/check" through the page's API client; the body as it came. */
  check(hash: string | null): Promise<unknown>;
  network(): Promise<NetworkStatus>;
  /** The page's substitute token, read at each download. */
  token(): string | null;
  userDb(): Promise<SqlDriver>;
}

/** The name-to-role table, fixed from the shared file names. */
const ROLES: ReadonlyMap<string, HostFileRole> = new Map([
  [CONTENT_ARCHIVE_FILE, "archive"],
  [CONTENT_ARCHIVE_LABEL_FILE, "archiveLabel"],
  [CONTENT_CANDIDATE_FILE, "candidate"],
  [CONTENT_DB_FILE, "contentDb"],
  [CONTENT_BACKUP_FILE, "backup"],
]);

interface OfferedRecord {
  sha256: unknown;
  archiveBytes: unknown;
  unpackedBytes: unknown;
}

/** The desktop's ports object; the shell builds one per process. */
export function desktopAcquisitionPorts(deps: DesktopAcquisitionDependencies): AcquisitionPorts {
  const { link } = deps;
  let offered: OfferedRecord | null = null;

  return {
    async check(localHash) {
      const answer = await deps.check(localHash);
      const fields = offerFields(answer);
      // Whatever `update` says: the unpacking names the hash of the last offer in this process.
      offered = {
        sha256: fields.sha256,
        archiveBytes: fields.size_bytes,
        unpackedBytes: fields.uncompressed_bytes,
      };
      return answer;
    },

    async network() {
      const status = await deps.network();
      return { online: status.connected && status.type !== "none", type: status.type };
    },

    async freeDisk() {
      const free = await link.call({ op: "file.freeDisk" });
      return typeof free === "number" ? free : null;
    },

    async fileSize(name) {
      const size = await link.call({ op: "file.size", file: roleOf(name) });
      return typeof size === "number" ? size : 0;
    },

    async download(url, dest, _fromByte, onProgress) {
      // Where to resume is the data host's own measurement of the archive, never ours.
      only(dest, "archive", "a download works on the archive");
      const bytes = bound(offered?.archiveBytes);
      const token = deps.token();
      try {
        await link.call(
          {
            op: "download",
            url,
            ...(token ? { token } : {}),
            ...(bytes === undefined ? {} : { bytes }),
          },
          undefined,
          (event) => onProgress(event.transferred),
        );
      } catch (error) {
        throw asAppError(error);
      }
    },

    async sha256(name) {
      only(name, "archive", "the hash works on the archive");
      return String(await link.call({ op: "file.sha256" }));
    },

    async decompress(src, dest) {
      only(src, "archive", "the unzip works on the archive");
      only(dest, "candidate", "the unzip works on the candidate");
      if (!offered || typeof offered.sha256 !== "string") {
        throw notAllowed("nothing was offered to unzip");
      }
      // The contract compares hashes without regard to case; the data host takes lower case only.
      await link.call({
        op: "file.decompress",
        sha256: offered.sha256.toLowerCase(),
        bytes: bound(offered.unpackedBytes) ?? SIZE_CEILING_BYTES,
      });
    },

    async move(from, to) {
      await link.call({ op: "file.move", from: roleOf(from), to: roleOf(to) });
    },

    async remove(name) {
      await link.call({ op: "file.remove", file: roleOf(name) });
    },

    async saveHash(hash) {
      await saveContentHash(await deps.userDb(), hash);
    },

    async readText(name) {
      only(name, "archiveLabel", "reading text works on the archiveLabel");
      const text = await link.call({ op: "file.readLabel" });
      return typeof text === "string" ? text : null;
    },

    async writeText(name, text) {
      only(name, "archiveLabel", "writing text works on the archiveLabel");
      await link.call({ op: "file.writeLabel", text });
    },
  };
}

/** The role of a bare name; any other name is refused before anything is sent. */
function roleOf(name: string): HostFileRole {
  const role = ROLES.get(name);
  if (!role) throw notAllowed(name);
  return role;
}

function only(name: string, role: HostFileRole, refusal: string): void {
  if (roleOf(name) !== role) throw notAllowed(refusal);
}

function notAllowed(detail: string): DbHostError {
  return new DbHostError(HostErrorCode.FILE_NOT_ALLOWED, `FILE.NOT_ALLOWED: ${detail}`);
}

/** A download's failure as the failures the download screen knows; others pass unchanged. */
export function asAppError(error: unknown): unknown {
  if (!(error instanceof DbHostError)) return error;
  switch (error.code) {
    case HostErrorCode.NET_OFFLINE:
      return new OfflineError("the connection dropped during the download");
    case HostErrorCode.NET_HTTP: {
      const status = error.data?.status;
      return contentDownloadError({ status: typeof status === "number" ? status : 0 });
    }
    case HostErrorCode.NET_REDIRECT:
      return contentDownloadError("redirected");
    case HostErrorCode.FILE_TOO_LARGE:
      return contentDownloadError("tooLarge");
    default:
      return error;
  }
}
