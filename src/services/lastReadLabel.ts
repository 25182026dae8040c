// The label of the last reading place, for a screen that names where the reader is returning.
import { preferences } from "../platform/preferences.ts";
import { POSITION_KEY } from "../stores/reader.ts";

/** The stored position's `label`, trimmed; null when missing, unreadable or empty. Never rejects. */
export async function readLastReadLabel(): Promise<string | null> {
  try {
    const stored: unknown = JSON.parse((await preferences().get(POSITION_KEY)) ?? "null");
    const label = (stored as { label?: unknown } | null)?.label;
    return typeof label === "string" && label.trim() !== "" ? label.trim() : null;
  } catch {
    return null; // an unreadable position names no place
  }
}
