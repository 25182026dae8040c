// The messages between the page and its isolated map frame, one closed union per direction,
// each read by its one parser: whatever arrives is `unknown` until it passes. Malformed input
// answers null and is dropped.
import type { Geometry, Position } from "geojson";
import { isRecord } from "../../common/guards.ts";
import type { MapType } from "../../common/mapTilePath.ts";
import type { PlaceFeatureKind, PlaceMap, PlaceProps, PlaceSite } from "../../types/placeMap.ts";

export type { MapType };

/** Page to frame. */
export type ToFrame =
  | {
      type: "show";
      map: PlaceMap;
      mapType: MapType;
      /** Room the sheet's own controls take at the foot, in px. */
      padBottom: number;
      dark: boolean;
      reducedMotion: boolean;
      online: boolean;
      /** The build names a tile source. */
      tiles: boolean;
    }
  | { type: "type"; mapType: MapType }
  | { type: "fit"; padBottom: number }
  | { type: "focus"; index: number }
  | { type: "resize"; padBottom: number };

/** Frame to page. */
export type FromFrame =
  { type: "ready" } | { type: "tiles"; shown: boolean } | { type: "streetView"; up: boolean };

/**
 * A set of plain strings lets has() take unchecked text. Nothing ties the list to MapType at
 * compile time, so a map type left out here is refused at run time.
 */
const MAP_TYPES: ReadonlySet<string> = new Set(["roadmap", "satellite", "hybrid"]);
/**
 * The type argument makes the compiler reject an entry that is no PlaceFeatureKind, but it does
 * not notice a missing one. A kind added to the type must be added here too, or a map using it is
 * dropped whole.
 */
const KINDS: ReadonlySet<string> = new Set<PlaceFeatureKind>([
  "site",
  "waterSite",
  "marker",
  "waterMarker",
  "band",
  "waterBand",
  "region",
  "water",
  "path",
  "other",
]);
/** More features or positions than any map document holds is refused outright. */
const MAX_FEATURES = 5_000;
const MAX_POSITIONS = 200_000;
const MAX_PAD = 10_000;

/** A message for the frame, or null. */
export function parseToFrame(input: unknown): ToFrame | null {
  if (!isRecord(input)) return null;
  switch (input.type) {
    case "show": {
      const map = parsePlaceMapData(input.map);
      const { mapType, padBottom, dark, reducedMotion, online, tiles } = input;
      if (!map || !isMapType(mapType) || !isPad(padBottom)) return null;
      // The test runs over a temporary array, so it does not narrow the four variables; the casts
      // below hold only because of it. A new flag has to join this list as well as the returned
      // object.
      if (![dark, reducedMotion, online, tiles].every((flag) => typeof flag === "boolean")) {
        return null;
      }
      return {
        type: "show",
        map,
        mapType,
        padBottom,
        dark: dark as boolean,
        reducedMotion: reducedMotion as boolean,
        online: online as boolean,
        tiles: tiles as boolean,
      };
    }
    case "type":
      return isMapType(input.mapType) ? { type: "type", mapType: input.mapType } : null;
    // Both carry the same payload, so one branch serves them and the answer keeps whichever type
    // came in.
    case "fit":
    case "resize":
      return isPad(input.padBottom) ? { type: input.type, padBottom: input.padBottom } : null;
    case "focus":
      // isSafeInteger refuses text, fractions and NaN without converting, but does not narrow the
      // type, hence the casts. The index is not compared with any map here, so passing does not
      // prove that an entry exists at it.
      return Number.isSafeInteger(input.index) && (input.index as number) >= 0
        ? { type: "focus", index: input.index as number }
        : null;
    default:
      return null;
  }
}

/** A message for the page, or null. */
export function parseFromFrame(input: unknown): FromFrame | null {
  if (!isRecord(input)) return null;
  switch (input.type) {
    case "ready":
      return { type: "ready" };
    case "tiles":
      return typeof input.shown === "boolean" ? { type: "tiles", shown: input.shown } : null;
    case "streetView":
      return typeof input.up === "boolean" ? { type: "streetView", up: input.up } : null;
    default:
      return null;
  }
}

/** A `PlaceMap` as plain data, rebuilt from its checked parts (nothing else is carried over). */
export function parsePlaceMapData(input: unknown): PlaceMap | null {
  if (!isRecord(input)) return null;
  const { sourceUrl, osmCredit, features, sites, bounds } = input;
  // A null link is valid, but a missing key reads as undefined and refuses the map.
  if (sourceUrl !== null && typeof sourceUrl !== "string") return null;
  if (typeof osmCredit !== "boolean") return null;
  if (!isRecord(features) || features.type !== "FeatureCollection") return null;
  // The length is tested before the loop, so an oversized list is refused without being walked.
  if (!Array.isArray(features.features) || features.features.length > MAX_FEATURES) return null;
  if (!Array.isArray(sites) || sites.length > MAX_FEATURES) return null;
  const box = parseBounds(bounds);
  if (!box) return null;
  // One mutable counter is handed through all the geometries, so the limit holds for the map's
  // total: with two features of 150,000 positions each, the second fails although either would fit
  // alone.
  const budget = { positions: MAX_POSITIONS };
  const kept: PlaceMap["features"]["features"] = [];
  for (const feature of features.features) {
    if (!isRecord(feature) || feature.type !== "Feature") return null;
    const geometry = parseGeometry(feature.geometry, budget, 0);
    const properties = parseProps(feature.properties);
    // One bad feature refuses the whole map instead of being skipped, so a returned map has as
    // many features as its input, in the same order.
    if (!geometry || !properties) return null;
    kept.push({ type: "Feature", geometry, properties });
  }
  const siteList: PlaceSite[] = [];
  for (const site of sites) {
    if (!isRecord(site) || typeof site.name !== "string" || typeof site.water !== "boolean") {
      return null;
    }
    if (!isCoordinate(site.lat) || !isCoordinate(site.lng)) return null;
    siteList.push({ name: site.name, lat: site.lat, lng: site.lng, water: site.water });
  }
  return {
    sourceUrl,
    osmCredit,
    features: { type: "FeatureCollection", features: kept },
    sites: siteList,
    bounds: box,
  };
}

/**
 * Copies two corners of two numbers each into new arrays. The corners are not compared with each
 * other; their order is passed on as it came.
 */
function parseBounds(input: unknown): PlaceMap["bounds"] | null {
  if (!Array.isArray(input) || input.length !== 2) return null;
  const [sw, ne] = input as unknown[];
  if (!isPair(sw) || !isPair(ne)) return null;
  return [
    [sw[0], sw[1]],
    [ne[0], ne[1]],
  ];
}

function isPair(input: unknown): input is [number, number] {
  return Array.isArray(input) && input.length === 2 && input.every(isCoordinate);
}

function parseProps(input: unknown): PlaceProps | null {
  if (!isRecord(input) || typeof input.kind !== "string" || !KINDS.has(input.kind)) return null;
  if (typeof input.name !== "string") return null;
  const props: PlaceProps = { kind: input.kind as PlaceFeatureKind, name: input.name };
  for (const key of ["stroke", "fill"] as const) {
    const value = input[key];
    // An absent style key stays absent in the result instead of becoming a key set to undefined. A
    // null counts as present and refuses the feature.
    if (value === undefined) continue;
    // The pattern is anchored at both ends, so the whole value must be a hash sign and three to
    // eight hex digits: "#00aaff" passes, while a colour name such as "red" does not.
    if (typeof value !== "string" || !/^#[0-9a-fA-F]{3,8}$/.test(value)) return null;
    props[key] = value;
  }
  for (const key of ["stroke-opacity", "stroke-width", "fill-opacity"] as const) {
    const value = input[key];
    if (value === undefined) continue;
    if (typeof value !== "number" || !Number.isFinite(value)) return null;
    props[key] = value;
  }
  return props;
}

/**
 * Rebuilds one geometry, choosing by its type how deep the coordinate lists must nest: 0 for a
 * point, 1 for a line, 2 for a polygon, 3 for a multipolygon. Depth counts the collections around
 * it, starting at 0 for a feature's own geometry. Anything at depth 3 is refused, which bounds the
 * recursion, so a collection at depth 2 passes only when it is empty.
 */
function parseGeometry(
  input: unknown,
  budget: { positions: number },
  depth: number,
): Geometry | null {
  if (!isRecord(input) || depth > 2) return null;
  const nest = (levels: number) => positionsAt(input.coordinates, levels, budget);
  switch (input.type) {
    case "Point": {
      const position = nest(0) as Position | null;
      return position ? { type: "Point", coordinates: position } : null;
    }
    case "MultiPoint":
    case "LineString": {
      const list = nest(1) as Position[] | null;
      return list ? { type: input.type, coordinates: list } : null;
    }
    case "MultiLineString":
    case "Polygon": {
      const list = nest(2) as Position[][] | null;
      return list ? { type: input.type, coordinates: list } : null;
    }
    case "MultiPolygon": {
      const list = nest(3) as Position[][][] | null;
      return list ? { type: "MultiPolygon", coordinates: list } : null;
    }
    case "GeometryCollection": {
      if (!Array.isArray(input.geometries)) return null;
      const members: Geometry[] = [];
      for (const member of input.geometries) {
        const geometry = parseGeometry(member, budget, depth + 1);
        if (!geometry) return null;
        members.push(geometry);
      }
      return { type: "GeometryCollection", geometries: members };
    }
    default:
      return null;
  }
}

// Lists nested `levels` deep ending in positions of two or three finite numbers.
function positionsAt(input: unknown, levels: number, budget: { positions: number }): unknown {
  if (!Array.isArray(input)) return null;
  if (levels === 0) {
    // A position is counted before its numbers are checked. The limit is inclusive: the 200,000th
    // brings the counter to 0 and passes, the next brings it to -1 and is refused.
    budget.positions -= 1;
    if (budget.positions < 0) return null;
    const ok = (input.length === 2 || input.length === 3) && input.every(isCoordinate);
    return ok ? [...(input as number[])] : null;
  }
  // An empty list passes at levels above 0, so a LineString without positions comes back with
  // empty coordinates. For a Polygon, level 2 walks the rings, level 1 a ring's positions, and
  // level 0 checks and copies one position.
  const out: unknown[] = [];
  for (const member of input) {
    const inner = positionsAt(member, levels - 1, budget);
    if (inner === null) return null;
    out.push(inner);
  }
  return out;
}

function isMapType(input: unknown): input is MapType {
  return typeof input === "string" && MAP_TYPES.has(input);
}

/**
 * Both ends are allowed: 0 and MAX_PAD pass.
 */
function isPad(input: unknown): input is number {
  return typeof input === "number" && Number.isFinite(input) && input >= 0 && input <= MAX_PAD;
}

/**
 * Asks only for a finite number, not for a range of degrees. Positions share this check, and their
 * optional third number is not a degree.
 */
function isCoordinate(input: unknown): input is number {
  return typeof input === "number" && Number.isFinite(input);
}
