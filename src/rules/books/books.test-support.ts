// Book rows in the shipped shape, for tests: the Old Testament 1..39 (labelled "UGNT" like the
// content does), then the New Testament three times, UGNT 40..66, TR 67..93, Byz04 94..120, some
// TR and Byz04 suffixes cut short as the stored content has them.
import type { BookRow } from "../../types/contentRecords.ts";

const OT_NAMES = ["Zan", "Dal", "Lev", "Num", "Ligj"];
const NT_NAMES = ["Mat", "Mar", "Luk", "Gjon", "Vep"];
const NT_CHAPTERS = [28, 16, 24, 21, 28];

/** One book row with the fields the reader rules read; the rest as the content leaves them. */
export function bookRow(fields: Partial<BookRow> & { id: number }): BookRow {
  return {
    name: null,
    pubname: `Libri ${fields.id}`,
    shortname: `B${fields.id}`,
    originalname: null,
    direction: "ltr",
    grp: "new",
    version: "UGNT",
    chapters: 10,
    verses: null,
    permissions: "",
    ...fields,
  };
}

function suffix(id: number): string {
  if (id === 67) return "-T"; // cut short in the stored content
  if (id === 68) return "-TR.";
  if (id === 95) return "-By";
  if (id === 96) return "-Byz04.";
  return id <= 93 ? "-TR" : "-Byz04";
}

/** The 120 rows, in id order. */
export function shippedBooks(): BookRow[] {
  const rows: BookRow[] = [];
  for (let id = 1; id <= 120; id += 1) {
    if (id <= 39) {
      const name = OT_NAMES[id - 1] ?? `Dh${id}`;
      rows.push(
        bookRow({
          id,
          grp: "old",
          version: "UGNT",
          shortname: `${name}.`,
          chapters: id === 19 ? 150 : 20,
          direction: "rtl",
        }),
      );
      continue;
    }
    const canonical = id <= 66 ? id : id <= 93 ? id - 27 : id - 54;
    const version = id <= 66 ? "UGNT" : id <= 93 ? "TR" : "Byz04";
    const name = NT_NAMES[canonical - 40] ?? `Dr${canonical}`;
    rows.push(
      bookRow({
        id,
        grp: "new",
        version,
        shortname: version === "UGNT" ? `${name}.` : `${name}${suffix(id)}`,
        pubname: `${name}ej`,
        chapters: NT_CHAPTERS[canonical - 40] ?? 5,
      }),
    );
  }
  return rows;
}
