import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from "axios";
import { describe, expect, test } from "vitest";
import type { MapCacheEntry } from "../../db/user/mapCache.ts";
import type { PlaceMap } from "../../types/placeMap.ts";
import { ApiError, INVALID_RESPONSE, OfflineError } from "../errors.ts";
import { cacheVerdict, getPlaceMap } from "./getPlaceMap.ts";
import type { PlaceMapPayload } from "./mapService.ts";
import { PlaceMapError } from "./PlaceMapError.ts";

const LIBRARY_TIME = "2026-05-01 12:00:00";
const config = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;
/**
 * No response is attached, so this is a server that never answered. It counts as offline in the
 * table.
 */
const timeout = () => new AxiosError("timeout", AxiosError.ECONNABORTED, config);
const notFound = (message: string) => new ApiError(404, "MAP.NOT_FOUND", message);

// A "map" is its KML text read back; "broken" never parses.
const parse = (kml: string): PlaceMap => {
  if (kml.includes("broken")) throw new PlaceMapError("KML_INVALID");
  return { sourceUrl: kml } as unknown as PlaceMap;
};

const keptAt = (updatetime: string, kml = "<kml>kept</kml>"): MapCacheEntry => ({
  lemmaid: 11,
  updatetime,
  name: "Jordan (kept)",
  kml,
  fetchedAt: "2026-01-01T00:00:00.000Z",
});

/**
 * `fresh` and `unparsable` carry the library's own time and differ only in their KML, so a current
 * date alone does not make a copy usable.
 */
const KEPT = {
  no: null,
  fresh: keptAt(LIBRARY_TIME),
  stale: keptAt("2026-04-30 23:59:59"),
  unparsable: keptAt(LIBRARY_TIME, "<kml>broken</kml>"),
} as const;

const payload: PlaceMapPayload = {
  lemmaid: 99, // the server's lemma differs from the one asked for
  name: "Jordan",
  updatetime: "2026-06-01 08:00:00",
  kml: "<kml>new</kml>",
};

/**
 * These are functions so that a rejected promise exists only once `fetch` is called. Built in
 * advance, the rejections would go unhandled in the rows that never fetch.
 */
const ANSWERS = {
  answer: () => Promise.resolve(payload),
  offline: () => Promise.reject(new OfflineError()),
  timeout: () => Promise.reject(timeout()),
  refusal: () => Promise.reject(notFound("Harta nuk u gjet.")),
  refusalBlank: () => Promise.reject(notFound("")),
  invalid: () => Promise.reject(new ApiError(200, INVALID_RESPONSE, "bad payload")),
  badKml: () => Promise.resolve({ ...payload, kml: "<kml>broken</kml>" }),
} as const;

type Outcome = "kept" | "new" | "unreadable" | "offline" | "refused" | "invalid";

/**
 * Returns the outcome word together with the writes and the fetch count, so each case can check
 * the side effects as well as the result.
 */
async function run(kept: keyof typeof KEPT, answer: keyof typeof ANSWERS) {
  const writes: MapCacheEntry[] = [];
  let fetched = 0;
  const result = await getPlaceMap(11, LIBRARY_TIME, {
    readCache: async () => KEPT[kept],
    writeCache: async (entry) => void writes.push(entry),
    // The comma operator counts the call first and then returns the chosen answer.
    fetch: () => (fetched++, ANSWERS[answer]()),
    parse,
    now: () => "2027-01-01T15:00:00.000Z",
    warn: () => undefined,
  }).then(
    ({ map, name }): Outcome => {
      // The fake parser put the KML text in `sourceUrl`, which tells which copy was opened. The
      // name must come from that same copy.
      const kml = (map as unknown as { sourceUrl: string }).sourceUrl;
      expect(name).toBe(kml === payload.kml ? "Jordan" : "Jordan (kept)");
      return kml === payload.kml ? "new" : "kept";
    },
    (e: unknown): Outcome => {
      if (e instanceof PlaceMapError) return "unreadable";
      if (e instanceof OfflineError || e instanceof AxiosError) return "offline";
      // A refusal and an unusable payload are both ApiErrors, so only the code separates them.
      if (e instanceof ApiError) return e.code === INVALID_RESPONSE ? "invalid" : "refused";
      // An unexpected error is thrown again, so it fails the test instead of passing as one of the
      // outcomes.
      throw e;
    },
  );
  return { result, writes, fetched };
}

const NOTHING_KEPT: Record<keyof typeof ANSWERS, Outcome> = {
  answer: "new",
  offline: "offline",
  timeout: "offline",
  refusal: "refused",
  refusalBlank: "refused",
  invalid: "invalid",
  badKml: "unreadable",
};

// Rows: the kept copy. Columns: what the server does. Cells: what opens.
const TABLE: Record<keyof typeof KEPT, Record<keyof typeof ANSWERS, Outcome>> = {
  no: NOTHING_KEPT,
  fresh: {
    answer: "kept",
    offline: "kept",
    timeout: "kept",
    refusal: "kept",
    refusalBlank: "kept",
    invalid: "kept",
    badKml: "kept",
  },
  stale: {
    answer: "new",
    offline: "kept",
    timeout: "kept",
    refusal: "refused",
    refusalBlank: "refused",
    invalid: "invalid",
    badKml: "unreadable",
  },
  // A kept copy that no longer reads is as good as none.
  unparsable: NOTHING_KEPT,
};

/**
 * Four kept copies times seven answers make 28 cases.
 */
const cases = Object.entries(TABLE).flatMap(([kept, row]) =>
  Object.entries(row).map(([answer, outcome]) => [kept, answer, outcome] as const),
);

describe("the cache-first place map", () => {
  test.each(cases)("kept copy %s, server %s: %s", async (kept, answer, outcome) => {
    const { result, writes, fetched } = await run(
      kept as keyof typeof KEPT,
      answer as keyof typeof ANSWERS,
    );
    expect(result).toBe(outcome);
    expect(fetched).toBe(kept === "fresh" ? 0 : 1); // a fresh copy asks nothing
    // Only a drawable new map is kept, under the lemma asked for.
    expect(writes).toEqual(
      outcome === "new"
        ? [
            {
              lemmaid: 11,
              updatetime: payload.updatetime,
              name: "Jordan",
              kml: payload.kml,
              fetchedAt: "2027-01-01T15:00:00.000Z",
            },
          ]
        : [],
    );
  });

  // The cache is only a help: both failures become warnings, in the order read then write, and the
  // fetched map is still returned.
  test("a failed cache read fetches, and a failed write still opens the map", async () => {
    const warnings: string[] = [];
    const answer = await getPlaceMap(11, LIBRARY_TIME, {
      readCache: () => Promise.reject(new Error("disk")),
      writeCache: () => Promise.reject(new Error("disk full")),
      fetch: ANSWERS.answer,
      parse,
      now: () => "now",
      warn: (message) => void warnings.push(message),
    });
    expect(answer.name).toBe("Jordan");
    expect(warnings).toEqual([
      "[map] cache read failed — fetching",
      "[map] cache write failed — map opens uncached",
    ]);
  });

  // A copy as new as the library's time, or newer, is fresh. One from 2026-04-30 23:59:59 is stale
  // against 2026-05-01 12:00:00.
  test.each([
    [null, LIBRARY_TIME, "none"],
    [keptAt(LIBRARY_TIME), LIBRARY_TIME, "fresh"],
    [keptAt("2026-05-02 00:00:00"), LIBRARY_TIME, "fresh"],
    [keptAt("2026-04-30 23:59:59"), LIBRARY_TIME, "stale"],
    [keptAt("2020-01-01 00:00:00"), "", "fresh"],
  ])("a kept copy %j against the library's %j is %s", (entry, time, verdict) => {
    expect(cacheVerdict(entry, time)).toBe(verdict);
  });
});
