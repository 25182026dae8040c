/*
 * Drives `createPlaceMap` through a fake map service whose requests stay pending until a test
 * answers or fails them, so the state can be read in the middle of a load. Each test builds its
 * own harness, opens a target, and lets one `settle` pass before touching `pending`, because a
 * load awaits the reader and the cache before it asks the service. A second `settle` lets the
 * outcome reach `shown`, `loadingLemma` and the recorded toasts.
 */
import { describe, expect, test } from "vitest";
import { memoryMapCache } from "../../db/user/mapCache.ts";
import { ApiError, OfflineError } from "../../services/errors.ts";
import type { PlaceMapPayload } from "../../services/maps/mapService.ts";
import type { PlaceMap } from "../../types/placeMap.ts";
import type { PlaceMapTarget } from "../../types/studySheets.ts";
import { createPlaceMap } from "./usePlaceMap.ts";

const JORDAN: PlaceMapTarget = {
  ref: 5,
  verse: 28,
  lemmaid: 11,
  label: "Jordanit",
  updatetime: "2026-05-01 12:00:00",
};
const BETHANY: PlaceMapTarget = { ref: 6, verse: 28, lemmaid: 12, label: "Betani", updatetime: "" };
const payload = (lemmaid: number): PlaceMapPayload => ({
  lemmaid,
  name: `map ${lemmaid}`,
  updatetime: "2026-06-01 00:00:00",
  kml: `<kml>${lemmaid}</kml>`,
});

function harness({ cacheFails = false } = {}) {
  const pending: { lemmaid: number; answer(p: PlaceMapPayload): void; fail(e: unknown): void }[] =
    [];
  const toasts: [string, string, number][] = [];
  const warnings: string[] = [];
  const cache = memoryMapCache();
  const maps = createPlaceMap({
    service: {
      // Keeps the promise's own resolve and reject, so a test picks when and in which order
      // requests end; `pending` is in the order they were asked.
      place: (lemmaid) => new Promise((answer, fail) => pending.push({ lemmaid, answer, fail })),
    },
    cache: () => (cacheFails ? Promise.reject(new Error("no db")) : Promise.resolve(cache)),
    // Carries the raw KML through as `sourceUrl`, so an expected map shows which payload was
    // parsed.
    loadReader: async () => (kml) => ({ sourceUrl: kml }) as unknown as PlaceMap,
    toast: (message, kind, duration) => void toasts.push([message, kind, duration]),
    text: (key) => `text of ${key}`,
    now: () => "2027-01-01T15:00:00.000Z",
    warn: (message) => void warnings.push(message),
  });
  return { maps, pending, toasts, warnings, cache };
}

/**
 * A zero timer fires only after the queued promise callbacks have run, so a chain of already
 * settled steps is finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the place map on screen", () => {
  test("a press during a load is dropped; after it, presses work again", async () => {
    const h = harness();
    h.maps.open(JORDAN, "Gjoni 1:28");
    h.maps.open(BETHANY, "Gjoni 1:28");
    h.maps.open(JORDAN, "Gjoni 1:28");
    await settle();
    // The first `open` sets `loadingLemma` to 11 synchronously, so the next two return before any
    // load starts.
    expect(h.pending.map((p) => p.lemmaid)).toEqual([11]);
    expect(h.maps.loadingLemma.value).toBe(11);
    h.pending[0]!.answer(payload(11));
    await settle();
    expect(h.maps.loadingLemma.value).toBeNull();
    expect(h.maps.shown.value).toEqual({
      map: { sourceUrl: "<kml>11</kml>" },
      name: "map 11",
      label: "Jordanit",
      reference: "Gjoni 1:28",
      lemmaid: 11,
    });
    expect(await h.cache.get(11)).toMatchObject({
      name: "map 11",
      fetchedAt: "2027-01-01T15:00:00.000Z",
    });
    h.maps.open(BETHANY, "Gjoni 1:28");
    await settle();
    expect(h.pending.map((p) => p.lemmaid)).toEqual([11, 12]);
  });

  test("a close during a load still shows the map when it arrives", async () => {
    const h = harness();
    h.maps.open(JORDAN, "Gjoni 1:28");
    // `close` leaves the generation alone, so the pending load still counts as current.
    h.maps.close();
    await settle();
    h.pending[0]!.answer(payload(11));
    await settle();
    expect(h.maps.shown.value?.lemmaid).toBe(11);
  });

  // A load the reader had left (a chapter turn) still opened its sheet over the new chapter.
  test("a cancel drops the load in flight: nothing opens, nothing toasts, a new open goes on", async () => {
    const h = harness();
    h.maps.open(JORDAN, "Gjoni 1:28");
    await settle();
    h.maps.cancel();
    expect(h.maps.loadingLemma.value).toBeNull();
    // This open holds generation 1 while the dropped one holds 0, so the late answer for 11
    // neither shows a map nor clears the 12 in `loadingLemma`.
    h.maps.open(BETHANY, "Gjoni 2:1");
    await settle();
    h.pending[0]!.answer(payload(11));
    await settle();
    expect([h.maps.shown.value, h.maps.loadingLemma.value]).toEqual([null, 12]);
    h.pending[1]!.fail(new OfflineError());
    // Must follow `fail` without a `settle` between: the rejection handler runs later, finds
    // generation 2 against its own 1, and stays silent.
    h.maps.cancel();
    await settle();
    expect(h.toasts).toEqual([]);
  });

  test.each([
    ["offline", new OfflineError(), ["text of map.failOffline", "offline", 4000]],
    [
      "a refusal",
      new ApiError(404, "MAP.NOT_FOUND", "Nuk ka hartë për këtë vend."),
      ["Nuk ka hartë për këtë vend.", "error", 4000],
    ],
  ])("a failed open (%s) shows one toast and ends the load", async (_case, error, toast) => {
    const h = harness();
    h.maps.open(JORDAN, "Gjoni 1:28");
    await settle();
    h.pending[0]!.fail(error);
    await settle();
    expect(h.toasts).toEqual([toast]);
    expect([h.maps.shown.value, h.maps.loadingLemma.value]).toEqual([null, null]);
  });

  test("without a cache the map is fetched and shown, and the fault only logged", async () => {
    const h = harness({ cacheFails: true });
    h.maps.open(JORDAN, "Gjoni 1:28");
    await settle();
    h.pending[0]!.answer(payload(11));
    await settle();
    expect(h.maps.shown.value?.name).toBe("map 11");
    expect(h.warnings).toEqual(["[map] cache unavailable — fetching only"]);
  });
});
