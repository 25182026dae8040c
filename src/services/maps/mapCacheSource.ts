// The page's one store of kept maps: the user database where the shell keeps local data, a
// process-long memory elsewhere. Built at the first map open and kept for the process.
import { getUserDriver } from "../../db/dbSession.ts";
import { memoryMapCache, userMapCache, type MapCacheSource } from "../../db/user/mapCache.ts";
import { platform } from "../../platform/index.ts";

let source: Promise<MapCacheSource> | null = null;

/** The store, one promise per process; a failed build forgets itself so the next open retries. */
export function getMapCacheSource(): Promise<MapCacheSource> {
  source ??= build().catch((error: unknown) => {
    source = null;
    throw error;
  });
  return source;
}

async function build(): Promise<MapCacheSource> {
  if (!platform().caps.localData) return memoryMapCache();
  return userMapCache(await getUserDriver());
}
