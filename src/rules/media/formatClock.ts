// The player's times: "m:ss", from an hour on "h:mm:ss".

/** Shown for a time the player cannot tell yet: an en dash, a colon and two en dashes. */
export const UNKNOWN_CLOCK = "–:––";

/** Null for a time that is not finite or is negative (an unknown length, a stream). */
export function formatClock(seconds: number): string | null {
  if (!Number.isFinite(seconds) || seconds < 0) return null;
  const whole = Math.floor(seconds);
  const two = (n: number) => String(n).padStart(2, "0");
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(rest)}` : `${minutes}:${two(rest)}`;
}
