// Parsing codes of the sample text turned into the nine grammar integers of each label set, and
// the label sets themselves (the `morphology_labels` rows). The labels are data of the library;
// the program only shows them.
import { MORPH_CATEGORIES, zeroMorph } from "../../src/rules/study/morphology.ts";

/** The nine grammar categories, in the order of the packed text and of the columns. */
export const CATEGORIES = MORPH_CATEGORIES;

export type Category = (typeof CATEGORIES)[number];
export type Grammar = Record<Category, number>;
export type LabelSet = "UGNT" | "TR" | "Byz04" | "HEB";

/** One `morphology_labels` row. */
export interface LabelRow {
  version: LabelSet;
  category: Category;
  idx: number;
  label: string;
}

const NONE: Grammar = zeroMorph();

// Greek parts of speech: [UGNT role, UGNT type, TR/Byz04 role].
const GREEK_ROLES: Record<string, readonly [number, number, number]> = {
  N: [1, 1, 1],
  "N-P": [1, 2, 1],
  V: [2, 0, 2],
  T: [3, 5, 11],
  A: [8, 0, 3],
  P: [4, 7, 4],
  D: [4, 6, 5],
  R: [4, 8, 6],
  PREP: [5, 0, 7],
  CONJ: [6, 0, 8],
  "CONJ-N": [6, 10, 8],
  COND: [6, 11, 8],
  ADV: [7, 0, 9],
  PRT: [9, 0, 10],
  "PRT-N": [9, 10, 10],
};
const GREEK_CASE: Record<string, number> = { N: 1, G: 2, D: 3, A: 4, V: 5 };
const GREEK_GENDER: Record<string, number> = { M: 1, F: 2, N: 3 };
const NUMBER: Record<string, number> = { S: 1, P: 2, D: 3 };
const GREEK_TENSE: Record<string, number> = { P: 1, I: 2, F: 3, A: 4, R: 5, L: 6 };
const GREEK_VOICE: Record<string, number> = { A: 1, M: 2, P: 3, E: 4, D: 5, O: 6, N: 7, X: 0 };
const GREEK_MOOD: Record<string, number> = { I: 1, S: 2, M: 3, O: 4, N: 5, P: 6 };

/**
 * Reads a Greek parsing code (N-NSM, N-DSF-P, T-NSM, V-IAI-3S, V-PAP-NSM, V-PAN, P-GSM, P-1GS,
 * PREP, CONJ, ...) into the grammar of one witness's label set.
 */
export function greekGrammar(code: string, set: "UGNT" | "TR" | "Byz04"): Grammar {
  const parts = code.split("-");
  const head = parts[0];
  const proper = head === "N" && parts[2] === "P";
  const key = proper ? "N-P" : GREEK_ROLES[code] ? code : head;
  const roles = GREEK_ROLES[key];
  if (!roles) throw new Error(`unknown Greek parsing code ${code}`);
  const grammar: Grammar = { ...NONE };
  if (set === "UGNT") {
    grammar.role = roles[0];
    grammar.type = roles[1];
  } else {
    // In these witnesses a word's type repeats its role.
    grammar.role = roles[2];
    grammar.type = roles[2];
  }
  if (head === "V") {
    const tvm = parts[1].replace(/^2/, "");
    grammar.tense = need(GREEK_TENSE, tvm[0], code);
    grammar.voice = need(GREEK_VOICE, tvm[1], code);
    grammar.mood = need(GREEK_MOOD, tvm[2], code);
    const rest = parts[2] ?? "";
    if (tvm[2] === "P") caseNumberGender(grammar, rest, code);
    else if (rest) {
      grammar.person = Number(rest[0]);
      grammar.number = need(NUMBER, rest[1], code);
    }
  } else if (parts[1] && GREEK_ROLES[code] === undefined) {
    let rest = parts[1];
    if (/^[123]/.test(rest)) {
      grammar.person = Number(rest[0]);
      rest = rest.slice(1);
    }
    if (rest.length === 2) {
      // P-1GS: case and number, the person's gender is not written
      grammar.case = need(GREEK_CASE, rest[0], code);
      grammar.number = need(NUMBER, rest[1], code);
    } else caseNumberGender(grammar, rest, code);
  }
  return grammar;
}

function caseNumberGender(grammar: Grammar, text: string, code: string): void {
  grammar.case = need(GREEK_CASE, text[0], code);
  grammar.number = need(NUMBER, text[1], code);
  grammar.gender = need(GREEK_GENDER, text[2], code);
}

const HEBREW_ROLES: Record<string, readonly [number, number]> = {
  N: [1, 1],
  Np: [1, 2],
  V: [2, 0],
  A: [3, 0],
  Pi: [4, 5],
  R: [5, 0],
  C: [6, 0],
  D: [7, 0],
  Ta: [8, 0],
  To: [9, 4],
  Tn: [9, 3],
};
const HEBREW_STEM: Record<string, number> = { q: 1, N: 2, p: 3, h: 4, t: 5 };
const HEBREW_FORM: Record<string, number> = { p: 1, i: 2, w: 3, v: 4, c: 5, a: 5, r: 6, j: 7 };
const HEBREW_GENDER: Record<string, number> = { m: 1, f: 2, c: 3 };
const HEBREW_NUMBER: Record<string, number> = { s: 1, p: 2, d: 3 };

/**
 * Reads a Hebrew parsing code (N-fs, Np-m, V-qp-3ms, V-qr-mp, V-qc, A-ms, R, C, To, Tn, Pi) into
 * the grammar of the "HEB" set: the stem stands in `voice`, the verb form in `mood`.
 */
export function hebrewGrammar(code: string): Grammar {
  const [head, first = "", second = ""] = code.split("-");
  const roles = HEBREW_ROLES[head];
  if (!roles) throw new Error(`unknown Hebrew parsing code ${code}`);
  const grammar: Grammar = { ...NONE, role: roles[0], type: roles[1] };
  if (head === "V") {
    grammar.voice = need(HEBREW_STEM, first[0], code);
    grammar.mood = need(HEBREW_FORM, first[1], code);
    let rest = second;
    if (/^[123]/.test(rest)) {
      grammar.person = Number(rest[0]);
      rest = rest.slice(1);
    }
    if (rest) {
      grammar.gender = need(HEBREW_GENDER, rest[0], code);
      grammar.number = need(HEBREW_NUMBER, rest[1], code);
    }
  } else if (first) {
    grammar.gender = need(HEBREW_GENDER, first[0], code);
    if (first[1]) grammar.number = need(HEBREW_NUMBER, first[1], code);
  }
  return grammar;
}

function need(table: Record<string, number>, key: string | undefined, code: string): number {
  const value = key === undefined ? undefined : table[key];
  if (value === undefined) throw new Error(`bad parsing code ${code}`);
  return value;
}

/** The nine integers as the packed `morphology` text. */
export function packGrammar(grammar: Grammar): string {
  return CATEGORIES.map((category) => grammar[category]).join(",");
}

type Labels = Partial<Record<Category, readonly (readonly [number, string])[]>>;

const GREEK_COMMON: Labels = {
  mood: [
    [1, "Dëftore"],
    [2, "Lidhore"],
    [3, "Urdhërore"],
    [4, "Dëshirore"],
    [5, "Paskajore"],
    [6, "Pjesore"],
  ],
  tense: [
    [1, "E tashme"],
    [2, "E pakryer"],
    [3, "E ardhme"],
    [4, "Aorist"],
    [5, "E kryer"],
    [6, "Më se e kryer"],
  ],
  // Deponent voices carry the same label as the voice they look like.
  voice: [
    [1, "Veprore"],
    [2, "Mesore"],
    [3, "Pësore"],
    [4, "Mesore ose pësore"],
    [5, "Mesore"],
    [6, "Pësore"],
    [7, "Mesore ose pësore"],
  ],
  person: [
    [1, "Veta I"],
    [2, "Veta II"],
    [3, "Veta III"],
  ],
  case: [
    [1, "Emërore"],
    [2, "Gjinore"],
    [3, "Dhanore"],
    [4, "Kallëzore"],
    [5, "Thirrore"],
  ],
  gender: [
    [1, "Mashkullore"],
    [2, "Femërore"],
    [3, "Asnjanëse"],
    [4, "-"],
  ],
  number: [
    [1, "Njëjës"],
    [2, "Shumës"],
  ],
};

const WITNESS_ROLES: readonly (readonly [number, string])[] = [
  [1, "Emër"],
  [2, "Folje"],
  [3, "Mbiemër"],
  [4, "Përemër vetor"],
  [5, "Përemër dëftor"],
  [6, "Përemër lidhor"],
  [7, "Parafjalë"],
  [8, "Lidhëz"],
  [9, "Ndajfolje"],
  [10, "Pjesëz"],
  [11, "Nyjë"],
  [12, "--"],
];

const LABELS: Record<LabelSet, Labels> = {
  UGNT: {
    role: [
      [1, "Emër"],
      [2, "Folje"],
      [3, "Përcaktor"],
      [4, "Përemër"],
      [5, "Parafjalë"],
      [6, "Lidhëz"],
      [7, "Ndajfolje"],
      [8, "Mbiemër"],
      [9, "Pjesëz"],
    ],
    type: [
      [1, "i përgjithshëm"],
      [2, "i përveçëm"],
      [5, "Nyjë"],
      [6, "dëftor"],
      [7, "vetor"],
      [8, "lidhor"],
      [10, "mohuese"],
      [11, "kushtore"],
      [12, " "],
    ],
    ...GREEK_COMMON,
  },
  TR: { role: WITNESS_ROLES, type: WITNESS_ROLES, ...GREEK_COMMON },
  Byz04: {
    role: WITNESS_ROLES,
    type: WITNESS_ROLES,
    ...GREEK_COMMON,
    number: [
      [1, "Njëjës"],
      [2, "Shumës"],
      [3, "-"],
    ],
  },
  HEB: {
    role: [
      [1, "Emër"],
      [2, "Folje"],
      [3, "Mbiemër"],
      [4, "Përemër"],
      [5, "Parafjalë"],
      [6, "Lidhëz"],
      [7, "Ndajfolje"],
      [8, "Nyjë"],
      [9, "Pjesëz"],
    ],
    type: [
      [1, "i përgjithshëm"],
      [2, "i përveçëm"],
      [3, "mohuese"],
      [4, "shenjë e kundrinorit"],
      [5, "pyetës"],
    ],
    // The imperative and the jussive are both shown as commands.
    mood: [
      [1, "E kryer"],
      [2, "E pakryer"],
      [3, "Vijuese"],
      [4, "Urdhërore"],
      [5, "Paskajore"],
      [6, "Pjesore"],
      [7, "Urdhërore"],
    ],
    voice: [
      [1, "Qal"],
      [2, "Nifal"],
      [3, "Piel"],
      [4, "Hifil"],
      [5, "Hitpael"],
    ],
    person: [
      [1, "Veta I"],
      [2, "Veta II"],
      [3, "Veta III"],
    ],
    gender: [
      [1, "Mashkullore"],
      [2, "Femërore"],
      [3, "E përbashkët"],
      [4, "-"],
    ],
    number: [
      [1, "Njëjës"],
      [2, "Shumës"],
      [3, "Dysor"],
    ],
  },
};

/** Every `morphology_labels` row of the four label sets. */
export function labelRows(): LabelRow[] {
  const rows: LabelRow[] = [];
  for (const version of ["UGNT", "TR", "Byz04", "HEB"] as const) {
    for (const category of CATEGORIES) {
      for (const [idx, label] of LABELS[version][category] ?? []) {
        rows.push({ version, category, idx, label });
      }
    }
  }
  return rows;
}
