// The map frame's rules over a small drawing engine: what is drawn on which ground, the fit of
// every place into the room the sheet leaves, the focus of one site and the tile notice. The
// engine (the bundled map library in the frame, a fake in tests) only draws what it is told.
import type { PlaceBounds, PlaceMap, PlaceSite } from "../types/placeMap.ts";
import type { FromFrame, MapType, ToFrame } from "../rules/media/mapFrameMessages.ts";
import { mapNotice } from "../rules/media/mapNotice.ts";
import {
  placeFeatureStyle,
  type PlaceGround,
  type PlaceFeatureStyle,
} from "../rules/media/placeFeatureStyle.ts";

/** The closest a fit zooms: a town and its neighbourhood, not a street. */
export const FIT_MAX_ZOOM = 13;
/** The zoom at which a chosen site is shown. */
export const SITE_ZOOM = 14;
/** Room around the fitted places on every side. */
export const FIT_PADDING = 36;
/** Room at the top: the sheet's fit button, and a site's pin and name pill above its position. */
export const FIT_CLEAR_TOP = 149;
/** Extra room at the top while the notice shows. */
export const NOTICE_ROOM = 56;

/** Pixels of room on each side of the fitted places. */
export interface Padding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** What the view asks of the drawing engine. */
export interface MapEngine {
  /** Draws the features, styled by `styleOf` (null: not drawn); called again on a restyle. */
  setFeatures(map: PlaceMap, styleOf: (index: number) => PlaceFeatureStyle | null): void;
  restyle(): void;
  /** The site markers, built once per map, names as text. */
  setMarkers(sites: readonly PlaceSite[]): void;
  markChosen(index: number): void;
  /** Shows tiles of the type (null: none); `onFirst` after the first tile, `onFail` before it. */
  setTiles(type: MapType | null, onFirst: () => void, onFail: () => void): void;
  fitBounds(bounds: PlaceBounds, padding: Padding): void;
  setView(center: [number, number], zoom: number): void;
  panTo(center: [number, number]): void;
  setZoom(zoom: number): void;
  /** Moves the view by pixels; a negative y moves it up, so the places move down. */
  panBy(x: number, y: number): void;
  getZoom(): number;
  onceIdle(callback: () => void): void;
  invalidateSize(): void;
  /** The notice line's text, or null. */
  setNotice(key: string | null): void;
  setGround(ground: PlaceGround): void;
}

/** The view over `engine`; `post` sends a message to the page. */
export function createPlaceMapView(engine: MapEngine, post: (message: FromFrame) => void) {
  let shown: Extract<ToFrame, { type: "show" }> | null = null;
  let mapType: MapType = "satellite";
  let failed = false;
  let drawn = false;
  let padBottom = 0;

  post({ type: "ready" });
  return { handle, ground };

  function handle(message: ToFrame): void {
    switch (message.type) {
      case "show":
        show(message);
        return;
      case "type":
        mapType = message.mapType;
        if (!shown) return; // no map yet
        if (drawn && !failed)
          engine.setTiles(
            mapType,
            () => undefined,
            () => undefined,
          );
        engine.setGround(ground());
        engine.restyle(); // palettes follow the ground; nothing is rebuilt
        return;
      case "fit":
      case "resize":
        padBottom = message.padBottom;
        fitAll(message.type === "resize");
        return;
      case "focus":
        focusSite(message.index);
        return;
    }
  }

  function show(message: Extract<ToFrame, { type: "show" }>): void {
    shown = message;
    mapType = message.mapType;
    padBottom = message.padBottom;
    failed = false;
    drawn = false;
    engine.setFeatures(message.map, styleOf);
    engine.setMarkers(message.map.sites);
    engine.setGround(ground());
    engine.setNotice(notice());
    if (!message.tiles || !message.online) {
      post({ type: "tiles", shown: false });
    } else {
      engine.setTiles(
        mapType,
        () => {
          if (drawn || failed) return;
          drawn = true;
          engine.setGround(ground());
          engine.restyle();
          post({ type: "tiles", shown: true });
        },
        () => {
          if (drawn || failed) return; // a late tile's fault leaves the ground as it is
          failed = true;
          engine.setTiles(
            null,
            () => undefined,
            () => undefined,
          );
          engine.setGround(ground());
          engine.setNotice(notice());
          engine.restyle();
          post({ type: "tiles", shown: false });
        },
      );
    }
    fitAll(false);
  }

  function ground(): PlaceGround {
    if (shown && drawn && !failed) return mapType === "roadmap" ? "street" : "imagery";
    return shown?.dark ? "dark" : "light";
  }

  function notice(): string | null {
    if (!shown) return null;
    return mapNotice({ online: shown.online, tilesConfigured: shown.tiles, tilesFailed: failed });
  }

  function styleOf(index: number): PlaceFeatureStyle | null {
    const feature = shown?.map.features.features[index];
    if (!feature) return null;
    const { kind } = feature.properties;
    if (feature.geometry.type === "Point" && (kind === "site" || kind === "waterSite")) {
      return null; // its marker draws it
    }
    return placeFeatureStyle(kind, ground(), feature.properties);
  }

  function padding(): Padding {
    const top = Math.max(FIT_PADDING, FIT_CLEAR_TOP) + (notice() ? NOTICE_ROOM : 0);
    return { top, right: FIT_PADDING, bottom: FIT_PADDING + padBottom, left: FIT_PADDING };
  }

  function fitAll(resized: boolean): void {
    if (!shown) return; // nothing to fit
    if (resized) engine.invalidateSize();
    const bounds = shown.map.bounds;
    const [[south, west], [north, east]] = bounds;
    if (south === north && west === east) {
      centreInPadding(bounds);
      return;
    }
    engine.fitBounds(bounds, padding());
    engine.onceIdle(() => {
      if (engine.getZoom() > FIT_MAX_ZOOM) centreInPadding(bounds);
    });
  }

  // The places sit in the middle of the padded box, not of the whole box.
  function centreInPadding(bounds: PlaceBounds): void {
    const [[south, west], [north, east]] = bounds;
    const pad = padding();
    engine.setView([(south + north) / 2, (west + east) / 2], FIT_MAX_ZOOM);
    engine.panBy(0, -(pad.top - pad.bottom) / 2);
  }

  function focusSite(index: number): void {
    const site = shown?.map.sites[index];
    if (!shown || !site) return; // past the end: ignored
    engine.markChosen(index);
    if (shown.reducedMotion) {
      engine.setView([site.lat, site.lng], SITE_ZOOM);
    } else {
      engine.panTo([site.lat, site.lng]);
      engine.setZoom(SITE_ZOOM);
    }
  }
}
