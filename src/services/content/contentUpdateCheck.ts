// The question whether a newer library exists: the process's port object, the installed build's
// hash and a check that never throws.
import { assertCompatibleSchema } from "../../db/assertCompatibleSchema.ts";
import { getUserDriver } from "../../db/dbSession.ts";
import { acquisitionPaths } from "../../db/paths.ts";
import { readContentHash } from "../../db/user/syncMeta.ts";
import { platform } from "../../platform/index.ts";
import type { AcquisitionPorts, AvailableContentOffer } from "../../platform/types.ts";
import { readContentOffer } from "./readContentOffer.ts";

/** What a finished check found. */
export type UpdateCheckOutcome =
  | { state: "up-to-date" }
  | { state: "available"; info: AvailableContentOffer }
  | { state: "failed"; error: unknown };

/** The process's one port object, asked of the shell at each call. */
export function acquisitionPorts(): AcquisitionPorts {
  return platform().content.acquisitionPorts();
}

/** What the installed build's hash is read from. */
export interface InstalledHashSources {
  fileSize(name: string): Promise<number>;
  readHash(): Promise<string | null>;
}

/** The installed build's hash: null without a library on disk, and on any failure. */
export async function installedContentHash(
  sources: InstalledHashSources,
  contentDbPath: string,
): Promise<string | null> {
  try {
    if ((await sources.fileSize(contentDbPath)) <= 0) return null; // a first install
    return await sources.readHash();
  } catch {
    return null;
  }
}

/** The hash the content check compares: the saved build's, only while its library is on disk. */
export function localContentHash(): Promise<string | null> {
  return installedContentHash(
    {
      fileSize: (name) => acquisitionPorts().fileSize(name),
      readHash: async () => readContentHash(await getUserDriver()),
    },
    acquisitionPaths.contentDb,
  );
}

/** One check; an offer this build cannot read is a failed check, never an offer. */
export async function checkForUpdate(
  check: (localHash: string | null) => Promise<unknown>,
  localHash: string | null,
): Promise<UpdateCheckOutcome> {
  try {
    const offer = readContentOffer(await check(localHash));
    if (!offer.update) return { state: "up-to-date" };
    if (offer.schema_version !== undefined) assertCompatibleSchema(offer.schema_version);
    return { state: "available", info: offer };
  } catch (error) {
    return { state: "failed", error };
  }
}
