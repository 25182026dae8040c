// Reads a place map's KML text into the form the map draws. Map documents carry icon addresses,
// an HTML description and a folder holding the place's whole verse list: only the geometry, the
// placemarks' names, their style names and the one link to the place's page survive.
// Loaded with the first map open, never with the reading screen (the converter is large).
import { kml } from "@tmcw/togeojson";
import type { Feature, Geometry, Position } from "geojson";
import { PLACE_SOURCE_HOSTS } from "../../common/links.ts";
import type {
  PlaceBounds,
  PlaceFeatureKind,
  PlaceMap,
  PlaceProps,
  PlaceSite,
} from "../../types/placeMap.ts";
import { PlaceMapError, PLACE_MAP_CODES } from "./PlaceMapError.ts";

/** A feature's kind by its style reference. */
const KIND_BY_STYLE: Readonly<Record<string, PlaceFeatureKind>> = Object.freeze({
  "#landpoint": "site",
  "#waterpoint": "waterSite",
  "#landrepresentativepoint": "marker",
  "#waterrepresentativepoint": "waterMarker",
  "#landisobands": "band",
  "#waterisobands": "waterBand",
  "#region": "region",
  "#water": "water",
  "#path": "path",
});

/**
 * The drawable map of a KML text; `parseXml` is the page's XML parser (or a test's). Throws
 * `PlaceMapError` "KML_INVALID" for a text that is not KML, "KML_EMPTY" for nothing to draw.
 */
export function parsePlaceKml(text: string, parseXml: (text: string) => Document): PlaceMap {
  let doc: Document;
  try {
    doc = parseXml(text);
  } catch {
    throw new PlaceMapError(PLACE_MAP_CODES.INVALID);
  }
  const root = doc?.documentElement;
  if (!root || localName(root) !== "kml" || doc.getElementsByTagName("parsererror").length > 0) {
    throw new PlaceMapError(PLACE_MAP_CODES.INVALID);
  }
  let converted: { features: Feature[] };
  try {
    converted = kml(doc) as { features: Feature[] };
  } catch {
    throw new PlaceMapError(PLACE_MAP_CODES.INVALID);
  }
  const features: Feature<Geometry, PlaceProps>[] = [];
  for (const feature of converted.features ?? []) {
    if (!feature.geometry) continue; // a placemark without coordinates draws nothing
    features.push({
      type: "Feature",
      geometry: feature.geometry,
      properties: placeProps(feature.properties),
    });
  }
  const bounds = boundsOf(features);
  if (!bounds) throw new PlaceMapError(PLACE_MAP_CODES.EMPTY);
  // Only the Document's own description: a folder's holds the verse list, never read.
  const description = childText(childElement(root, "Document"), "description").trim();
  return {
    sourceUrl: sourceLink(description),
    osmCredit: description.toLowerCase().includes("openstreetmap"),
    features: { type: "FeatureCollection", features },
    sites: sitesOf(features),
    bounds,
  };
}

function placeProps(raw: Record<string, unknown> | null): PlaceProps {
  const props = raw ?? {};
  const style = props.styleUrl;
  const ref = typeof style === "string" ? (style.startsWith("#") ? style : `#${style}`) : "";
  const reduced: PlaceProps = {
    kind: Object.hasOwn(KIND_BY_STYLE, ref) ? KIND_BY_STYLE[ref]! : "other",
    name: typeof props.name === "string" ? props.name : "",
  };
  for (const key of ["stroke", "fill"] as const) {
    const value = props[key];
    if (typeof value === "string") reduced[key] = value;
  }
  for (const key of ["stroke-opacity", "stroke-width", "fill-opacity"] as const) {
    const value = props[key];
    if (typeof value === "number") reduced[key] = value;
  }
  return reduced;
}

function sitesOf(features: readonly Feature<Geometry, PlaceProps>[]): PlaceSite[] {
  const sites: PlaceSite[] = [];
  for (const { geometry, properties } of features) {
    if (properties.kind !== "site" && properties.kind !== "waterSite") continue;
    if (geometry.type !== "Point") continue; // a site-styled line stays a feature only
    const [lng, lat] = geometry.coordinates;
    if (typeof lng !== "number" || typeof lat !== "number") continue;
    sites.push({
      name: siteName(properties.name),
      lat,
      lng,
      water: properties.kind === "waterSite",
    });
  }
  return sites;
}

/** A name of two names joined by " / " is shown by the last. */
function siteName(name: string): string {
  const cut = name.lastIndexOf(" / ");
  return cut < 0 ? name : name.slice(cut + 3);
}

function boundsOf(features: readonly Feature<Geometry, PlaceProps>[]): PlaceBounds | null {
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const feature of features) {
    eachPosition(feature.geometry, ([lng, lat]) => {
      if (typeof lng !== "number" || typeof lat !== "number") return; // a half position
      if (!Number.isFinite(lng) || !Number.isFinite(lat)) return;
      south = Math.min(south, lat);
      north = Math.max(north, lat);
      west = Math.min(west, lng);
      east = Math.max(east, lng);
    });
  }
  return south === Infinity
    ? null
    : [
        [south, west],
        [north, east],
      ];
}

function eachPosition(geometry: Geometry, visit: (position: Position) => void): void {
  switch (geometry.type) {
    case "Point":
      visit(geometry.coordinates);
      return;
    case "MultiPoint":
    case "LineString":
      geometry.coordinates.forEach(visit);
      return;
    case "MultiLineString":
    case "Polygon":
      for (const line of geometry.coordinates) line.forEach(visit);
      return;
    case "MultiPolygon":
      for (const polygon of geometry.coordinates) for (const ring of polygon) ring.forEach(visit);
      return;
    case "GeometryCollection":
      for (const member of geometry.geometries) eachPosition(member, visit);
      return;
    default:
      return; // no positions in any other type
  }
}

function localName(node: Element): string {
  return node.localName ?? node.nodeName.replace(/^.*:/, "");
}

function childElement(parent: Element | null, name: string): Element | null {
  if (!parent) return null;
  for (let node = parent.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === 1 && localName(node as Element) === name) return node as Element;
  }
  return null;
}

function childText(parent: Element | null, name: string): string {
  return childElement(parent, name)?.textContent ?? "";
}

/** The description's first href, when it is the place's page at the place-data source. */
function sourceLink(description: string): string | null {
  const match = /href\s*=\s*"([^"]+)"/i.exec(description);
  if (!match) return null;
  let url: URL;
  try {
    url = new URL(match[1]!);
  } catch {
    return null; // not an absolute address
  }
  return url.protocol === "https:" && PLACE_SOURCE_HOSTS.has(url.hostname) ? url.href : null;
}
