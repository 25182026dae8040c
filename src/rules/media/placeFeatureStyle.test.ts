import { describe, expect, test } from "vitest";
import { placeFeatureStyle, placePointStyle } from "./placeFeatureStyle.ts";

describe("a place feature's path style", () => {
  test.each([
    [
      "band",
      "imagery",
      {},
      { color: "#ffffff", weight: 0, opacity: 0, fillColor: "#ffffff", fillOpacity: 0.16 },
    ],
    [
      "band",
      "street",
      {},
      { color: "#2e4756", weight: 0, opacity: 0, fillColor: "#2e4756", fillOpacity: 0.12 },
    ],
    [
      "band",
      "dark",
      {},
      { color: "#e6e9ef", weight: 0, opacity: 0, fillColor: "#e6e9ef", fillOpacity: 0.1 },
    ],
    [
      "waterBand",
      "light",
      {},
      { color: "#10554b", weight: 0, opacity: 0, fillColor: "#10554b", fillOpacity: 0.18 },
    ],
    [
      "region",
      "light",
      { stroke: "#000" },
      { color: "#2e4756", weight: 1.5, opacity: 0.85, fillColor: "#2e4756", fillOpacity: 0.1 },
    ],
    [
      "water",
      "imagery",
      {},
      { color: "#46bdb2", weight: 3, opacity: 0.95, fillColor: "#46bdb2", fillOpacity: 0.25 },
    ],
    [
      "path",
      "dark",
      {},
      { color: "#fbb161", weight: 3, opacity: 0.95, fillColor: "#fbb161", fillOpacity: 0 },
    ],
    [
      "other",
      "street",
      {},
      { color: "#c07a2e", weight: 2, opacity: 1, fillColor: "#c07a2e", fillOpacity: 0.2 },
    ],
    [
      "other",
      "street",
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
      "light",
      { stroke: "#123456" },
      { color: "#123456", weight: 2, opacity: 1, fillColor: "#123456", fillOpacity: 0.2 },
    ],
  ] as const)("%s on %s with %j", (kind, ground, props, style) => {
    expect(placeFeatureStyle(kind, ground, props)).toEqual(style);
  });
});

describe("a point feature's circle", () => {
  test.each([
    ["marker", "imagery", "#2d3748", "#ffffff"],
    ["marker", "street", "#ffffff", "#2e4756"],
    ["marker", "light", "#ffffff", "#2e4756"],
    ["marker", "dark", "#031c29", "#ffffff"],
    ["waterMarker", "imagery", "#2d3748", "#46bdb2"],
    ["waterMarker", "light", "#ffffff", "#46bdb2"],
  ] as const)("%s on %s: outline %s, fill %s", (kind, ground, color, fillColor) => {
    expect(placePointStyle(kind, ground)).toEqual({
      radius: 6,
      color,
      weight: 2,
      fillColor,
      fillOpacity: 1,
    });
  });
});
