// The drawable form of a place map, as the KML reader answers it and the map frame draws it.
import type { FeatureCollection, Geometry } from "geojson";

/** What a feature is, read from its style reference; "other" keeps its own colours. */
export type PlaceFeatureKind =
  | "site"
  | "waterSite"
  | "marker"
  | "waterMarker"
  | "band"
  | "waterBand"
  | "region"
  | "water"
  | "path"
  | "other";

/** The properties a feature keeps: its kind, its name and the colours its KML declared. */
export interface PlaceProps {
  kind: PlaceFeatureKind;
  name: string;
  stroke?: string;
  "stroke-opacity"?: number;
  "stroke-width"?: number;
  fill?: string;
  "fill-opacity"?: number;
}

/** One candidate site of the place. */
export interface PlaceSite {
  name: string;
  lat: number;
  lng: number;
  water: boolean;
}

/** [[south, west], [north, east]] in degrees. */
export type PlaceBounds = [[number, number], [number, number]];

/** One place's map, ready to draw. */
export interface PlaceMap {
  /** The place's page at the place-data source (https), or null. */
  sourceUrl: string | null;
  /** The description mentions OpenStreetMap, so the credit names it. */
  osmCredit: boolean;
  features: FeatureCollection<Geometry, PlaceProps>;
  sites: PlaceSite[];
  bounds: PlaceBounds;
}
