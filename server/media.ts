// Place maps and chapter audio for the sample library: a few small hand-made KML documents,
// and a short tone recorded as 16-bit PCM WAV by this module.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { DATABASE_FILE } from "./config.ts";

/** The `data` of "/maps/get". */
export interface PlaceMapPayload {
  lemmaid: number;
  name: string;
  updatetime: string;
  kml: string;
}

interface Site {
  name: string;
  lat: number;
  lng: number;
}

interface Place {
  name: string;
  sites: Site[];
  region: [number, number][];
}

const JERUSALEM: Place = {
  name: "Jerusalemi",
  sites: [{ name: "Jerusalem / Jerusalemi", lat: 31.778, lng: 35.2354 }],
  region: [
    [35.2, 31.75],
    [35.27, 31.75],
    [35.27, 31.8],
    [35.2, 31.8],
  ],
};

const BETHLEHEM: Place = {
  name: "Betlehemi",
  sites: [{ name: "Bethlehem / Betlehemi", lat: 31.7054, lng: 35.2024 }],
  region: [
    [35.18, 31.69],
    [35.22, 31.69],
    [35.22, 31.72],
    [35.18, 31.72],
  ],
};

const SEA_OF_GALILEE: Place = {
  name: "Deti i Galilesë",
  sites: [
    { name: "Kapernaum", lat: 32.8803, lng: 35.5733 },
    { name: "Tiberiada", lat: 32.7959, lng: 35.5309 },
  ],
  region: [
    [35.52, 32.7],
    [35.65, 32.7],
    [35.65, 32.9],
    [35.52, 32.9],
  ],
};

const JORDAN: Place = {
  name: "Lumi Jordan",
  sites: [
    { name: "Jordan / Jordani (te Deti i Galilesë)", lat: 32.71, lng: 35.58 },
    { name: "Jordan / Jordani (te Deti i Vdekur)", lat: 31.76, lng: 35.55 },
  ],
  region: [
    [35.5, 31.75],
    [35.62, 31.75],
    [35.62, 32.72],
    [35.5, 32.72],
  ],
};

const BETHANY_BEYOND_JORDAN: Place = {
  name: "Betania përtej Jordanit",
  sites: [
    { name: "Bethany beyond the Jordan / Betania përtej Jordanit", lat: 31.8372, lng: 35.5526 },
  ],
  region: [
    [35.53, 31.82],
    [35.57, 31.82],
    [35.57, 31.86],
    [35.53, 31.86],
  ],
};

/**
 * The hand-made places by the stored Strong key of the lemma they belong to. A mapped lemma is
 * answered with its own place, or with none when this server has no place for its key.
 */
export const PLACES_BY_STRONG: Readonly<Record<string, Place>> = {
  G24140: JERUSALEM, // Ἱεροσόλυμα
  G24150: JERUSALEM, // Ἱερουσαλήμ
  G09650: BETHLEHEM, // Βηθλεέμ
  G10560: SEA_OF_GALILEE, // Γαλιλαία
  G24460: JORDAN, // Ἰορδάνης
  G09630: BETHANY_BEYOND_JORDAN, // Βηθανία
};

/** The places of the built-in maps, lemma ids 1 to 3. */
const BUILT_IN_PLACES: readonly Place[] = [JERUSALEM, BETHLEHEM, SEA_OF_GALILEE];

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** A small KML document of one place: its candidate sites and an outlined region. */
export function placeKml(name: string, sites: Site[], region: [number, number][]): string {
  const ring = [...region, region[0]].map(([lng, lat]) => `${lng},${lat},0`).join(" ");
  const placemarks = sites
    .map(
      (site) =>
        `<Placemark><name>${escapeXml(site.name)}</name><styleUrl>#landpoint</styleUrl>` +
        `<Point><coordinates>${site.lng},${site.lat},0</coordinates></Point></Placemark>`,
    )
    .join("");
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n<kml xmlns="http://www.opengis.net/kml/2.2"><Document>` +
    `<name>${escapeXml(name)}</name>` +
    `<description><![CDATA[<p>Harta e ${escapeXml(name)}. Të dhënat e hartës: OpenStreetMap.</p>]]></description>` +
    `<Style id="landpoint"><IconStyle><scale>1</scale></IconStyle></Style>` +
    `<Style id="region"><LineStyle><color>ff3c78d8</color><width>2</width></LineStyle></Style>` +
    placemarks +
    `<Placemark><name>${escapeXml(name)}</name><styleUrl>#region</styleUrl><Polygon><outerBoundaryIs><LinearRing>` +
    `<coordinates>${ring}</coordinates></LinearRing></outerBoundaryIs></Polygon></Placemark>` +
    `</Document></kml>\n`
  );
}

/**
 * The maps offered by lemma id: each mapped lemma of the library database that has a hand-made
 * place under its Strong key gets that place, named after it and the lemma.
 */
function mapsForLibrary(
  folder: string | null,
  log: (line: string) => void,
): Map<number, PlaceMapPayload> {
  const maps = new Map<number, PlaceMapPayload>();
  const file = folder ? join(folder, DATABASE_FILE) : null;
  if (!file || !existsSync(file)) return maps;
  try {
    const db = new DatabaseSync(file, { readOnly: true });
    try {
      const rows = db
        .prepare("SELECT id, word, strong, updatetime FROM lemma WHERE map = 1 ORDER BY id")
        .all() as {
        id: number;
        word: string | null;
        strong: string | null;
        updatetime: string | null;
      }[];
      const unplaced: string[] = [];
      for (const row of rows) {
        const place = row.strong ? PLACES_BY_STRONG[row.strong] : undefined;
        if (!place) {
          unplaced.push(`${row.id}`);
          continue;
        }
        maps.set(Number(row.id), {
          lemmaid: Number(row.id),
          name: row.word ? `${place.name} (${row.word})` : place.name,
          updatetime: row.updatetime || "2027-01-01 00:00:00",
          kml: placeKml(place.name, place.sites, place.region),
        });
      }
      if (unplaced.length > 0)
        log(`[server] ${unplaced.length} mapped lemmas have no place here and get no map`);
    } finally {
      db.close();
    }
  } catch (error) {
    log(`[server] mapped lemmas unreadable: ${(error as Error).message}`);
  }
  return maps;
}

/** Adds the maps of a library folder's mapped lemmas to the offered maps. */
export function refreshMaps(
  maps: Map<number, PlaceMapPayload>,
  folder: string,
  log: (line: string) => void,
): void {
  for (const [id, map] of mapsForLibrary(folder, log)) maps.set(id, map);
}

/** The built-in maps offered when no library names its mapped lemmas (lemma ids 1 to 3). */
export function builtInMaps(): Map<number, PlaceMapPayload> {
  return new Map(
    BUILT_IN_PLACES.map((place, index) => [
      index + 1,
      {
        lemmaid: index + 1,
        name: place.name,
        updatetime: "2027-01-01 00:00:00",
        kml: placeKml(place.name, place.sites, place.region),
      },
    ]),
  );
}

/** A mono 16-bit PCM WAV of a sine tone. */
export function toneWav(frequency: number, seconds: number, sampleRate = 8000): Buffer {
  const samples = Math.round(seconds * sampleRate);
  const data = Buffer.alloc(samples * 2);
  for (let index = 0; index < samples; index += 1) {
    const fade = Math.min(1, index / 400, (samples - index) / 400);
    const value = Math.round(
      Math.sin((2 * Math.PI * frequency * index) / sampleRate) * 0.3 * fade * 32767,
    );
    data.writeInt16LE(value, index * 2);
  }
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "ascii");
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVE", 8, "ascii");
  header.write("fmt ", 12, "ascii");
  header.writeUInt32LE(16, 16); // PCM format chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28); // bytes per second
  header.writeUInt16LE(2, 32); // block align
  header.writeUInt16LE(16, 34); // bits per sample
  header.write("data", 36, "ascii");
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** The two recordings every chapter with audio offers. */
export const RECORDINGS = {
  original: toneWav(440, 3),
  standard: toneWav(523.25, 3),
} as const;

/** The `data` of "/audios/get": the chapter's recordings on this server, or null without audio. */
export function chapterAudio(origin: string, book: number, chapter: number, hasAudio: boolean) {
  if (!hasAudio) return null;
  return {
    book,
    chapter,
    oaudio: `${origin}/media/audio/${book}/${chapter}/original.wav`,
    saudio: `${origin}/media/audio/${book}/${chapter}/standard.wav`,
  };
}
