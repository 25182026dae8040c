/*
 * Drives both ends of the link between page and frame with plain objects in place of windows and
 * events. It goes from the choice of the parent's origin, through the frame's listener, to the
 * page's end, where sending waits for the frame's ready message. The real parsers stay in the
 * path, so the recorded lists show what is left after the link's own checks and the parsing.
 */
import { describe, expect, test } from "vitest";
import type { ToFrame } from "../rules/media/mapFrameMessages.ts";
import { MAP_FRAME_PARENT_ORIGIN } from "../common/mapFrame.ts";
import { createPageLink, hearParent, parentOriginOf } from "./frameLinks.ts";

const APP = "https://app.test";
/**
 * Doubles as the message the page's end sends and as the exact result the frame's parser must give
 * back. Its one site makes both corners of the bounds the same point.
 */
const SHOW: Extract<ToFrame, { type: "show" }> = {
  type: "show",
  map: {
    sourceUrl: null,
    osmCredit: false,
    features: { type: "FeatureCollection", features: [] },
    sites: [{ name: "Betania", lat: 31.84, lng: 35.55, water: false }],
    bounds: [
      [31.84, 35.55],
      [31.84, 35.55],
    ],
  },
  mapType: "satellite",
  padBottom: 36,
  dark: false,
  reducedMotion: false,
  online: true,
  tiles: true,
};

describe("the parent's origin the frame hears", () => {
  test.each([
    ["the development server's origin", "http://127.0.0.1:5173", "http://127.0.0.1:5173"],
    ["the app's origin", MAP_FRAME_PARENT_ORIGIN, MAP_FRAME_PARENT_ORIGIN],
    ["nothing named", null, MAP_FRAME_PARENT_ORIGIN],
    ["an empty name", "", MAP_FRAME_PARENT_ORIGIN],
    ["an address with a path", "http://127.0.0.1:5173/read", MAP_FRAME_PARENT_ORIGIN],
    ["an opaque origin", "null", MAP_FRAME_PARENT_ORIGIN],
    ["a wildcard", "*", MAP_FRAME_PARENT_ORIGIN],
    ["another scheme", "file:///home", MAP_FRAME_PARENT_ORIGIN],
  ])("%s", (_name, named, heard) => {
    expect(parentOriginOf(named)).toBe(heard);
  });
});

describe("the frame hears its parent alone", () => {
  const parent = { name: "parent" };
  // The first row fails on the source and the second on the origin; the last two pass both checks
  // and are left to the parser.
  test.each([
    [
      "another window at the app's origin",
      { source: {}, origin: APP, data: { type: "focus", index: 0 } },
    ],
    [
      "the parent at another origin",
      { source: parent, origin: "null", data: { type: "focus", index: 0 } },
    ],
    [
      "the parent with a message of no known shape",
      { source: parent, origin: APP, data: { type: "focus", index: -1 } },
    ],
    ["the parent with text", { source: parent, origin: APP, data: '{"type":"fit","padBottom":0}' }],
  ])("drops %s", (_name, event) => {
    const heard: ToFrame[] = [];
    hearParent(parent, APP, (message) => heard.push(message))(event);
    expect(heard).toEqual([]);
  });

  test("passes on what the parent at the app's origin says, rebuilt by the parser", () => {
    const heard: ToFrame[] = [];
    const listen = hearParent(parent, APP, (message) => heard.push(message));
    // The extra key is absent from the expected list, so passing the received object straight on
    // would fail the comparison.
    listen({ source: parent, origin: APP, data: { ...SHOW, extra: "<b>" } });
    listen({ source: parent, origin: APP, data: { type: "type", mapType: "roadmap" } });
    expect(heard).toEqual([SHOW, { type: "type", mapType: "roadmap" }]);
  });
});

describe("the page hears its own frame alone", () => {
  function link() {
    const sent: Array<[unknown, string]> = [];
    const heard: string[] = [];
    const frame = {
      postMessage: (message: unknown, origin: string) => void sent.push([message, origin]),
    };
    // The link asks for the window anew on every call, so clearing this after the link is made
    // acts as a frame that went away.
    let current: typeof frame | null = frame;
    const page = createPageLink({
      frameWindow: () => current,
      showMessage: () => SHOW,
      onTiles: (shown) => heard.push(`tiles ${shown}`),
      onStreetView: (up) => heard.push(`streetView ${up}`),
    });
    return { page, frame, sent, heard, gone: () => (current = null) };
  }

  test("nothing goes before the frame is ready; its ready brings the map, and so does a second", () => {
    const { page, frame, sent } = link();
    // A message sent too early is dropped, not queued: this fit never turns up in the final list,
    // even after the ready.
    page.send({ type: "fit", padBottom: 62 });
    page.show();
    expect(sent).toEqual([]);
    page.hear({ source: frame, origin: "null", data: { type: "ready" } });
    page.send({ type: "focus", index: 0 });
    page.hear({ source: frame, origin: "null", data: { type: "ready" } }); // the frame reloaded
    expect(sent).toEqual([
      [SHOW, "*"],
      [{ type: "focus", index: 0 }, "*"],
      [SHOW, "*"],
    ]);
  });

  test("drops what another window says, and anything that does not parse", () => {
    const { page, frame, sent, heard } = link();
    page.hear({ source: {}, origin: "null", data: { type: "ready" } });
    page.hear({ source: frame, origin: "null", data: { type: "tiles", shown: "yes" } });
    page.hear({ source: frame, origin: "null", data: null });
    expect([sent, heard]).toEqual([[], []]);
    // No ready has been accepted here, yet reports from the frame get through: readiness holds
    // back sending, not hearing.
    page.hear({ source: frame, origin: "null", data: { type: "tiles", shown: true } });
    page.hear({ source: frame, origin: "null", data: { type: "streetView", up: false } });
    expect(heard).toEqual(["tiles true", "streetView false"]);
  });

  test("a frame without a window hears and sends nothing", () => {
    const { page, frame, sent, gone } = link();
    page.hear({ source: frame, origin: "null", data: { type: "ready" } });
    gone();
    // A null source equals the missing window, so comparing the two would not stop it; the page's
    // end returns earlier, as soon as it finds no window.
    page.hear({ source: null, origin: "null", data: { type: "ready" } });
    page.send({ type: "fit", padBottom: 0 });
    expect(sent).toEqual([[SHOW, "*"]]);
  });
});
