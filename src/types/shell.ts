// The few shapes of the shell record that the stateless rooms read too: they sit here, below the
// platform, so the reader's rules name them without reaching up into the shell record.

/** The platform names a shell reports. */
export type OsName = "desktop" | "ios" | "android" | "web";

/** Why an identity check did not succeed. */
export type IdentityFailure =
  "unavailable" | "lockout" | "not-recognised" | "cancelled" | "unknown";

/** Text with its HTML form, for a rich clipboard write. */
export interface RichClip {
  text: string;
  html: string;
}
