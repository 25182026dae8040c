/*
 * Feeds small KML texts to the parser and compares the resulting map, or the code of the error
 * thrown. Helpers build a point placemark and wrap a body, with an optional description, in a
 * complete document. The XML parser is passed in, so the tests need no browser DOM. Together the
 * cases cover refusal, site names, kinds, bounds, colours, the source link and the map-data
 * credit.
 */
import { DOMParser } from "@xmldom/xmldom";
import { describe, expect, test } from "vitest";
import { parsePlaceKml } from "./parsePlaceKml.ts";
import { PlaceMapError } from "./PlaceMapError.ts";

/**
 * Parse complaints are swallowed here, because `parsePlaceKml` has to refuse bad text itself,
 * whether the parser throws or returns a document with another root.
 */
const parseXml = (text: string) =>
  new DOMParser({ onError: () => undefined }).parseFromString(
    text,
    "text/xml",
  ) as unknown as Document;

/**
 * `at` is in KML order, longitude first; the sites and bounds expected below put latitude first.
 */
const point = (name: string, style: string, at = "35.55,31.84") =>
  `<Placemark><name>${name}</name><styleUrl>${style}</styleUrl><Point><coordinates>${at}</coordinates></Point></Placemark>`;
/**
 * CDATA keeps the description's HTML as plain text, so its links reach the parser as a string and
 * not as child elements.
 */
const kmlOf = (body: string, description = "") =>
  `<?xml version="1.0" encoding="UTF-8"?><kml xmlns="http://www.opengis.net/kml/2.2"><Document>${
    description ? `<description><![CDATA[${description}]]></description>` : ""
  }${body}</Document></kml>`;

/**
 * Returns "parsed" when nothing is thrown, so a text wrongly accepted fails the comparison instead
 * of passing unnoticed. Any error of another class fails at the instance check.
 */
function codeOf(text: string): string {
  try {
    parsePlaceKml(text, parseXml);
  } catch (e) {
    expect(e).toBeInstanceOf(PlaceMapError);
    return (e as PlaceMapError).code;
  }
  return "parsed";
}

describe("reading a place map's KML", () => {
  test.each([
    ["an HTML page", "<html><body><p>Not found</p></body></html>", "KML_INVALID"],
    ["a malformed HTML page", "<html><body>oops", "KML_INVALID"],
    ["an empty text", "", "KML_INVALID"],
    ["a JSON body", '{"status":0}', "KML_INVALID"],
    ["placemarks without coordinates", kmlOf("<Placemark><name>A</name></Placemark>"), "KML_EMPTY"],
    ["a document with no placemark", kmlOf(""), "KML_EMPTY"],
  ])("%s is refused as %s", (_case, text, code) => {
    expect(codeOf(text)).toBe(code);
  });

  // Only a slash with a space on both sides joins names, and the last one counts: in "A / B / C"
  // it starts at index 5, and the cut at 5 + 3 leaves "C". "Ai/Hai" has no such separator and
  // stays whole.
  test.each([
    ["Betania / Bethany", "Bethany"],
    ["A / B / C", "C"],
    ["Ai/Hai", "Ai/Hai"],
    ["", ""],
  ])("the site named %j is shown as %j", (name, shown) => {
    const map = parsePlaceKml(kmlOf(point(name, "#landpoint")), parseXml);
    expect(map.sites.map((site) => site.name)).toEqual([shown]);
  });

  test("sites, markers and kinds follow the style names, with or without '#'", () => {
    const map = parsePlaceKml(
      kmlOf(
        point("Jordan crossing", "#waterpoint", "35.6,31.9") +
          point("Region", "#landrepresentativepoint", "35.1,31.1") +
          point("Bare", "landpoint", "35.2,31.2") +
          point("Odd", "#unknown", "35.3,31.3") +
          `<Placemark><name>River</name><styleUrl>#water</styleUrl><LineString><coordinates>35.5,31.5 35.6,32.7</coordinates></LineString></Placemark>` +
          `<Placemark><name>Lined site</name><styleUrl>#landpoint</styleUrl><LineString><coordinates>35.5,31.5 35.7,31.6</coordinates></LineString></Placemark>`,
      ),
      parseXml,
    );
    // "landpoint" without its hash still gives "site", since the hash is added before the lookup.
    // A style outside the table gives "other".
    expect(map.features.features.map((f) => f.properties.kind)).toEqual([
      "waterSite",
      "marker",
      "site",
      "other",
      "water",
      "site",
    ]);
    // A site needs both a site kind and a Point: "Lined site" has the kind but is a line, and
    // "Region" is a point but only a marker. Both remain features.
    expect(map.sites).toEqual([
      { name: "Jordan crossing", lat: 31.9, lng: 35.6, water: true },
      { name: "Bare", lat: 31.2, lng: 35.2, water: false },
    ]);
    // Corners are south-west then north-east, taken over every feature and not just the sites:
    // 31.1 and 35.1 come from "Region", 32.7 from the river's end, 35.7 from "Lined site".
    expect(map.bounds).toEqual([
      [31.1, 35.1],
      [32.7, 35.7],
    ]);
  });

  test("only the geometry, the name, the kind and typed colours survive", () => {
    // KML writes colours as alpha, blue, green, red. So 7f0000ff is red at 127/255, about 0.498,
    // and ff00ff00 is opaque green. The description and the extended data must not reach the
    // properties.
    const styled = `<Style id="s"><LineStyle><color>7f0000ff</color><width>4</width></LineStyle><PolyStyle><color>ff00ff00</color></PolyStyle></Style>
      <Placemark><name>Area</name><description>verse list</description><styleUrl>#s</styleUrl><ExtendedData><Data name="x"><value>1</value></Data></ExtendedData>
      <Polygon><outerBoundaryIs><LinearRing><coordinates>35,31 36,31 36,32 35,31</coordinates></LinearRing></outerBoundaryIs></Polygon></Placemark>`;
    const [feature] = parsePlaceKml(kmlOf(styled), parseXml).features.features;
    expect(feature!.properties).toEqual({
      kind: "other",
      name: "Area",
      stroke: "#ff0000",
      "stroke-opacity": expect.closeTo(127 / 255, 2),
      "stroke-width": 4,
      fill: "#00ff00",
      "fill-opacity": 1,
    });
  });

  // Smallest and largest coincide here, which still counts as something to draw; bounds are
  // missing only when no position was found.
  test("a single point gives equal corners", () => {
    const map = parsePlaceKml(kmlOf(point("Kana", "#landpoint", "35.3,32.7")), parseXml);
    expect(map.bounds).toEqual([
      [32.7, 35.3],
      [32.7, 35.3],
    ]);
  });

  // Only the first href is judged: in the two-link case the second would qualify, yet the answer
  // is null. The scheme must be https, and a relative address fails because it cannot be parsed
  // without a base.
  test.each([
    [
      '<a href="https://www.openbible.info/geo/ancient/a1">Bethany</a>',
      "https://www.openbible.info/geo/ancient/a1",
    ],
    ['<A HREF = "https://openbible.info/geo/x">x</A>', "https://openbible.info/geo/x"],
    ['<a href="http://www.openbible.info/geo/a1">x</a>', null],
    ['<a href="https://elsewhere.example/geo">x</a>', null],
    [
      '<a href="https://elsewhere.example/">x</a> <a href="https://www.openbible.info/geo/a1">y</a>',
      null,
    ],
    ['<a href="/geo/a1">relative</a>', null],
    ["no link at all", null],
  ])("the description %j links to %j", (description, link) => {
    const map = parsePlaceKml(kmlOf(point("A", "#landpoint"), description), parseXml);
    expect(map.sourceUrl).toBe(link);
  });

  test("OpenStreetMap in any case in the Document's description asks for its credit", () => {
    const credited = parsePlaceKml(
      kmlOf(point("A", "#landpoint"), "Data © OPENSTREETMAP contributors"),
      parseXml,
    );
    expect(credited.osmCredit).toBe(true);
    expect(parsePlaceKml(kmlOf(point("A", "#landpoint")), parseXml).osmCredit).toBe(false);
  });

  // The description is looked up among the Document's direct children, so one nested in a folder
  // is never found.
  test("a description held only by a folder gives no link and no credit", () => {
    const folder = `<Folder><description><![CDATA[<a href="https://www.openbible.info/geo/a1">verses</a> OpenStreetMap]]></description>${point("A", "#landpoint")}</Folder>`;
    const map = parsePlaceKml(kmlOf(folder), parseXml);
    expect(map).toMatchObject({ sourceUrl: null, osmCredit: false });
  });
});
