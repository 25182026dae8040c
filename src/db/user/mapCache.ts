// The kept place maps: one row per lemma in the user database's map_cache, never pruned and
// kept through user switches (kept maps belong to the device, not to an account).
import type { SqlDriver } from "../SqlDriver.ts";

/** One kept map, field by column. */
export interface MapCacheEntry {
  lemmaid: number;
  /** The server's time of the map, "YYYY-MM-DD HH:MM:SS". */
  updatetime: string;
  name: string;
  kml: string;
  /** When it was stored (ISO 8601 from the device's clock); written, never decided on. */
  fetchedAt: string;
}

/** The store of kept maps. */
export interface MapCacheSource {
  get(lemmaid: number): Promise<MapCacheEntry | null>;
  put(entry: MapCacheEntry): Promise<void>;
}

/** What the accessors need of the user database's driver. */
export type MapCacheDriver = Pick<SqlDriver, "get" | "run" | "transaction">;

/** The kept map of the lemma, or null. */
export async function getCachedMap(
  db: MapCacheDriver,
  lemmaid: number,
): Promise<MapCacheEntry | null> {
  const row = await db.get<{
    lemmaid: number;
    updatetime: string;
    name: string;
    kml: string;
    fetched_at: string;
  }>("SELECT lemmaid, updatetime, name, kml, fetched_at FROM map_cache WHERE lemmaid = ?", [
    lemmaid,
  ]);
  if (!row) return null;
  return {
    lemmaid: row.lemmaid,
    updatetime: row.updatetime,
    name: row.name,
    kml: row.kml,
    fetchedAt: row.fetched_at,
  };
}

/**
 * Stores or replaces the lemma's map in a transaction of its own: a plain statement issued while
 * the sync engine holds a transaction open would join it and be lost with its rollback.
 */
export async function putCachedMap(db: MapCacheDriver, entry: MapCacheEntry): Promise<void> {
  await db.transaction(() =>
    db.run(
      `INSERT INTO map_cache (lemmaid, updatetime, name, kml, fetched_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(lemmaid) DO UPDATE SET updatetime = excluded.updatetime, name = excluded.name,
       kml = excluded.kml, fetched_at = excluded.fetched_at`,
      [entry.lemmaid, entry.updatetime, entry.name, entry.kml, entry.fetchedAt],
    ),
  );
}

/** The kept maps of the user database. */
export function userMapCache(db: MapCacheDriver): MapCacheSource {
  return { get: (lemmaid) => getCachedMap(db, lemmaid), put: (entry) => putCachedMap(db, entry) };
}

/** The kept maps of a shell without local data: they live as long as the process. */
export function memoryMapCache(): MapCacheSource {
  const entries = new Map<number, MapCacheEntry>();
  return {
    get: async (lemmaid) => entries.get(lemmaid) ?? null,
    put: async (entry) => void entries.set(entry.lemmaid, { ...entry }),
  };
}
