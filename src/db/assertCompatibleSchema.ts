// The content-schema rule: a library whose major version is newer than this build reads would be
// misread, so it is refused before a byte of it is downloaded or an offer of it is shown.

/** The content schema's major version this build reads. */
export const SUPPORTED_CONTENT_MAJOR = 1;

/** A library needs a newer build of the program. */
export class IncompatibleSchemaError extends Error {
  override name = "IncompatibleSchemaError";
  readonly artifactMajor: number;
  readonly supportedMajor: number;

  constructor(artifactMajor: number, supportedMajor: number) {
    super(`Content schema v${artifactMajor} needs a newer app (supported: v${supportedMajor}).`);
    this.artifactMajor = artifactMajor;
    this.supportedMajor = supportedMajor;
  }
}

/**
 * Throws `IncompatibleSchemaError` when the major of `schemaVersion` is above `supportedMajor`.
 * Versions up to 99 are their own major; from 100 the major is the hundreds.
 */
export function assertCompatibleSchema(
  schemaVersion: number,
  supportedMajor = SUPPORTED_CONTENT_MAJOR,
): void {
  const major = schemaVersion <= 99 ? schemaVersion : Math.floor(schemaVersion / 100);
  if (major > supportedMajor) throw new IncompatibleSchemaError(major, supportedMajor);
}
