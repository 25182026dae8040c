// The sample library: the fixture's chapters with their words, lemmas, grammar, glosses,
// alignment, titles, control rows, comments and permissions, written through the library writer.
import { zeroMorph } from "../../src/rules/study/morphology.ts";
import { bookRecords, WITNESSES, type Witness } from "./books.ts";
import { GENESIS_1, NEW_CHAPTERS, OLD_CHAPTERS, type NewChapterText } from "./fixture/chapters.ts";
import { GLOSSARIES, LEXICON, MAPPED, storedStrong } from "./fixture/lexicon.ts";
import {
  type Grammar,
  greekGrammar,
  hebrewGrammar,
  labelRows,
  type LabelSet,
} from "./morphologyCodes.ts";
import {
  type CommentRecord,
  type LemmaRecord,
  type LibraryWriter,
  type OriginalRecord,
  type StandardRecord,
  wordRef,
} from "./writeLibrary.ts";

/**
 * Opening marks are stripped from the front of a token and closing marks from its end. The
 * straight quote stands in both sets, so the side it sits on decides whether it lands in `pre` or
 * `post`.
 */
const PRE = /^[("„“«]+/u;
const POST = /[,.;:·׃־!?"”»)…]+$/u;
/**
 * Tokens that get a row and a word number of their own, with no punctuation split and no
 * alignment. Outside this set a lone mark would count as a word and could receive irefs of "0".
 */
const CONTROLS = new Set(["*", "@", "$", "&", "#", "|"]);
const PUNCTUATION_ONLY = /^[\p{P}\p{S}]+$/u;

/** Permission digits: every chapter open (view, comment, visible) but the locked ones. */
export function samplePermissions(id: number, chapters: number): string | null {
  if (id === 3) return null; // Leviticus: a book without permissions, read as locked
  // The leading digit fills index 0, so the digit of chapter n sits at index n and the string is
  // one longer than the chapter count.
  let digits = "0";
  for (let chapter = 1; chapter <= chapters; chapter++) {
    if (id === 2)
      digits += "0"; // Exodus: the whole book locked
    else if (id === 19 && chapter === 2)
      digits += "4"; // Psalm 2: listed, not viewable
    else digits += "7";
  }
  return digits;
}

/**
 * `pre + word + post` gives back the text that was split.
 */
interface Token {
  pre: string;
  word: string;
  post: string;
}

/**
 * Takes the opening marks first, then the closing marks from what remains: "(λόγος)," becomes pre
 * "(", word "λόγος", post "),".
 */
function splitPunctuation(text: string): Token {
  const pre = PRE.exec(text)?.[0] ?? "";
  const rest = text.slice(pre.length);
  const post = POST.exec(rest)?.[0] ?? "";
  const word = rest.slice(0, rest.length - post.length);
  // A token made of nothing but marks stays whole as the word, so no row ends up with an empty
  // word.
  if (!word) return { pre: "", word: text, post: "" };
  return { pre, word, post };
}

/**
 * Reads one verse per line, the verse number first and its tokens after it. Blank lines are
 * skipped, and a verse number given twice keeps the later line.
 */
function verseLines(text: string): Map<number, string[]> {
  const lines = new Map<number, string[]>();
  for (const line of text.split("\n")) {
    const trimmed = line.trim();
    if (!trimmed) continue;
    // The heading alternative comes first so that "[[Two words]]" stays one token in spite of its
    // space; everything else splits at whitespace.
    const [verse, ...tokens] = trimmed.match(/\[\[.*?\]\]|\S+/gu) ?? [];
    lines.set(Number(verse), tokens);
  }
  return lines;
}

/**
 * A variant replaces whole verses, not single words, so a changed verse must be given in full.
 * Verses the variant does not mention keep the base text.
 */
function withVariants(base: string, variant: string | undefined): Map<number, string[]> {
  const lines = verseLines(base);
  if (variant) for (const [verse, tokens] of verseLines(variant)) lines.set(verse, tokens);
  // A verse found only in the variant was appended to the end of the map; sorting by number puts
  // it back in reading order, which is the order rows are written in.
  return new Map([...lines].sort((a, b) => a[0] - b[0]));
}

/** Everything the sample holds, gathered before it is written (it is small). */
export interface SampleRows {
  original: OriginalRecord[];
  /**
   * An interlinear row carries the same ref as the original word it glosses.
   */
  interlinear: { ref: number; book: number; chapter: number; verse: number; word: string }[];
  standard: StandardRecord[];
  paragraphs: { ref: number; book: number; chapter: number; verse: number; title: string }[];
  lemmas: LemmaRecord[];
  comments: CommentRecord[];
}

/** Turns the fixture into rows. */
export function sampleRows(): SampleRows {
  const rows: SampleRows = {
    original: [],
    interlinear: [],
    standard: [],
    paragraphs: [],
    lemmas: [],
    comments: [],
  };
  // The latest annotation met for each word as the text is walked. It is consulted before
  // `firstAnnotations`, so an unannotated repeat follows the nearest earlier annotation.
  const annotations = new Map<string, [string, string]>();
  const lemmaIds = new Map<string, LemmaRecord>();
  // A witness may repeat a word whose annotation stands first in another witness's text.
  const firstAnnotations = new Map<string, [string, string]>();
  const allOriginals = [
    ...OLD_CHAPTERS.map((text) => text.original),
    ...NEW_CHAPTERS.flatMap((text) => [text.original, ...Object.values(text.originalVariants)]),
  ];
  // This pass must finish before any row is built: a text written early may lean on an annotation
  // that stands only in a later one.
  for (const text of allOriginals) {
    for (const tokens of verseLines(text).values()) {
      for (const token of tokens) {
        // A token is form=strong=code; a bare form leaves both other parts undefined.
        const [form, strong, code] = token.split("=");
        const word = splitPunctuation(form).word;
        if (code !== undefined && !firstAnnotations.has(word))
          firstAnnotations.set(word, [strong, code]);
      }
    }
  }

  // Returns the lemma for a Strong key, creating it at first use. Ids run from 1 in order of first
  // use, which leaves 0 for words without a lemma. Role, type and gender come from the first
  // occurrence, and later ones do not change them.
  const lemmaFor = (strong: string, grammar: Grammar): LemmaRecord => {
    let lemma = lemmaIds.get(strong);
    if (!lemma) {
      const entry = LEXICON[strong];
      if (!entry) throw new Error(`no lexicon entry for ${strong}`);
      const [word, gloss] = entry;
      lemma = {
        id: lemmaIds.size + 1,
        word,
        strong: storedStrong(strong),
        occurrences: 0,
        glossary: GLOSSARIES[strong] ?? `${word} (${strong}): ${gloss}.`,
        grammar: {
          ...zeroMorph(),
          role: grammar.role,
          type: grammar.type,
          gender: grammar.gender,
        },
        map: MAPPED[strong] ? 1 : 0,
        updatetime: MAPPED[strong] ?? null,
      };
      lemmaIds.set(strong, lemma);
      rows.lemmas.push(lemma);
    }
    // The row already pushed is this same object, so counting here also updates `rows.lemmas`.
    lemma.occurrences++;
    return lemma;
  };

  // Adds the original and interlinear rows of a chapter and returns the refs by verse, in word
  // order. `writeStandard` resolves its alignment positions against these lists.
  const writeOriginal = (
    book: number,
    chapter: number,
    lines: Map<number, string[]>,
    set: LabelSet,
  ) => {
    const refs = new Map<number, number[]>();
    for (const [verse, tokens] of lines) {
      const verseRefs: number[] = [];
      refs.set(verse, verseRefs);
      for (const token of tokens) {
        const [form, strongGiven, codeGiven] = token.split("=");
        const split = splitPunctuation(form);
        // A bare mark takes no word number, so alignment positions count words alone. It is added
        // to the last row written, whatever verse that belongs to, so a word must come before it.
        if (PUNCTUATION_ONLY.test(form) && !codeGiven) {
          // A mark between words (the paseq) goes with the word before it.
          const last = rows.original[rows.original.length - 1];
          last.post += ` ${form}`;
          continue;
        }
        let strong = strongGiven;
        let code = codeGiven;
        if (code === undefined) {
          // The lookup uses the form without its punctuation, so "λόγος," finds what was recorded
          // for "λόγος".
          const known = annotations.get(split.word) ?? firstAnnotations.get(split.word);
          if (!known)
            throw new Error(`no annotation for ${split.word} (${book} ${chapter}:${verse})`);
          [strong, code] = known;
        } else annotations.set(split.word, [strong, code]);
        const grammar = set === "HEB" ? hebrewGrammar(code) : greekGrammar(code, set);
        // A strong of "-" marks a word without a lemma: it is stored with lemmaid 0 and a null
        // lemmaForm, and gets no interlinear row.
        const lemma = strong === "-" ? null : lemmaFor(strong, grammar);
        const ref = wordRef(7, book, chapter, verse, verseRefs.length + 1);
        verseRefs.push(ref);
        rows.original.push({
          ref,
          book,
          chapter,
          verse,
          word: split.word,
          pre: split.pre,
          post: split.post,
          lemmaid: lemma?.id ?? 0,
          grammar,
          lemmaForm: lemma?.word ?? null,
        });
        if (lemma) {
          // Only the first sense is shown under the word: an entry "word; speech" gives "word".
          const gloss = LEXICON[strong][1].split(";")[0].trim();
          rows.interlinear.push({ ref, book, chapter, verse, word: gloss });
        }
      }
    }
    return refs;
  };

  // Adds the translation rows of a chapter. `originals` must come from the same book and chapter,
  // since the alignment numbers in the tokens are positions within the verse's original words.
  const writeStandard = (
    book: number,
    chapter: number,
    lines: Map<number, string[]>,
    originals: Map<number, number[]>,
  ) => {
    for (const [verse, tokens] of lines) {
      let word = 0;
      let title: string | null = null;
      let labelNext = false;
      // Tells two kinds of unaligned word apart: in a verse with some alignment the word gets
      // empty irefs, in a verse with none it gets "0".
      const aligned = tokens.some((token) => /\^[\d,]+$/u.test(token));
      for (const token of tokens) {
        const heading = /^\[\[(.*)\]\]$/u.exec(token);
        // A heading takes no word number. It waits for the next token of its verse and is stored
        // under that token's ref, even when that token is a control mark.
        if (heading) {
          title = heading[1];
          continue;
        }
        const ref = wordRef(6, book, chapter, verse, ++word);
        if (title !== null) {
          rows.paragraphs.push({ ref, book, chapter, verse, title });
          title = null;
        }
        if (labelNext || CONTROLS.has(token)) {
          rows.standard.push({
            ref,
            book,
            chapter,
            verse,
            text: token,
            pre: "",
            post: "",
            irefs: "",
          });
          // After "|" the next token is stored untouched as a label. The `!labelNext` test keeps a
          // label that is itself "|" from opening another one.
          labelNext = !labelNext && token === "|";
          continue;
        }
        // The alignment closes the token, after any punctuation: "fjala,^3,5" gives the text
        // "fjala," and positions 3 and 5. Written as "fjala^3," it would yield positions 3 and 0,
        // and the 0 throws below.
        const mark = /\^([\d,]+)$/u.exec(token);
        const text = mark ? token.slice(0, mark.index) : token;
        const positions = mark ? mark[1].split(",").map(Number) : [];
        const verseOriginals = originals.get(verse) ?? [];
        const irefs = positions.map((position) => {
          // Positions count from 1, so 0 fails here just as a number beyond the verse does.
          const target = verseOriginals[position - 1];
          if (target === undefined)
            throw new Error(`alignment past the verse: ${book} ${chapter}:${verse} ${token}`);
          return target;
        });
        const split = splitPunctuation(text);
        rows.standard.push({
          ref,
          book,
          chapter,
          verse,
          text: split.word,
          pre: split.pre,
          post: split.post,
          irefs: irefs.length > 0 ? irefs.join(",") : aligned ? "" : "0",
        });
      }
    }
  };

  for (const text of OLD_CHAPTERS) {
    const originals = writeOriginal(text.book, text.chapter, verseLines(text.original), "HEB");
    writeStandard(text.book, text.chapter, verseLines(text.standard), originals);
  }
  for (const text of NEW_CHAPTERS) {
    for (const witness of WITNESSES) writeWitness(text, witness.version, witness.offset);
  }

  // Each witness is stored as a book of its own, at the base number plus its offset. Original and
  // translation take their variants independently, and a missing variant leaves the base text.
  function writeWitness(text: NewChapterText, version: Witness, offset: number) {
    const book = text.book + offset;
    const originals = writeOriginal(
      book,
      text.chapter,
      withVariants(text.original, text.originalVariants[version]),
      version,
    );
    writeStandard(
      book,
      text.chapter,
      withVariants(text.standard, text.standardVariants[version]),
      originals,
    );
  }

  // Comments come last because their refs are checked against the rows gathered above.
  rows.comments = sampleComments(rows);
  return rows;
}

/**
 * Builds the comments with refs looked up by book, chapter, verse and word number. A ref without a
 * matching row throws, so a fixture edit that removes an anchored word stops the build. One that
 * merely shifts the words goes unnoticed.
 */
function sampleComments(rows: SampleRows): CommentRecord[] {
  const originalRef = (book: number, chapter: number, verse: number, word: number) => {
    const ref = wordRef(7, book, chapter, verse, word);
    if (!rows.original.some((row) => row.ref === ref)) throw new Error(`no original word ${ref}`);
    return ref;
  };
  const standardRef = (book: number, chapter: number, verse: number, word: number) => {
    // Control marks and labels have word numbers too, so they count when choosing `word` here.
    const ref = wordRef(6, book, chapter, verse, word);
    if (!rows.standard.some((row) => row.ref === ref))
      throw new Error(`no translation word ${ref}`);
    return ref;
  };
  // The verse a new reader meets first in Matthew 1, with a word of commentary in each witness.
  const emmanuel = [40, 67, 94].map((book, index): CommentRecord => ({
    id: 6 + index,
    env: 5,
    book,
    chapter: 1,
    verse: 23,
    type: 0,
    comment:
      "«Emanuel» (Ἐμμανουήλ) do të thotë «Perëndia me ne»: Mateu e lexon fjalën e Isaisë 7:14 si të përmbushur në lindjen e Jezusit.",
    datetime: "2026-12-06 09:30:00",
    refs: [originalRef(book, 1, 23, 15)],
  }));
  return [
    {
      id: 1,
      env: 5,
      book: 43,
      chapter: 1,
      verse: 1,
      type: 0,
      comment: "Fjala (λόγος) është Ai që flet Perëndia: Biri, i pranishëm që në fillim.",
      datetime: "2026-12-01 09:00:00",
      refs: [originalRef(43, 1, 1, 5)],
    },
    {
      id: 2,
      env: 1,
      book: GENESIS_1.book,
      chapter: 1,
      verse: 1,
      type: 1,
      comment: "«Në fillim»: koha vetë nis me krijimin.",
      datetime: "2026-12-02 10:30:00",
      refs: [standardRef(1, 1, 1, 1), standardRef(1, 1, 1, 2)],
    },
    {
      id: 3,
      env: 3,
      book: 46,
      chapter: 13,
      verse: 4,
      type: 1,
      comment: "Shënim për një rreth të mbyllur lexuesish.",
      datetime: "2026-12-03 08:15:00",
      refs: [standardRef(46, 13, 4, 2)],
    },
    {
      id: 4,
      env: 1,
      book: 100,
      chapter: 13,
      verse: 4,
      type: 0,
      comment: "Dashuria (ἀγάπη) përsëritet tri herë në këtë varg.",
      datetime: "2026-12-04 18:45:00",
      refs: [originalRef(100, 13, 4, 2), originalRef(100, 13, 4, 6)],
    },
    {
      id: 5,
      env: 5,
      book: 19,
      chapter: 119,
      verse: 1,
      type: 1,
      comment:
        "Psalmi 119 është një akrostik: çdo strofë nis me një shkronjë të alfabetit hebraik.",
      datetime: "2026-12-05 07:00:00",
      refs: [standardRef(19, 119, 1, 4)],
    },
    ...emmanuel,
  ];
}

/** Writes the whole sample through `writer` (not finished). */
export function writeSample(writer: LibraryWriter): void {
  for (const book of bookRecords(samplePermissions)) writer.book(book);
  for (const label of labelRows()) writer.label(label);
  // All rows are gathered before the first lemma is written, because a lemma's occurrences are
  // final only once every witness has been walked.
  const rows = sampleRows();
  for (const lemma of rows.lemmas) writer.lemma(lemma);
  for (const row of rows.original) writer.original(row);
  for (const row of rows.interlinear) writer.interlinear(row);
  for (const row of rows.standard) writer.standard(row);
  for (const row of rows.paragraphs) writer.paragraph(row);
  for (const comment of rows.comments) writer.comment(comment);
}
