// The cache-first fetch of one place map. It touches nothing but its arguments.
import type { MapCacheEntry } from "../../db/user/mapCache.ts";
import type { PlaceMap } from "../../types/placeMap.ts";
import { describeError } from "../describeError.ts";
import type { PlaceMapPayload } from "./mapService.ts";
import { isNetworkFailure } from "./placeMapFailure.ts";

/** What the fetch reads, writes and calls. */
export interface PlaceMapDeps {
  readCache(lemmaid: number): Promise<MapCacheEntry | null>;
  writeCache(entry: MapCacheEntry): Promise<void>;
  fetch(lemmaid: number): Promise<PlaceMapPayload>;
  /** Throws `PlaceMapError` for a text that cannot be drawn. */
  parse(kml: string): PlaceMap;
  /** ISO 8601 text. */
  now(): string;
  warn?(message: string, summary: unknown): void;
}

/**
 * Whether a kept copy is current. Newer-or-equal is fresh: the server moves a map's time at
 * once, the library's only with its next build. An empty library time makes every copy fresh.
 */
export function cacheVerdict(
  entry: MapCacheEntry | null,
  artifactUpdatetime: string,
): "none" | "fresh" | "stale" {
  if (!entry) return "none";
  return entry.updatetime >= artifactUpdatetime ? "fresh" : "stale";
}

/**
 * The lemma's map: a fresh kept copy without a request; else the server's, kept; a kept copy
 * only when the server cannot be reached (never over a refusal or an invalid answer).
 */
export async function getPlaceMap(
  lemmaid: number,
  artifactUpdatetime: string,
  deps: PlaceMapDeps,
): Promise<{ map: PlaceMap; name: string }> {
  const warn = deps.warn ?? console.warn;
  let entry: MapCacheEntry | null = null;
  try {
    entry = await deps.readCache(lemmaid);
  } catch (error) {
    warn("[map] cache read failed — fetching", describeError(error));
  }
  const kept = entry ? parsedOrNull(entry, deps.parse) : null;
  if (kept && cacheVerdict(entry, artifactUpdatetime) === "fresh") return kept;
  let payload: PlaceMapPayload;
  try {
    payload = await deps.fetch(lemmaid);
  } catch (error) {
    if (kept && isNetworkFailure(error)) return kept;
    throw error;
  }
  const map = deps.parse(payload.kml); // a map that cannot be drawn is never kept
  try {
    await deps.writeCache({
      lemmaid, // the lemma asked for, whatever the payload says
      updatetime: payload.updatetime,
      name: payload.name,
      kml: payload.kml,
      fetchedAt: deps.now(),
    });
  } catch (error) {
    warn("[map] cache write failed — map opens uncached", describeError(error));
  }
  return { map, name: payload.name };
}

function parsedOrNull(
  entry: MapCacheEntry,
  parse: (kml: string) => PlaceMap,
): { map: PlaceMap; name: string } | null {
  try {
    return { map: parse(entry.kml), name: entry.name };
  } catch {
    return null; // a kept copy that no longer reads counts as none
  }
}
