// Reading a place map: `parsePlaceKml` of a 90 KB KML document, most of it a folder's verse
// list, beside the XML parse of the same text alone (the work no reader of the file can avoid).
import { DOMParser } from "@xmldom/xmldom";
import { parsePlaceKml } from "../src/services/maps/parsePlaceKml.ts";
import { type BenchRecord, percentiles, round3 } from "./types.ts";

const MAX_RUNS = 200;
const BUDGET_MS = 3_000;

/** A map document shaped as the server sends one: sites, a region, a path and the verse list. */
function sampleKml(): string {
  const verses = Array.from(
    { length: 720 },
    (_, i) =>
      `<li><a href="https://www.openbible.info/bible/john/${(i % 21) + 1}-${i + 1}">Gjoni ${(i % 21) + 1}:${i + 1}</a> ` +
      `Pas kësaj Jezusi shkoi përtej detit.</li>`,
  ).join("");
  const ring = Array.from({ length: 240 }, (_, i) => {
    const a = (i / 240) * 2 * Math.PI;
    return `${(35.55 + 0.08 * Math.cos(a)).toFixed(5)},${(31.85 + 0.06 * Math.sin(a)).toFixed(5)},0`;
  });
  const sites = ["Betania / Bethany", "Bethabara", "Enon"]
    .map(
      (name, i) =>
        `<Placemark><name>${name}</name><styleUrl>#landpoint</styleUrl><Point><coordinates>${35.5 + i * 0.03},${31.8 + i * 0.02},0</coordinates></Point></Placemark>`,
    )
    .join("");
  return (
    `<?xml version="1.0" encoding="UTF-8"?><kml xmlns="http://www.opengis.net/kml/2.2"><Document>` +
    `<name>Betania</name><description><![CDATA[<a href="https://www.openbible.info/geo/ancient/a1">Betania</a> © OpenStreetMap]]></description>` +
    `<Style id="region"><LineStyle><color>ff3c78d8</color><width>2</width></LineStyle><PolyStyle><color>403c78d8</color></PolyStyle></Style>` +
    `<Folder><name>Vargjet</name><description><![CDATA[<ul>${verses}</ul>]]></description>${sites}` +
    `<Placemark><name>Rajoni</name><styleUrl>#region</styleUrl><Polygon><outerBoundaryIs><LinearRing><coordinates>${ring.join(" ")}</coordinates></LinearRing></outerBoundaryIs></Polygon></Placemark>` +
    `<Placemark><name>Rruga</name><styleUrl>#path</styleUrl><LineString><coordinates>${ring.slice(0, 80).join(" ")}</coordinates></LineString></Placemark>` +
    `</Folder></Document></kml>`
  );
}

function timed(work: () => void): number {
  const samples: number[] = [];
  const until = performance.now() + BUDGET_MS;
  while (samples.length < MAX_RUNS && performance.now() < until) {
    const start = performance.now();
    work();
    samples.push(performance.now() - start);
  }
  return percentiles(samples).median;
}

export default async function placeMapBench(): Promise<BenchRecord[]> {
  const text = sampleKml();
  const parse = (kml: string) =>
    new DOMParser({ onError: () => undefined }).parseFromString(
      kml,
      "text/xml",
    ) as unknown as Document;
  const map = parsePlaceKml(text, parse); // warm, and a check that the sample reads
  if (map.sites.length !== 3) throw new Error("the sample map lost its sites");
  // Side by side, alternating blocks, so both see the same machine.
  let xml = 0;
  let read = 0;
  for (let round = 0; round < 2; round += 1) {
    xml += timed(() => void parse(text));
    read += timed(() => void parsePlaceKml(text, parse));
  }
  const baseline = {
    name: `XML parse alone of ${Math.round(text.length / 1024)} KB`,
    value: round3(xml / 2),
  };
  const value = round3(read / 2);
  return [
    {
      name: `parsePlaceKml of a ${Math.round(text.length / 1024)} KB map (median)`,
      value,
      unit: "ms",
      baseline,
      ratio: round3(value / baseline.value),
    },
  ];
}
