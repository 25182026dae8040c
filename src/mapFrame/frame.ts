// The map frame's document script: it draws the place map the page sends, and hears nothing but
// its parent at the app's origin. It posts only to that parent; whatever else arrives, or does
// not pass the parser, is dropped.
import "leaflet/dist/leaflet.css";
import "./frame.css";
import { MAP_FRAME_PARENT_ORIGIN } from "../config/mapFrame.ts";
import type { FromFrame } from "../utils/mapFrameMessages.ts";
import { createPlaceMapView } from "./createPlaceMapView.ts";
import { hearParent } from "./frameLinks.ts";
import { createLeafletEngine } from "./leafletEngine.ts";

const element = document.getElementById("map");
if (element && window.parent !== window) {
  const parent = window.parent;
  const post = (message: FromFrame) => parent.postMessage(message, MAP_FRAME_PARENT_ORIGIN);
  const engine = createLeafletEngine(element);
  let view: ReturnType<typeof createPlaceMapView> | null = null;
  window.addEventListener(
    "message",
    hearParent(parent, MAP_FRAME_PARENT_ORIGIN, (message) => view?.handle(message)),
  );
  view = createPlaceMapView(engine, post);
}
