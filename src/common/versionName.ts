// The version-name rule, shared by the main process (feed and minimum-version file) and the page
// (which checks every version it is handed again). Environment-free on purpose.

/** The name of the minimum-version file that sits beside the update feed. */
export const MINIMUM_VERSION_FILE = "min-version.json";

/** The most bytes of the minimum-version file that are ever read. */
export const MINIMUM_VERSION_MAX_BYTES = 4096;

const VERSION_NAME = /^\d+(?:\.\d+){0,3}$/;

/**
 * One to four runs of decimal digits joined by single dots, read after trimming surrounding white
 * space: answers the trimmed text, or null for anything else (not text, five parts, letters, empty).
 */
export function asVersionName(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return VERSION_NAME.test(trimmed) ? trimmed : null;
}
