// The codes the platform layer raises itself, declared once, and the failures built from them.
// A message that says more puts its code first, then ": " and the detail, so a log or a test
// finds the code by containment.

/** The platform layer's own codes. */
export const PlatformErrorCode = {
  /** The content ports were used before the page lent them its services. */
  ACQUISITION_UNAVAILABLE: "CONTENT.ACQUISITION_UNAVAILABLE",
  /** A native build met a port whose plugin adapter is not written yet. */
  ADAPTER_MISSING: "PHONE.ADAPTER_MISSING",
  /** The page has no storage of its own. */
  NO_STORAGE: "PREFS.NO_STORAGE",
  /** Followed by the HTTP status of a read-back of the downloaded archive outside 2xx. */
  READ_HTTP_PREFIX: "CONTENT.READ_HTTP_",
} as const;
/** One code of the platform layer. */
export type PlatformErrorCode = (typeof PlatformErrorCode)[keyof typeof PlatformErrorCode];

/** The failure of a content port asked before the page's services were lent. */
export function servicesNotLent(): Error {
  return new Error(
    `${PlatformErrorCode.ACQUISITION_UNAVAILABLE}: the page's services were not lent`,
  );
}
