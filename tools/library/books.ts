// The 120 book rows: the Hebrew Old Testament (1-39) and the New Testament in three witnesses,
// UGNT (40-66), TR (67-93) and Byz04 (94-120). Chapter and verse counts follow the common
// English versification, as the bible-passage-reference-parser package records it.
import { bcv_parser } from "bible-passage-reference-parser/esm/bcv_parser.js";
import * as english from "bible-passage-reference-parser/esm/lang/en.js";
import type { BookRecord } from "./writeLibrary.ts";

// [code of the versification table, Albanian name, short name, name in the original language]
const CANON: readonly (readonly [string, string, string, string])[] = [
  ["Gen", "Zanafilla", "Zan", "בְּרֵאשִׁית"],
  ["Exod", "Eksodi", "Eks", "שְׁמוֹת"],
  ["Lev", "Levitiku", "Lev", "וַיִּקְרָא"],
  ["Num", "Numrat", "Num", "בְּמִדְבַּר"],
  ["Deut", "Ligji i Përtërirë", "Ligj", "דְּבָרִים"],
  ["Josh", "Jozueu", "Joz", "יְהוֹשֻׁעַ"],
  ["Judg", "Gjyqtarët", "Gjy", "שֹׁפְטִים"],
  ["Ruth", "Ruthi", "Ruth", "רוּת"],
  ["1Sam", "1 Samuelit", "1 Sam", "שְׁמוּאֵל א"],
  ["2Sam", "2 Samuelit", "2 Sam", "שְׁמוּאֵל ב"],
  ["1Kgs", "1 Mbretërve", "1 Mb", "מְלָכִים א"],
  ["2Kgs", "2 Mbretërve", "2 Mb", "מְלָכִים ב"],
  ["1Chr", "1 Kronikave", "1 Kr", "דִּבְרֵי הַיָּמִים א"],
  ["2Chr", "2 Kronikave", "2 Kr", "דִּבְרֵי הַיָּמִים ב"],
  ["Ezra", "Esdra", "Esd", "עֶזְרָא"],
  ["Neh", "Nehemia", "Neh", "נְחֶמְיָה"],
  ["Esth", "Estera", "Est", "אֶסְתֵּר"],
  ["Job", "Jobi", "Job", "אִיּוֹב"],
  ["Ps", "Psalmet", "Ps", "תְּהִלִּים"],
  ["Prov", "Fjalët e urta", "Fj", "מִשְׁלֵי"],
  ["Eccl", "Predikuesi", "Pred", "קֹהֶלֶת"],
  ["Song", "Kantiku i Kantikëve", "Kant", "שִׁיר הַשִּׁירִים"],
  ["Isa", "Isaia", "Is", "יְשַׁעְיָהוּ"],
  ["Jer", "Jeremia", "Jer", "יִרְמְיָהוּ"],
  ["Lam", "Vajtimet", "Vaj", "אֵיכָה"],
  ["Ezek", "Ezekieli", "Ez", "יְחֶזְקֵאל"],
  ["Dan", "Danieli", "Dan", "דָּנִיֵּאל"],
  ["Hos", "Osea", "Os", "הוֹשֵׁעַ"],
  ["Joel", "Joeli", "Jl", "יוֹאֵל"],
  ["Amos", "Amosi", "Am", "עָמוֹס"],
  ["Obad", "Abdia", "Abd", "עֹבַדְיָה"],
  ["Jonah", "Jona", "Jon", "יוֹנָה"],
  ["Mic", "Mikea", "Mik", "מִיכָה"],
  ["Nah", "Nahumi", "Nah", "נַחוּם"],
  ["Hab", "Habakuku", "Hab", "חֲבַקּוּק"],
  ["Zeph", "Sofonia", "Sof", "צְפַנְיָה"],
  ["Hag", "Hagai", "Hag", "חַגַּי"],
  ["Zech", "Zakaria", "Zak", "זְכַרְיָה"],
  ["Mal", "Malakia", "Mal", "מַלְאָכִי"],
  ["Matt", "Mateu", "Mat", "ΚΑΤΑ ΜΑΘΘΑΙΟΝ"],
  ["Mark", "Marku", "Mar", "ΚΑΤΑ ΜΑΡΚΟΝ"],
  ["Luke", "Luka", "Luk", "ΚΑΤΑ ΛΟΥΚΑΝ"],
  ["John", "Gjoni", "Gjon", "ΚΑΤΑ ΙΩΑΝΝΗΝ"],
  ["Acts", "Veprat e Apostujve", "Vep", "ΠΡΑΞΕΙΣ ΑΠΟΣΤΟΛΩΝ"],
  ["Rom", "Romakëve", "Rom", "ΠΡΟΣ ΡΩΜΑΙΟΥΣ"],
  ["1Cor", "1 Korintasve", "I Kor", "ΠΡΟΣ ΚΟΡΙΝΘΙΟΥΣ Α"],
  ["2Cor", "2 Korintasve", "II Kor", "ΠΡΟΣ ΚΟΡΙΝΘΙΟΥΣ Β"],
  ["Gal", "Galatasve", "Gal", "ΠΡΟΣ ΓΑΛΑΤΑΣ"],
  ["Eph", "Efesianëve", "Ef", "ΠΡΟΣ ΕΦΕΣΙΟΥΣ"],
  ["Phil", "Filipianëve", "Fil", "ΠΡΟΣ ΦΙΛΙΠΠΗΣΙΟΥΣ"],
  ["Col", "Kolosianëve", "Kol", "ΠΡΟΣ ΚΟΛΟΣΣΑΕΙΣ"],
  ["1Thess", "1 Thesalonikasve", "1 Th", "ΠΡΟΣ ΘΕΣΣΑΛΟΝΙΚΕΙΣ Α"],
  ["2Thess", "2 Thesalonikasve", "2 Th", "ΠΡΟΣ ΘΕΣΣΑΛΟΝΙΚΕΙΣ Β"],
  ["1Tim", "1 Timoteut", "1 Tim", "ΠΡΟΣ ΤΙΜΟΘΕΟΝ Α"],
  ["2Tim", "2 Timoteut", "2 Tim", "ΠΡΟΣ ΤΙΜΟΘΕΟΝ Β"],
  ["Titus", "Titit", "Tit", "ΠΡΟΣ ΤΙΤΟΝ"],
  ["Phlm", "Filemonit", "Flm", "ΠΡΟΣ ΦΙΛΗΜΟΝΑ"],
  ["Heb", "Hebrenjve", "Heb", "ΠΡΟΣ ΕΒΡΑΙΟΥΣ"],
  ["Jas", "Jakobi", "Jak", "ΙΑΚΩΒΟΥ"],
  ["1Pet", "1 Pjetrit", "1 Pjt", "ΠΕΤΡΟΥ Α"],
  ["2Pet", "2 Pjetrit", "2 Pjt", "ΠΕΤΡΟΥ Β"],
  ["1John", "1 Gjonit", "1 Gjn", "ΙΩΑΝΝΟΥ Α"],
  ["2John", "2 Gjonit", "2 Gjn", "ΙΩΑΝΝΟΥ Β"],
  ["3John", "3 Gjonit", "3 Gjn", "ΙΩΑΝΝΟΥ Γ"],
  ["Jude", "Juda", "Jud", "ΙΟΥΔΑ"],
  ["Rev", "Zbulesa", "Zb", "ΑΠΟΚΑΛΥΨΙΣ ΙΩΑΝΝΟΥ"],
];

/** The witnesses with the id offset of their New Testament books from the UGNT ids. */
export const WITNESSES = [
  { version: "UGNT", offset: 0, suffix: "" },
  { version: "TR", offset: 27, suffix: "-TR" },
  { version: "Byz04", offset: 54, suffix: "-Byz04" },
] as const;

export type Witness = (typeof WITNESSES)[number]["version"];

/** Verse counts per chapter of each of the 66 books, in canonical order. */
export function versification(): number[][] {
  const info = new bcv_parser(english).translation_info("default") as {
    chapters: Record<string, number[]>;
  };
  return CANON.map(([code]) => {
    const chapters = info.chapters[code];
    if (!chapters) throw new Error(`no versification for ${code}`);
    return chapters;
  });
}

/**
 * The 120 rows. `permissions` answers a book's permission text from its id and chapter count;
 * the text's position 0 is padding, then one digit per chapter.
 */
export function bookRecords(
  permissions: (id: number, chapters: number) => string | null,
): BookRecord[] {
  const counts = versification();
  const rows: BookRecord[] = [];
  const row = (id: number, canonical: number, version: Witness, suffix: string): BookRecord => {
    const [, name, shortname, originalname] = CANON[canonical - 1];
    const chapters = counts[canonical - 1];
    const verses: Record<string, number> = {};
    chapters.forEach((count, index) => (verses[String(index + 1)] = count));
    const old = canonical <= 39;
    return {
      id,
      name,
      pubname: name,
      // One stored suffix is cut short, as some are in the shipped content.
      shortname: id === 120 ? `${shortname}-Byz` : shortname + suffix,
      originalname,
      direction: old ? "rtl" : "ltr",
      group: old ? "old" : "new",
      version,
      chapters: chapters.length,
      verses,
      permissions: permissions(id, chapters.length),
    };
  };
  for (let canonical = 1; canonical <= 39; canonical++)
    rows.push(row(canonical, canonical, "UGNT", ""));
  for (const witness of WITNESSES) {
    for (let canonical = 40; canonical <= 66; canonical++) {
      rows.push(row(canonical + witness.offset, canonical, witness.version, witness.suffix));
    }
  }
  return rows;
}
