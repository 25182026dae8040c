// How much a library download or unpacking may write, on both shells: the size the offer names
// and some room above it, never past one ceiling. A server that sends more than it promised, or
// an archive that unpacks to more, is stopped before it fills the disk.
/** Room above a size the offer names before a download or an unpacking is stopped. */
export const SIZE_SLACK_BYTES = 16_777_216;

/** The most any download or unpacking may write (4 GiB); the data host's protocol takes it too. */
export const SIZE_CEILING_BYTES = 4_294_967_296;

/**
 * The bound for an offered size: the size and its slack, at most the ceiling; undefined when the
 * offer names no positive whole size.
 */
export function offeredBound(size: unknown): number | undefined {
  if (typeof size !== "number" || !Number.isInteger(size) || size <= 0) return undefined;
  return Math.min(size + SIZE_SLACK_BYTES, SIZE_CEILING_BYTES);
}

/** The fields of a content check's answer, read as it came; none when it is not an object. */
export function offerFields(answer: unknown): Record<string, unknown> {
  return typeof answer === "object" && answer !== null ? (answer as Record<string, unknown>) : {};
}
