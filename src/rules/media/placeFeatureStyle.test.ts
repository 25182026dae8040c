// What the place map's palette must hold on every ground, rather than the palette itself: marks
// dark on the light grounds and light on the dark ones, water and routes told apart from the land,
// bands drawn as faint fills only, a point's outline set off from its fill, and a feature's own
// colours winning over the palette.
import { describe, expect, test } from "vitest";
import type { PlaceFeatureKind } from "../../types/placeMap.ts";
import { type PlaceGround, placeFeatureStyle, placePointStyle } from "./placeFeatureStyle.ts";

/**
 * Written out by hand, so a ground added to `PlaceGround` goes untested until it is listed here
 * too.
 */
const GROUNDS: readonly PlaceGround[] = ["imagery", "street", "light", "dark"];
/**
 * A ground missing from this set is held to the dark rule, which is how imagery is judged.
 */
const LIGHT_GROUNDS = new Set<PlaceGround>(["street", "light"]);
/**
 * The kinds with a fixed palette. Point kinds go through `placePointStyle`, and kinds such as
 * "site" and "other" may bring their own colours.
 */
const DRAWN: readonly PlaceFeatureKind[] = ["band", "waterBand", "region", "water", "path"];

/** The relative luminance of a "#rrggbb" colour, 0 (black) to 1 (white). */
function luminance(hex: string): number {
  // The offsets skip the "#" and read two digits each, so a short form such as "#fff" would yield
  // NaN and fail the comparisons.
  const [r, g, b] = [1, 3, 5].map((at) => {
    const channel = Number.parseInt(hex.slice(at, at + 2), 16) / 255;
    // Undoes the sRGB encoding, since the weights below apply to linear light.
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two colours, 1 to 21. */
function contrast(a: string, b: string): number {
  // Sorted from light to dark, so the order of the arguments does not matter and the ratio is at
  // least 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // The 0.05 keeps a black divisor above zero: white on black gives 1.05 / 0.05 = 21.
  return (light + 0.05) / (dark + 0.05);
}

describe("a place feature's path style", () => {
  test.each(GROUNDS)(
    "on %s every mark is dark on a light ground and light on a dark one",
    (ground) => {
      // The kinds share one test per ground, so each expectation carries the kind as its message
      // to show which one failed.
      for (const kind of DRAWN) {
        const { color } = placeFeatureStyle(kind, ground, {});
        // The gap between 0.3 and 0.35 belongs to neither side. The closest marks are the route on
        // light grounds, about 0.25, and water on dark ones, about 0.41.
        if (LIGHT_GROUNDS.has(ground)) expect(luminance(color), `${kind}`).toBeLessThan(0.3);
        else expect(luminance(color), `${kind}`).toBeGreaterThan(0.35);
      }
    },
  );

  test.each(GROUNDS)("on %s water, routes and the land's ink are three colours", (ground) => {
    const ink = placeFeatureStyle("region", ground, {}).color;
    const water = placeFeatureStyle("water", ground, {}).color;
    const route = placeFeatureStyle("path", ground, {}).color;
    // The set keeps three entries only when no two of the colours are equal.
    expect(new Set([ink, water, route]).size).toBe(3);
    // Each band must take the colour of its own family, so recolouring water lines without water
    // bands fails here.
    expect(placeFeatureStyle("waterBand", ground, {}).fillColor).toBe(water);
    expect(placeFeatureStyle("band", ground, {}).fillColor).toBe(ink);
  });

  test.each(GROUNDS)(
    "on %s bands are faint fills without an outline; lines are drawn",
    (ground) => {
      for (const kind of ["band", "waterBand"] as const) {
        const style = placeFeatureStyle(kind, ground, {});
        // Both the weight and the opacity must be zero, so neither alone can bring an outline
        // back.
        expect(style).toMatchObject({ weight: 0, opacity: 0 });
        expect(style.fillOpacity).toBeGreaterThan(0);
        // The strongest band is water at 0.18, close under this limit.
        expect(style.fillOpacity).toBeLessThan(0.2);
      }
      for (const kind of ["region", "water", "path"] as const) {
        const style = placeFeatureStyle(kind, ground, {});
        expect(style.weight).toBeGreaterThan(0);
        expect(style.opacity).toBeGreaterThan(0.8);
      }
      expect(placeFeatureStyle("path", ground, {}).fillOpacity).toBe(0); // a route encloses nothing
    },
  );

  test("the palette's own kinds ignore a feature's colours", () => {
    // The stroke given here differs from the palette's ink, so equality shows that it was not
    // read.
    expect(placeFeatureStyle("region", "light", { stroke: "#000000" })).toEqual(
      placeFeatureStyle("region", "light", {}),
    );
  });

  // The word "route" stands for the ground's route colour and is swapped in below. The zero
  // "fill-opacity" must survive as a given value rather than fall back to 0.2, and the "site" row
  // shows a missing fill following the feature's own stroke, not the route.
  test.each([
    ["other", {}, { color: "route", weight: 2, opacity: 1, fillColor: "route", fillOpacity: 0.2 }],
    [
      "other",
      {
        stroke: "#ff0000",
        "stroke-width": 4,
        "stroke-opacity": 0.5,
        fill: "#00ff00",
        "fill-opacity": 0,
      },
      { color: "#ff0000", weight: 4, opacity: 0.5, fillColor: "#00ff00", fillOpacity: 0 },
    ],
    [
      "site",
      { stroke: "#123456" },
      { color: "#123456", weight: 2, opacity: 1, fillColor: "#123456", fillOpacity: 0.2 },
    ],
  ] as const)("a %s feature takes its own colours %j, else the route's", (kind, props, style) => {
    const route = placeFeatureStyle("path", "street", {}).color;
    // Only the value "route" is replaced; numbers and hex colours pass through unchanged.
    const expected = Object.fromEntries(
      Object.entries(style).map(([key, value]) => [key, value === "route" ? route : value]),
    );
    expect(placeFeatureStyle(kind, "street", props)).toEqual(expected);
  });
});

describe("a point feature's circle", () => {
  // Four grounds by two kinds give eight cases; the tuple return type keeps each pair typed as
  // kind, then ground.
  test.each(
    GROUNDS.flatMap((ground) =>
      (["marker", "waterMarker"] as const).map((kind): [PlaceFeatureKind, PlaceGround] => [
        kind,
        ground,
      ]),
    ),
  )("a %s on %s: a solid circle whose outline stands off its fill", (kind, ground) => {
    const style = placePointStyle(kind, ground);
    expect(style).toMatchObject({ radius: 6, weight: 2, fillOpacity: 1 });
    // The tightest pair is the water marker's fill under a white outline on light grounds, at
    // about 2.3.
    expect(contrast(style.color, style.fillColor)).toBeGreaterThan(2);
  });

  test.each(GROUNDS)("on %s a water marker is told from a plain one by its fill", (ground) => {
    expect(placePointStyle("waterMarker", ground).fillColor).not.toBe(
      placePointStyle("marker", ground).fillColor,
    );
  });
});
