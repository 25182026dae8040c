// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from "vitest";
import { MAP_FRAME_ORIGIN } from "../common/mapFrame.ts";
import type { PlaceMap } from "../types/placeMap.ts";
import { placeFeatureStyle, type PlaceGround } from "../rules/media/placeFeatureStyle.ts";
import { createLeafletEngine } from "./leafletEngine.ts";

/**
 * Feature order matters, as styles are asked for by index: 0 is the site's point, 1 the line, 2
 * the plain point. Feature coordinates are longitude first, while the bounds are latitude first.
 * The first site's name is markup on purpose, to show that it ends up as text.
 */
const JORDAN: PlaceMap = {
  sourceUrl: null,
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
            [35.5, 31.5],
            [35.6, 32.7],
          ],
        },
        properties: { kind: "water", name: "Jordan" },
      },
      {
        type: "Feature",
        geometry: { type: "Point", coordinates: [35.45, 31.76] },
        properties: { kind: "marker", name: "Jericho" },
      },
    ],
  },
  sites: [
    { name: '<img src="x" onerror="alert(1)">', lat: 31.84, lng: 35.55, water: false },
    { name: "Bethabara", lat: 31.9, lng: 35.6, water: true },
  ],
  bounds: [
    [31.5, 35.45],
    [32.7, 35.6],
  ],
};

let element: HTMLElement;
let engine: ReturnType<typeof createLeafletEngine>;

/** The map's box, which a test may resize. */
const box = { width: 800, height: 600 };

/** A map in a box the size of a sheet's, with the view's own style rule. */
function start(ground: PlaceGround = "light") {
  element = document.createElement("div");
  // The test DOM does no layout, so the size the library reads has to be supplied. Getters rather
  // than fixed values let a test change the box after the map exists.
  Object.defineProperty(element, "clientWidth", { get: () => box.width });
  Object.defineProperty(element, "clientHeight", { get: () => box.height });
  document.body.append(element);
  engine = createLeafletEngine(element);
  let current = ground;
  // Set before the features, because the engine colours points by its own ground, not by the style
  // callback's answer.
  engine.setGround(ground);
  engine.setFeatures(JORDAN, (index) => {
    const feature = JORDAN.features.features[index];
    if (feature.properties.kind === "site") return null;
    return placeFeatureStyle(feature.properties.kind, current, feature.properties);
  });
  engine.setMarkers(JORDAN.sites);
  // Both the callback's ground and the engine's must change before the restyle: lines take their
  // colours from the first, points from the second.
  return (next: PlaceGround) => {
    current = next;
    engine.setGround(next);
    engine.restyle();
  };
}

// The box is shared by the tests, so a size changed in one must not reach the next.
afterEach(() => {
  Object.assign(box, { width: 800, height: 600 });
  engine?.remove();
  element?.remove();
});

/**
 * Limited to the overlay pane, since the pins in the marker pane hold SVG paths too.
 */
const paths = () => [...element.querySelectorAll(".leaflet-overlay-pane path")];
const markers = () => [...element.querySelectorAll(".qv-site")];

describe("the map library's engine", () => {
  test("site names are text in their pills, never markup; nothing drawn takes a press", () => {
    start();
    expect(markers().map((marker) => marker.querySelector(".qv-site__name")?.textContent)).toEqual(
      JORDAN.sites.map((site) => site.name),
    );
    // Had the first name been parsed as markup, its image element would be found here.
    expect(element.querySelector(".leaflet-marker-pane img")).toBeNull();
    expect(element.querySelectorAll(".leaflet-interactive")).toHaveLength(0);
    expect(markers().every((marker) => !marker.hasAttribute("tabindex"))).toBe(true);
    expect(
      markers().map((marker) => marker.querySelector(".qv-site__pin path")?.getAttribute("fill")),
    ).toEqual(["#fbb161", "#46bdb2"]);
  });

  test("draws the line and the plain point, not the site's point; a new ground restyles the same shapes", () => {
    const groundTo = start("light");
    // Shapes come in feature order. The site's point got a null style and so no layer, which
    // leaves the line first and the plain point second.
    const [line, point] = paths();
    expect(paths()).toHaveLength(2);
    expect([line.getAttribute("stroke"), point.getAttribute("fill")]).toEqual([
      "#10554b",
      "#2e4756",
    ]);
    groundTo("imagery");
    expect(paths()).toEqual([line, point]); // nothing rebuilt
    // These elements were picked up before the change, so new colours on them show that the
    // restyle reached the existing shapes; replaced ones would have kept the old colours.
    expect([line.getAttribute("stroke"), point.getAttribute("fill")]).toEqual([
      "#46bdb2",
      "#ffffff",
    ]);
    expect(point.getAttribute("stroke")).toBe("#2d3748");
    expect(element.classList.contains("qv-ground--imagery")).toBe(true);
    expect(element.classList.contains("qv-ground--light")).toBe(false);
  });

  test("choosing a site marks its marker alone, on the same elements", () => {
    start();
    const before = markers();
    engine.markChosen(1);
    // The second choice must also clear the first: the class is toggled on every marker by index,
    // giving true for 0 and false for 1.
    engine.markChosen(0);
    expect(markers()).toEqual(before);
    expect(before.map((marker) => marker.classList.contains("qv-site--chosen"))).toEqual([
      true,
      false,
    ]);
  });

  test("tiles come from the frame's origin; a fault before the first tile fails them, one after does not", () => {
    start();
    // The same padding the view works out for a bottom inset of 62 without a notice: 149 at the
    // top, 36 + 62 = 98 at the bottom.
    engine.fitBounds(JORDAN.bounds, { top: 149, right: 36, bottom: 98, left: 36 });
    const heard: string[] = [];
    engine.setTiles(
      "hybrid",
      () => heard.push("first"),
      () => heard.push("fail"),
    );
    const tiles = [...element.querySelectorAll<HTMLImageElement>(".leaflet-tile")];
    // Three tiles are needed below, one for each event.
    expect(tiles.length).toBeGreaterThan(2);
    for (const tile of tiles) {
      expect(tile.getAttribute("src")).toMatch(
        new RegExp(`^${MAP_FRAME_ORIGIN.replace(/\./g, "\\.")}/tiles/hybrid/\\d+/\\d+/\\d+$`),
      );
    }
    // The first error comes before any load, so it reports a failure, but the engine still waits
    // for a first tile and the load reports that too. The last error comes after it and is
    // ignored. Settling on one outcome is left to the view.
    tiles[0].dispatchEvent(new Event("error"));
    tiles[1].dispatchEvent(new Event("load"));
    tiles[2].dispatchEvent(new Event("error"));
    expect(heard).toEqual(["fail", "first"]);
    engine.setTiles(
      null,
      () => undefined,
      () => undefined,
    );
    expect(element.querySelectorAll(".leaflet-tile")).toHaveLength(0);
  });

  test("a fit measures the box as it is now, even when it was sized after the map was made", () => {
    const padding = { top: 149, right: 36, bottom: 98, left: 36 };
    // The library keeps the size it measured, so a fit that did not measure again would reckon
    // with a box of 0 by 0.
    box.width = 0;
    box.height = 0;
    start();
    engine.getZoom(); // the library has looked at its empty box
    box.width = 800;
    box.height = 600;
    engine.fitBounds(JORDAN.bounds, padding);
    const sized = engine.getZoom();
    engine.remove();
    element.remove();
    // A second map, made with the box already at full size, gives the zoom to compare with.
    start();
    engine.fitBounds(JORDAN.bounds, padding);
    expect(sized).toBe(engine.getZoom());
    // Equal zooms alone could mean that neither fit moved the camera; the starting zoom of 5 would
    // fail here. The padding leaves 728 by 353 pixels for the places.
    expect(sized).toBeGreaterThan(6);
  });
});
