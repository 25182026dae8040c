// Draws the 66 book covers of the book picker into src/assets/books/ (book-1.svg .. book-66.svg):
// a square tile coloured by the book's section, the section's emblem, and one dot per place of
// the book within its section. Kings I and II share one cover, and so do Chronicles I and II.
// Run: node tools/covers/bookCovers.ts
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

interface Section {
  /**
   * Both ends are inclusive book numbers, and `first` is also the base from which a book's place
   * is counted.
   */
  first: number;
  last: number;
  ground: string;
  ink: string;
  emblem: string;
}

const INK = "#f2e6c9";
/**
 * INK inside the markup is a placeholder that `cover` replaces with the section's ink, so a new
 * emblem must write its stroke colour that way.
 */
const EMBLEMS = {
  tablets:
    '<path d="M20 44V24a6 6 0 0 1 12 0v20zM36 44V24a6 6 0 0 1 12 0v20z" fill="none" stroke="INK" stroke-width="2"/><path d="M23 30h6M23 35h6M39 30h6M39 35h6" stroke="INK" stroke-width="1.2"/>',
  crown:
    '<path d="M18 42l-2-18 10 8 8-12 8 12 10-8-2 18z" fill="none" stroke="INK" stroke-width="2" stroke-linejoin="round"/>',
  lyre: '<path d="M22 22c0 14 6 22 12 22s12-8 12-22" fill="none" stroke="INK" stroke-width="2"/><path d="M28 26v16M34 24v20M40 26v16" stroke="INK" stroke-width="1.2"/>',
  flame:
    '<path d="M34 46c-8 0-12-6-10-12 2-5 6-6 6-12 5 3 12 9 12 16 0 5-3 8-8 8z" fill="none" stroke="INK" stroke-width="2" stroke-linejoin="round"/>',
  scroll:
    '<rect x="20" y="22" width="28" height="22" rx="3" fill="none" stroke="INK" stroke-width="2"/><path d="M25 29h18M25 34h18M25 39h12" stroke="INK" stroke-width="1.2"/>',
  cross: '<path d="M34 18v28M24 28h20" stroke="INK" stroke-width="3" stroke-linecap="round"/>',
  wind: '<path d="M18 26h22a5 5 0 1 0-5-5M18 34h28a5 5 0 1 1-5 5M18 42h14" fill="none" stroke="INK" stroke-width="2" stroke-linecap="round"/>',
  letter:
    '<rect x="18" y="24" width="32" height="20" rx="2" fill="none" stroke="INK" stroke-width="2"/><path d="M18 25l16 11 16-11" fill="none" stroke="INK" stroke-width="1.6"/>',
  seal: '<circle cx="34" cy="33" r="11" fill="none" stroke="INK" stroke-width="2"/><path d="M34 26v14M27 33h14" stroke="INK" stroke-width="1.2"/>',
  star: '<path d="M34 18l4 10 10 1-8 7 3 10-9-6-9 6 3-10-8-7 10-1z" fill="none" stroke="INK" stroke-width="2" stroke-linejoin="round"/>',
};

/**
 * The ranges must cover 1 to 66 without a gap, or `cover` throws; where two overlapped, the
 * earlier entry would win. The longest section has 13 books, whose dots run from x 10 to 58,
 * inside the frame that spans 4 to 64.
 */
const SECTIONS: Section[] = [
  { first: 1, last: 5, ground: "#7a4b2a", ink: INK, emblem: EMBLEMS.tablets },
  { first: 6, last: 17, ground: "#6b5a2e", ink: INK, emblem: EMBLEMS.crown },
  { first: 18, last: 22, ground: "#3f6b4a", ink: INK, emblem: EMBLEMS.lyre },
  { first: 23, last: 27, ground: "#7b2f3a", ink: INK, emblem: EMBLEMS.flame },
  { first: 28, last: 39, ground: "#5b3a6b", ink: INK, emblem: EMBLEMS.scroll },
  { first: 40, last: 43, ground: "#1f4e79", ink: INK, emblem: EMBLEMS.cross },
  { first: 44, last: 44, ground: "#2a6f73", ink: INK, emblem: EMBLEMS.wind },
  { first: 45, last: 57, ground: "#3b4f8a", ink: INK, emblem: EMBLEMS.letter },
  { first: 58, last: 65, ground: "#4a5d6e", ink: INK, emblem: EMBLEMS.seal },
  { first: 66, last: 66, ground: "#8a5a12", ink: INK, emblem: EMBLEMS.star },
];

/** The book whose cover a book wears: Kings II wears Kings I's, Chronicles II Chronicles I's. */
const SHARED: Readonly<Record<number, number>> = { 12: 11, 14: 13 };

function cover(book: number): string {
  // Section and dots both follow the drawn book, so book 12 is drawn exactly as book 11: 11 - 6 +
  // 1 gives six dots.
  const drawn = SHARED[book] ?? book;
  const section = SECTIONS.find((s) => drawn >= s.first && drawn <= s.last);
  if (!section) throw new Error(`no section for book ${book}`);
  const place = drawn - section.first + 1;
  const dots: string[] = [];
  const gap = 4;
  // Centres the row on x 34, the middle of the 68-wide tile. Six dots span 5 * 4 = 20, so they
  // start at 24 and end at 44; a single dot sits at 34.
  const start = 34 - ((place - 1) * gap) / 2;
  for (let i = 0; i < place; i += 1) {
    dots.push(`<circle cx="${start + i * gap}" cy="55" r="1.3" fill="${section.ink}"/>`);
  }
  // Later elements paint over earlier ones, so the ground must come first and the emblem and dots
  // after it.
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 68 68" width="68" height="68">',
    `<rect width="68" height="68" rx="10" fill="${section.ground}"/>`,
    '<rect x="4" y="4" width="60" height="60" rx="7" fill="none" stroke="#000" stroke-opacity="0.18"/>',
    section.emblem.replaceAll("INK", section.ink),
    ...dots,
    "</svg>",
    "",
  ].join("");
}

/**
 * Resolved from this script's own place, so the working directory of the run doesn't matter.
 */
const folder = join(dirname(fileURLToPath(import.meta.url)), "../../src/assets/books");
// With `recursive`, missing parents are made and an existing folder is no error, so the script can
// be run again.
mkdirSync(folder, { recursive: true });
// Existing covers are overwritten. A throw from `cover` stops the loop, leaving the covers before
// that book already written.
for (let book = 1; book <= 66; book += 1)
  writeFileSync(join(folder, `book-${book}.svg`), cover(book));
console.log(`66 covers written to ${folder}`);
