/*
 * Drives the place map's view through its message interface against a recording engine, so no real
 * map or tile loading is involved. Each test builds a harness, which creates the view and sends it
 * a first "show" message; further messages go in through handle. Results are read from three
 * places: the ordered engine calls, the messages posted back, and the view's ground. Tile and idle
 * callbacks are held by the fake until a test releases them, which fixes when those events happen.
 */
import { describe, expect, test } from "vitest";
import type { PlaceMap } from "../types/placeMap.ts";
import type { FromFrame, ToFrame } from "../rules/media/mapFrameMessages.ts";
import { createPlaceMapView, type MapEngine } from "./createPlaceMapView.ts";

const site = (name: string, lat: number, lng: number) => ({ name, lat, lng, water: false });

/**
 * Two coordinate orders meet here: the features hold [lng, lat], as GeoJSON requires, while the
 * bounds hold [lat, lng]. Site points come first and the water line last, so a feature index below
 * sites.length is also a site index. The bounds cover the sites alone, not the line.
 */
function mapOf(sites: ReturnType<typeof site>[]): PlaceMap {
  const lats = sites.map((s) => s.lat);
  const lngs = sites.map((s) => s.lng);
  return {
    sourceUrl: null,
    osmCredit: false,
    features: {
      type: "FeatureCollection",
      features: [
        ...sites.map((s) => ({
          type: "Feature" as const,
          geometry: { type: "Point" as const, coordinates: [s.lng, s.lat] },
          properties: { kind: "site" as const, name: s.name },
        })),
        {
          type: "Feature",
          geometry: {
            type: "LineString",
            coordinates: [
              [35.5, 31.5],
              [35.6, 32.7],
            ],
          },
          properties: { kind: "water", name: "Jordan" },
        },
      ],
    },
    sites,
    bounds: [
      [Math.min(...lats), Math.min(...lngs)],
      [Math.max(...lats), Math.max(...lngs)],
    ],
  };
}

/**
 * With a single site both corners of the bounds are the same point, which leaves no area to fit.
 */
const ONE = mapOf([site("Betania", 31.84, 35.55)]);
const TWO = mapOf([site("Betania", 31.84, 35.55), site("Bethabara", 31.9, 35.6)]);

/** An engine that records what it was asked, with tiles and idleness the test releases. */
function fakeEngine() {
  // Each call is stored as its name followed by its arguments, in the order made.
  const calls: unknown[][] = [];
  const state = {
    zoom: 10,
    idle: [] as (() => void)[],
    tiles: null as null | { first(): void; fail(): void },
    styles: [] as unknown[],
    styleOf: null as null | ((index: number) => unknown),
  };
  const engine: MapEngine = {
    setFeatures: (map, styleOf) => {
      // The style function is kept so that a test can call it again later and see whether its
      // answer has changed.
      state.styleOf = styleOf;
      calls.push(["setFeatures", map.features.features.length]);
    },
    restyle: () => calls.push(["restyle"]),
    setMarkers: (sites) => calls.push(["setMarkers", sites.length]),
    markChosen: (index) => calls.push(["markChosen", index]),
    setTiles: (type, first, fail) => {
      calls.push(["setTiles", type]);
      // The callbacks are replaced only when a tile type is given, so state.tiles stays null until
      // the view asks for tiles.
      if (type) state.tiles = { first, fail };
    },
    fitBounds: (bounds, padding) => calls.push(["fitBounds", bounds, padding]),
    setView: (center, zoom) => calls.push(["setView", center, zoom]),
    panTo: (center) => calls.push(["panTo", center]),
    setZoom: (zoom) => calls.push(["setZoom", zoom]),
    panBy: (x, y) => calls.push(["panBy", x, y]),
    getZoom: () => state.zoom,
    onceIdle: (callback) => state.idle.push(callback),
    invalidateSize: () => calls.push(["invalidateSize"]),
    setNotice: (key) => calls.push(["setNotice", key]),
    setGround: (ground) => calls.push(["setGround", ground]),
  };
  return { engine, calls, state };
}

/**
 * The show message is handled before the harness returns, so counts in the tests include the calls
 * of that first display. Fields in over replace the defaults.
 */
function harness(map: PlaceMap, over: Partial<Extract<ToFrame, { type: "show" }>> = {}) {
  const fake = fakeEngine();
  const posted: FromFrame[] = [];
  const view = createPlaceMapView(fake.engine, (message) => posted.push(message));
  const show: ToFrame = {
    type: "show",
    map,
    mapType: "satellite",
    padBottom: 62,
    dark: false,
    reducedMotion: false,
    online: true,
    tiles: true,
    ...over,
  };
  view.handle(show);
  return { ...fake, posted, view };
}

const of = (calls: unknown[][], name: string) => calls.filter((call) => call[0] === name);

describe("the map frame's view", () => {
  test.each([
    ["with tiles", {}, 149, null],
    ["offline at build", { online: false }, 205, "map.noTiles"],
    ["without a tile source", { tiles: false }, 149, null],
  ])("the top padding %s is %s", (_case, over, top, notice) => {
    const h = harness(TWO, over);
    // The bottom is the message's padBottom of 62 plus a margin of 36, giving 98. Offline, the top
    // grows from 149 to 205, the 56 extra leaving room for the notice.
    expect(of(h.calls, "fitBounds")[0]![2]).toEqual({ top, right: 36, bottom: 98, left: 36 });
    expect(of(h.calls, "setNotice")).toEqual([["setNotice", notice]]);
  });

  test("a tile fault before the first tile shows the notice and makes the fit room for it", () => {
    const h = harness(TWO);
    h.state.tiles!.fail();
    // The exact list also proves that "ready" is posted once and before the tile result.
    expect(h.posted).toEqual([{ type: "ready" }, { type: "tiles", shown: false }]);
    expect(of(h.calls, "setNotice").at(-1)).toEqual(["setNotice", "map.tilesFailed"]);
    h.view.handle({ type: "fit", padBottom: 100 });
    // The top is now the 205 of a map with a notice, and the bottom follows the new message: 100 +
    // 36 = 136.
    expect(of(h.calls, "fitBounds").at(-1)![2]).toMatchObject({ top: 205, bottom: 136 });
  });

  test("one point is centred at zoom 13 and the view moved up by half of (top − bottom)", () => {
    const h = harness(ONE);
    expect(of(h.calls, "fitBounds")).toEqual([]);
    expect(of(h.calls, "setView")).toEqual([["setView", [31.84, 35.55], 13]]);
    // The vertical shift is -(149 - 98) / 2 = -25.5. Since the top padding is the larger, the
    // point has to sit 25.5 below the frame's centre to be in the middle of the free area.
    expect(of(h.calls, "panBy")).toEqual([["panBy", 0, -(149 - 98) / 2]]);
  });

  test("a fit closer than 13 is centred in the padding at the next idle; a farther one stays", () => {
    const far = harness(TWO);
    // The zoom a fit arrives at is read only once the engine is idle, so the test releases that
    // callback by hand. The fake's zoom of 10 is below 13 and nothing is corrected.
    far.state.idle.shift()!();
    expect(of(far.calls, "setView")).toEqual([]);
    const near = harness(TWO);
    // The zoom must be set before the idle callback runs, because that is when the view reads it.
    near.state.zoom = 16;
    near.state.idle.shift()!();
    const [[, [lat, lng], zoom]] = of(near.calls, "setView") as [string, number[], number][];
    // The centre is the midpoint of the bounds: (31.84 + 31.9) / 2 = 31.87 and (35.55 + 35.6) / 2
    // = 35.575. closeTo absorbs floating-point error.
    expect([lat, lng, zoom]).toEqual([expect.closeTo(31.87, 6), expect.closeTo(35.575, 6), 13]);
  });

  test("a type change swaps the palette without rebuilding features or markers", () => {
    const h = harness(TWO);
    h.state.tiles!.first();
    expect(h.view.ground()).toBe("imagery");
    // Index 2 is the water line, after the two site points. The style function is the one handed
    // over at the first display, so a new colour from it means that it reads the current ground at
    // each call.
    const water = () => (h.state.styleOf!(2) as { color: string }).color;
    expect(water()).toBe("#46bdb2");
    h.view.handle({ type: "type", mapType: "roadmap" });
    // The ground changes with the message itself: no tile of the new type has been released yet.
    expect(h.view.ground()).toBe("street");
    expect(water()).toBe("#10554b");
    expect(of(h.calls, "setFeatures")).toHaveLength(1);
    expect(of(h.calls, "setMarkers")).toHaveLength(1);
    expect(of(h.calls, "restyle").length).toBeGreaterThan(0);
    expect(h.state.styleOf!(0)).toBeNull(); // a site's point is drawn by its marker
  });

  test("the plain ground follows the theme", () => {
    expect(harness(TWO, { dark: true, tiles: false }).view.ground()).toBe("dark");
    expect(harness(TWO, { online: false }).view.ground()).toBe("light");
  });

  test("focus marks the site without rebuilding; an index past the end is ignored", () => {
    const h = harness(TWO);
    h.view.handle({ type: "focus", index: 1 });
    h.view.handle({ type: "focus", index: 2 });
    // Index 2 is one past the last site and leaves no trace. Comparing the full list also shows
    // that the first display marks no site.
    expect(of(h.calls, "markChosen")).toEqual([["markChosen", 1]]);
    expect(of(h.calls, "setMarkers")).toHaveLength(1);
    expect(of(h.calls, "panTo")).toEqual([["panTo", [31.9, 35.6]]]);
    expect(of(h.calls, "setZoom")).toEqual([["setZoom", 14]]);
  });

  test("with reduced motion a focus jumps", () => {
    const h = harness(TWO, { reducedMotion: true });
    h.view.handle({ type: "focus", index: 0 });
    expect(of(h.calls, "panTo")).toEqual([]);
    // A single setView carries both the position and the zoom of 14, in place of the panTo and
    // setZoom pair.
    expect(of(h.calls, "setView").at(-1)).toEqual(["setView", [31.84, 35.55], 14]);
  });

  test("a resize tells the engine its size changed and fits again", () => {
    const h = harness(TWO);
    h.view.handle({ type: "resize", padBottom: 100 });
    expect(of(h.calls, "invalidateSize")).toHaveLength(1);
    // One fit comes from the first display and the second from the resize.
    expect(of(h.calls, "fitBounds")).toHaveLength(2);
  });
});
