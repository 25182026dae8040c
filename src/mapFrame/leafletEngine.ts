// The drawing engine of the map frame over the bundled map library: one layer per feature in the
// palette of the ground, a marker per site (its name in a pill over a pin, written as text), tiles
// from the frame's own origin when the view asks for them. Nothing drawn is a hit target: a touch
// on a shape or a marker pans the map as on the ground beside it.
import * as L from "leaflet";
import { MAP_FRAME_ORIGIN } from "../common/mapFrame.ts";
import type { PlaceMap, PlaceSite } from "../types/placeMap.ts";
import type { MapType } from "../rules/media/mapFrameMessages.ts";
import { MAX_TILE_ZOOM, tilePathTemplate } from "../common/mapTilePath.ts";
import {
  placePointStyle,
  type PlaceFeatureStyle,
  type PlaceGround,
} from "../rules/media/placeFeatureStyle.ts";
import type { MapEngine } from "./createPlaceMapView.ts";

/** The camera before the first fit. */
export const HOME = { center: [31.8, 35.2] as [number, number], zoom: 5 };
/** The closest the map goes: as close as the tiles. */
const MAX_ZOOM = MAX_TILE_ZOOM;
/** An idle that never comes (a move the library never ends) is taken as come after this. */
const IDLE_FALLBACK_MS = 1_000;
const SVG = "http://www.w3.org/2000/svg";

/** The class of the map's element on each ground. */
export const GROUND_CLASS = "qv-ground--";

/** The engine over a fresh map in `element`. */
export function createLeafletEngine(element: HTMLElement): MapEngine & { remove(): void } {
  const map = L.map(element, {
    center: HOME.center,
    zoom: HOME.zoom,
    zoomControl: false,
    attributionControl: false,
    keyboard: false,
    boxZoom: false,
    maxZoom: MAX_ZOOM,
    zoomSnap: 0.25,
  });
  let ground: PlaceGround = "light";
  let layers: Array<{ index: number; layer: L.GeoJSON }> = [];
  let styleOf: (index: number) => PlaceFeatureStyle | null = () => null;
  let kinds: PlaceMap["features"]["features"] = [];
  let markers: L.Marker[] = [];
  let tiles: L.TileLayer | null = null;
  let moving = false;
  let panTarget: [number, number] | null = null;
  map.on("movestart", () => (moving = true));
  map.on("moveend", () => (moving = false));

  // The frame may have been sized since the library last looked (it reads its size lazily, and
  // a resize of the window is only noticed a frame later): a fit measures the box as it is now.
  function fresh(): void {
    map.invalidateSize({ animate: false, pan: false });
  }

  function styleLayer(index: number, layer: L.GeoJSON): void {
    const style = styleOf(index);
    const feature = kinds[index];
    if (!style || !feature) return;
    if (feature.geometry.type === "Point") {
      const point = placePointStyle(feature.properties.kind, ground);
      layer.eachLayer((inner) => {
        if (inner instanceof L.CircleMarker) inner.setStyle({ ...point, opacity: 1 });
      });
      return;
    }
    layer.setStyle({ ...style, fill: style.fillOpacity > 0, stroke: style.weight > 0 });
  }

  return {
    setFeatures(placeMap, style) {
      for (const { layer } of layers) layer.remove();
      styleOf = style;
      kinds = placeMap.features.features;
      layers = [];
      kinds.forEach((feature, index) => {
        if (!style(index)) return; // drawn by its marker, or not at all
        const layer = L.geoJSON(feature, {
          interactive: false,
          pointToLayer: (_point, at) => L.circleMarker(at, { interactive: false, radius: 6 }),
        });
        styleLayer(index, layer);
        layer.addTo(map);
        layers.push({ index, layer });
      });
    },

    restyle() {
      for (const { index, layer } of layers) styleLayer(index, layer);
    },

    setMarkers(sites) {
      for (const marker of markers) marker.remove();
      markers = sites.map((site) =>
        L.marker([site.lat, site.lng], {
          icon: L.divIcon({ html: siteElement(site), className: "qv-site", iconSize: undefined }),
          interactive: false,
          keyboard: false,
          title: site.name,
        }).addTo(map),
      );
    },

    markChosen(index) {
      markers.forEach((marker, at) =>
        marker.getElement()?.classList.toggle("qv-site--chosen", at === index),
      );
    },

    setTiles(type: MapType | null, onFirst, onFail) {
      tiles?.remove();
      tiles = null;
      if (!type) return;
      const layer = L.tileLayer(`${MAP_FRAME_ORIGIN}${tilePathTemplate(type)}`, {
        maxZoom: MAX_ZOOM,
        keepBuffer: 1,
      });
      let first = true;
      layer.on("tileload", () => {
        if (first) onFirst();
        first = false;
      });
      layer.on("tileerror", () => {
        if (first) onFail();
      });
      tiles = layer.addTo(map);
      tiles.bringToBack();
    },

    fitBounds(bounds, padding) {
      fresh();
      map.fitBounds(bounds, {
        paddingTopLeft: [padding.left, padding.top],
        paddingBottomRight: [padding.right, padding.bottom],
        animate: false,
      });
    },

    setView(center, zoom) {
      panTarget = null;
      fresh();
      map.setView(center, zoom, { animate: false });
    },

    panTo(center) {
      panTarget = center;
      map.panTo(center);
    },

    setZoom(zoom) {
      // A pan just asked for ends where it was going: a zoom started mid-pan would stop it there.
      const target = panTarget;
      panTarget = null;
      if (target) map.flyTo(target, zoom, { duration: 0.6 });
      else map.setZoom(zoom);
    },

    panBy(x, y) {
      map.panBy([x, y], { animate: false });
    },

    getZoom: () => map.getZoom(),

    onceIdle(callback) {
      if (!moving) {
        setTimeout(callback, 0);
        return;
      }
      let done = false;
      const once = () => {
        if (done) return;
        done = true;
        map.off("moveend", once);
        callback();
      };
      map.on("moveend", once);
      setTimeout(once, IDLE_FALLBACK_MS);
    },

    invalidateSize() {
      map.invalidateSize({ animate: false });
    },

    setNotice(key) {
      // The page writes the notice over the frame; here it only keeps the sites clear of it.
      element.classList.toggle("qv-frame-map--notice", key !== null);
    },

    setGround(next) {
      element.classList.remove(`${GROUND_CLASS}${ground}`);
      ground = next;
      element.classList.add(`${GROUND_CLASS}${ground}`);
    },

    remove() {
      map.remove();
    },
  };
}

/** A site's marker: its name in a pill over a pin, the name as text only. */
export function siteElement(site: PlaceSite): HTMLElement {
  const column = document.createElement("div");
  column.className = site.water ? "qv-site__column qv-site__column--water" : "qv-site__column";
  const pill = document.createElement("span");
  pill.className = "qv-site__name";
  pill.textContent = site.name;
  const pin = document.createElementNS(SVG, "svg");
  pin.setAttribute("class", "qv-site__pin");
  pin.setAttribute("viewBox", "0 0 24 32");
  pin.setAttribute("aria-hidden", "true");
  const body = document.createElementNS(SVG, "path");
  body.setAttribute(
    "d",
    "M12 1C6 1 1.5 5.6 1.5 11.4 1.5 19 12 31 12 31s10.5-12 10.5-19.6C22.5 5.6 18 1 12 1z",
  );
  body.setAttribute("fill", site.water ? "#46bdb2" : "#fbb161");
  body.setAttribute("stroke", "#2d3748");
  body.setAttribute("stroke-width", "1.5");
  const dot = document.createElementNS(SVG, "circle");
  dot.setAttribute("cx", "12");
  dot.setAttribute("cy", "11.5");
  dot.setAttribute("r", "3.5");
  dot.setAttribute("fill", "#2d3748");
  pin.append(body, dot);
  column.append(pill, pin);
  return column;
}
