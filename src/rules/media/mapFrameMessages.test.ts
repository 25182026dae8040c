/*
 * Feeds both message parsers hand-made input and compares what comes back: accepted messages are
 * rebuilt without their extra keys, refused ones answer null. One well-formed show message around
 * a small two-feature map is the base, and the bad show cases alter one part of it, so a null can
 * be put down to that part. The last table covers the opposite direction, where a message meant
 * for the frame must be refused too.
 */
import { describe, expect, test } from "vitest";
import type { PlaceMap } from "../../types/placeMap.ts";
import { parseFromFrame, parseToFrame } from "./mapFrameMessages.ts";

/**
 * Feature coordinates put longitude first, as GeoJSON does, while bounds put latitude first: the
 * site at lat 31.84, lng 35.55 is the point [35.55, 31.84]. The point has two numbers and the
 * line's positions three, so both accepted lengths are covered.
 */
const MAP: PlaceMap = {
  sourceUrl: "https://www.openbible.info/geo/ancient/a1",
  osmCredit: false,
  features: {
    type: "FeatureCollection",
    features: [
      {
        type: "Feature",
        geometry: { type: "Point", coordinates: [35.55, 31.84] },
        properties: { kind: "site", name: "Betania" },
      },
      {
        type: "Feature",
        geometry: {
          type: "LineString",
          coordinates: [
            [35.5, 31.5, 0],
            [35.6, 32.7, 0],
          ],
        },
        properties: { kind: "water", name: "Jordan", stroke: "#00aaff", "stroke-width": 3 },
      },
    ],
  },
  sites: [{ name: "Betania", lat: 31.84, lng: 35.55, water: false }],
  bounds: [
    [31.5, 35.5],
    [32.7, 35.6],
  ],
};
const SHOW = {
  type: "show",
  map: MAP,
  mapType: "satellite",
  padBottom: 62,
  dark: false,
  reducedMotion: false,
  online: true,
  tiles: true,
};

/**
 * Keeps only the first feature, the point, and lays the patch over it. The spread is shallow: a
 * patch of properties replaces the whole object and must bring its own valid name, or the case
 * would fail for another reason than the one it states.
 */
const withFeature = (patch: Record<string, unknown>) => ({
  ...SHOW,
  map: {
    ...MAP,
    features: { ...MAP.features, features: [{ ...MAP.features.features[0], ...patch }] },
  },
});

describe("the page's messages to the map frame", () => {
  test("a show passes whole, as plain data with nothing added", () => {
    // A surplus key that holds a value makes toEqual fail, so either extra would show if the
    // parser handed its input through.
    const carried = { ...SHOW, map: { ...MAP, extra: "x" }, extra: 1 };
    expect(parseToFrame(carried)).toEqual(SHOW);
    expect(parseToFrame({ type: "focus", index: 1 })).toEqual({ type: "focus", index: 1 });
  });

  test.each([
    ["nothing", undefined],
    ["a text", "show"],
    ["an array", [SHOW]],
    ["an unknown type", { type: "navigate", url: "https://example.org" }],
    ["a show without its map", { ...SHOW, map: undefined }],
    ["an unknown map type", { ...SHOW, mapType: "terrain" }],
    ["a negative pad", { ...SHOW, padBottom: -1 }],
    ["a pad of NaN", { ...SHOW, padBottom: Number.NaN }],
    ["a flag as text", { ...SHOW, dark: "true" }],
    ["a feature of an unknown kind", withFeature({ properties: { kind: "script", name: "x" } })],
    [
      "markup as a colour",
      withFeature({ properties: { kind: "other", name: "x", stroke: "red;background:url(x)" } }),
    ],
    ["a point of one number", withFeature({ geometry: { type: "Point", coordinates: [35] } })],
    ["a point of text", withFeature({ geometry: { type: "Point", coordinates: ["35", "31"] } })],
    ["an unknown geometry", withFeature({ geometry: { type: "Circle", coordinates: [35, 31] } })],
    ["a null geometry", withFeature({ geometry: null })],
    [
      "a site without a latitude",
      { ...SHOW, map: { ...MAP, sites: [{ name: "A", lng: 1, water: false }] } },
    ],
    ["bounds of one corner", { ...SHOW, map: { ...MAP, bounds: [[1, 2]] } }],
    ["a link that is no text", { ...SHOW, map: { ...MAP, sourceUrl: 5 } }],
    ["a focus at -1", { type: "focus", index: -1 }],
    ["a focus at 1.5", { type: "focus", index: 1.5 }],
    ["a type change to nothing", { type: "type" }],
    ["a fit without its pad", { type: "fit" }],
  ])("%s is dropped", (_case, input) => {
    expect(parseToFrame(input)).toBeNull();
  });
});

describe("the frame's messages to the page", () => {
  test.each([
    [{ type: "ready" }, { type: "ready" }],
    [
      { type: "tiles", shown: true, extra: 1 },
      { type: "tiles", shown: true },
    ],
    [
      { type: "streetView", up: false },
      { type: "streetView", up: false },
    ],
    [{ type: "tiles", shown: "yes" }, null],
    [{ type: "streetView" }, null],
    [{ type: "show", map: MAP }, null],
    [null, null],
    ["ready", null],
  ])("%j reads as %j", (input, message) => {
    expect(parseFromFrame(input)).toEqual(message);
  });
});
