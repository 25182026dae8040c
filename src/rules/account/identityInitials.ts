// The letters of the identity square: the first characters of the display name's first two words.

/** Shown when there is no name to take letters from. */
export const NO_INITIALS = "•";

/** Up to two upper-case letters of `displayName`, or "•" when it holds none. */
export function identityInitials(displayName: string): string {
  const words = displayName
    .trim()
    .split(/\s+/)
    .filter((word) => word !== "");
  // A character outside the Basic Multilingual Plane is kept whole.
  const letters = words
    .slice(0, 2)
    .map((word) => Array.from(word)[0] ?? "")
    .join("")
    .toUpperCase();
  return letters === "" ? NO_INITIALS : letters;
}
