// Staging: the archive downloaded (or resumed, or found whole), its SHA-256 checked against the
// offer, then unpacked into the candidate. Nothing is unpacked before its hash matches.
import { archiveLabelPath } from "../../common/fileNames.ts";
import type { AcquisitionPorts, AvailableContentOffer } from "../../platform/types.ts";
import { ApiError } from "../errors.ts";
import { AcquisitionErrorCode } from "./acquisitionErrors.ts";
import { resumeFrom } from "./preflight.ts";

/** The staging's two file names. */
export interface StagingNames {
  archive: string;
  candidate: string;
}

/** What staging reports as it goes. */
export interface StagingHooks {
  onDownload?: (transferred: number) => void;
  onVerify?: () => void;
  onDecompress?: () => void;
}

/** Status of a range request that starts past the archive's end. */
const RANGE_NOT_SATISFIABLE = 416;

/** Removes the archive, then its label. */
export async function discardArchive(ports: AcquisitionPorts, archive: string): Promise<void> {
  await ports.remove(archive);
  await ports.remove(archiveLabelPath(archive));
}

/** Stages a verified candidate for `offer`; throws on any failure. */
export async function stageVerifiedArtifact(
  ports: AcquisitionPorts,
  offer: AvailableContentOffer,
  names: StagingNames,
  hooks: StagingHooks = {},
): Promise<void> {
  const offered = offer.sha256.toLowerCase();
  const label = archiveLabelPath(names.archive);
  let already = await ports.fileSize(names.archive);

  if (already > 0) {
    const named = (await ports.readText(label))?.trim().toLowerCase();
    if (named !== offered) {
      // An archive of another build is never resumed or installed.
      await discardArchive(ports, names.archive);
      already = 0;
    }
  }
  if (already === 0) await ports.writeText(label, offered);

  if (offer.size_bytes <= 0 || already < offer.size_bytes) {
    const from = resumeFrom(already);
    hooks.onDownload?.(from);
    try {
      await ports.download(offer.url, names.archive, from, (transferred) =>
        hooks.onDownload?.(transferred),
      );
    } catch (error) {
      // A resume asked past the end of what the server holds: the archive on disk may well be
      // whole (a sizeless offer always asks again), so its hash decides. A 416 to a request
      // from 0 is a plain failure.
      const pastTheEnd =
        from > 0 && error instanceof ApiError && error.status === RANGE_NOT_SATISFIABLE;
      if (!pastTheEnd) throw error;
    }
  } else {
    hooks.onDownload?.(offer.size_bytes);
  }

  hooks.onVerify?.();
  const found = (await ports.sha256(names.archive)).toLowerCase();
  if (found !== offered) {
    await discardArchive(ports, names.archive); // a corrupt archive must not seed a resume
    throw new Error(AcquisitionErrorCode.SHA_MISMATCH);
  }

  hooks.onDecompress?.();
  await ports.decompress(names.archive, names.candidate);
}
