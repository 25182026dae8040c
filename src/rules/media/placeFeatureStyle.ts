// The place map's palette per ground, and the path style of a line or area feature.
import type { PlaceFeatureKind, PlaceProps } from "../../types/placeMap.ts";

/** What the marks are drawn on: a drawn ground, or the plain ground after the theme. */
export type PlaceGround = "imagery" | "street" | "light" | "dark";

/** Bands and regions. */
export const GROUND_INK: Readonly<Record<PlaceGround, string>> = {
  imagery: "#ffffff",
  street: "#2e4756",
  light: "#2e4756",
  dark: "#e6e9ef",
};
/** Water lines and water bands. */
export const WATER: Readonly<Record<PlaceGround, string>> = {
  imagery: "#46bdb2",
  street: "#10554b",
  light: "#10554b",
  dark: "#46bdb2",
};
/** Routes, and the default line colour. */
export const PATH: Readonly<Record<PlaceGround, string>> = {
  imagery: "#fbb161",
  street: "#c07a2e",
  light: "#c07a2e",
  dark: "#fbb161",
};

/** A line or area's stroke and fill. */
export interface PlaceFeatureStyle {
  color: string;
  weight: number;
  opacity: number;
  fillColor: string;
  fillOpacity: number;
}

const BAND_FILL: Readonly<Record<PlaceGround, number>> = {
  imagery: 0.16,
  street: 0.12,
  light: 0.1,
  dark: 0.1,
};

/** The style of a feature that is not a single point. */
export function placeFeatureStyle(
  kind: PlaceFeatureKind,
  ground: PlaceGround,
  props: Pick<PlaceProps, "stroke" | "fill" | "stroke-opacity" | "stroke-width" | "fill-opacity">,
): PlaceFeatureStyle {
  const ink = GROUND_INK[ground];
  const water = WATER[ground];
  const path = PATH[ground];
  switch (kind) {
    case "band":
      return { color: ink, weight: 0, opacity: 0, fillColor: ink, fillOpacity: BAND_FILL[ground] };
    case "waterBand":
      return { color: water, weight: 0, opacity: 0, fillColor: water, fillOpacity: 0.18 };
    case "region":
      return { color: ink, weight: 1.5, opacity: 0.85, fillColor: ink, fillOpacity: 0.1 };
    case "water":
      return { color: water, weight: 3, opacity: 0.95, fillColor: water, fillOpacity: 0.25 };
    case "path":
      return { color: path, weight: 3, opacity: 0.95, fillColor: path, fillOpacity: 0 };
    default: {
      const color = typeof props.stroke === "string" ? props.stroke : path;
      return {
        color,
        weight: typeof props["stroke-width"] === "number" ? props["stroke-width"] : 2,
        opacity: typeof props["stroke-opacity"] === "number" ? props["stroke-opacity"] : 1,
        fillColor: typeof props.fill === "string" ? props.fill : color,
        fillOpacity: typeof props["fill-opacity"] === "number" ? props["fill-opacity"] : 0.2,
      };
    }
  }
}

/** A point feature's circle: its outline and its fill. */
export interface PlacePointStyle {
  radius: number;
  color: string;
  weight: number;
  fillColor: string;
  fillOpacity: number;
}

/** The circle of a point feature that is not a site (sites are drawn by their markers). */
export function placePointStyle(kind: PlaceFeatureKind, ground: PlaceGround): PlacePointStyle {
  const color = ground === "imagery" ? "#2d3748" : ground === "dark" ? "#031c29" : "#ffffff";
  const fillColor =
    kind === "waterMarker"
      ? "#46bdb2"
      : ground === "light" || ground === "street"
        ? "#2e4756"
        : "#ffffff";
  return { radius: 6, color, weight: 2, fillColor, fillOpacity: 1 };
}
