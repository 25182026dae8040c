// What a chapter's audio answer offers: its playable recordings, original first.
import type { ChapterRecording } from "../../types/studySheets.ts";

/**
 * The recordings of a payload whose addresses are absolute http(s) with a host, wherever the
 * server keeps them; any other address offers nothing.
 */
export function recordingsOf(payload: unknown): ChapterRecording[] {
  if (typeof payload !== "object" || payload === null) return [];
  const record = payload as { oaudio?: unknown; saudio?: unknown };
  const list: ChapterRecording[] = [];
  const original = playable(record.oaudio);
  if (original) list.push({ kind: "original", url: original });
  const standard = playable(record.saudio);
  if (standard) list.push({ kind: "standard", url: standard });
  return list;
}

function playable(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const url = value.trim();
  if (!/^https?:\/\//i.test(url)) return null;
  try {
    return new URL(url).host ? url : null;
  } catch {
    return null; // "http://" with no host
  }
}
