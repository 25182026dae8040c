// What a chapter's audio answer offers: its playable recordings, original first.
import type { ChapterRecording } from "../../types/studySheets.ts";

/**
 * The recordings of a payload whose addresses are absolute http(s) on an origin the build plays
 * from; any other address offers nothing (media are fetched from named origins only).
 */
export function recordingsOf(
  payload: unknown,
  mediaOrigins: ReadonlySet<string>,
): ChapterRecording[] {
  if (typeof payload !== "object" || payload === null) return [];
  const record = payload as { oaudio?: unknown; saudio?: unknown };
  const list: ChapterRecording[] = [];
  const original = playable(record.oaudio, mediaOrigins);
  if (original) list.push({ kind: "original", url: original });
  const standard = playable(record.saudio, mediaOrigins);
  if (standard) list.push({ kind: "standard", url: standard });
  return list;
}

function playable(value: unknown, origins: ReadonlySet<string>): string | null {
  if (typeof value !== "string") return null;
  const url = value.trim();
  if (!/^https?:\/\//i.test(url)) return null;
  try {
    return origins.has(new URL(url).origin) ? url : null;
  } catch {
    return null; // "http://" with no host
  }
}
