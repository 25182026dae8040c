// The map frame's document script: it draws the place map the page sends, and hears nothing but
// its parent at the origin its document names (the app's). It posts only to that parent;
// whatever else arrives, or does not pass the parser, is dropped.
import "leaflet/dist/leaflet.css";
import "./frame.css";
import { MAP_FRAME_PARENT_META } from "../common/mapFrame.ts";
import type { FromFrame } from "../rules/media/mapFrameMessages.ts";
import { createPlaceMapView } from "./createPlaceMapView.ts";
import { hearParent, parentOriginOf } from "./frameLinks.ts";
import { createLeafletEngine } from "./leafletEngine.ts";

const element = document.getElementById("map");
if (element && window.parent !== window) {
  const parent = window.parent;
  const parentOrigin = parentOriginOf(
    document.querySelector(`meta[name="${MAP_FRAME_PARENT_META}"]`)?.getAttribute("content"),
  );
  const post = (message: FromFrame) => parent.postMessage(message, parentOrigin);
  const engine = createLeafletEngine(element);
  let view: ReturnType<typeof createPlaceMapView> | null = null;
  window.addEventListener(
    "message",
    hearParent(parent, parentOrigin, (message) => view?.handle(message)),
  );
  view = createPlaceMapView(engine, post);
}
