// What the account screen knows of the account's phone number.
import type { UserProfile } from "../../types/account.ts";

/** The four phone states; "unknown" offers nothing. */
export type PhoneState = "unknown" | "verified" | "missing" | "unverified";

/** The state of `profile`'s number; a missing `phoneverified` field is unknown, never false. */
export function phoneState(
  profile: Pick<UserProfile, "phone" | "phoneverified"> | null,
): PhoneState {
  if (!profile || typeof profile.phoneverified !== "boolean") return "unknown";
  if (profile.phoneverified) return "verified";
  return profile.phone === "" ? "missing" : "unverified";
}
