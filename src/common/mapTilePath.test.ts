/*
 * Checks the tile path in both directions: a valid path must parse to its parts and be written
 * back unchanged, while near misses must parse to null.
 */
import { describe, expect, test } from "vitest";
import { parseTilePath, tilePathOf, tilePathTemplate } from "./mapTilePath.ts";

describe("parseTilePath", () => {
  // The hybrid row is the far corner at the closest zoom: 2^19 is 524288, so 524287 is the last
  // column and row.
  test.each([
    ["/tiles/roadmap/3/2/1", { type: "roadmap", z: 3, x: 2, y: 1 }],
    ["/tiles/satellite/0/0/0", { type: "satellite", z: 0, x: 0, y: 0 }],
    ["/tiles/hybrid/19/524287/524287", { type: "hybrid", z: 19, x: 524287, y: 524287 }],
  ])("%s names a tile", (path, tile) => {
    expect(parseTilePath(path)).toEqual(tile);
    expect(tilePathOf(tile as never)).toBe(path);
  });

  // The escaped slash still splits into four parts, so the type check refuses it. At zoom 3 a side
  // is 8 tiles, so index 8 is out of range.
  test.each([
    ["an unknown type", "/tiles/terrain/3/2/1"],
    ["a climbing type", "/tiles/../3/2/1"],
    ["a part too few", "/tiles/roadmap/3/2"],
    ["a part too many", "/tiles/roadmap/3/2/1/0"],
    ["a trailing slash", "/tiles/roadmap/3/2/1/"],
    ["an extension", "/tiles/roadmap/3/2/1.png"],
    ["an escaped slash", "/tiles/roadmap%2F3/2/1/0"],
    ["escaped dots", "/tiles/roadmap/3/2/%2e%2e"],
    ["an escaped digit", "/tiles/roadmap/3/2/%31"],
    ["a sign", "/tiles/roadmap/+3/2/1"],
    ["a leading zero", "/tiles/roadmap/03/2/1"],
    ["a fraction", "/tiles/roadmap/3/2.5/1"],
    ["a zoom past the closest", "/tiles/roadmap/20/0/0"],
    ["a column past the side", "/tiles/roadmap/3/8/1"],
    ["a row past the side", "/tiles/roadmap/3/1/8"],
    ["a huge number", "/tiles/roadmap/3/99999999999999999999/1"],
    ["another root", "/tile/roadmap/3/2/1"],
    ["a doubled slash", "/tiles//roadmap/3/2/1"],
  ])("%s is no tile (%s)", (_name, path) => {
    expect(parseTilePath(path)).toBeNull();
  });

  test("a type's template is the path with the engine's placeholders", () => {
    // The braces stay literal for the engine to fill in.
    expect(tilePathTemplate("satellite")).toBe("/tiles/satellite/{z}/{x}/{y}");
  });
});
