// The full-size synthetic library for benchmarks: every verse of the 120 books, with about
// 1.2 million translation words and 720,000 original words. Vocabularies are Zipf-distributed
// and led by real very frequent words (the article, "and", "the Lord"), since those make the
// worst cases of search; forms carry real diacritics, Greek accents and pointed Hebrew with
// cantillation. Deterministic: the same builder version writes the same file.
import { zeroMorph } from "../../src/rules/study/morphology.ts";
import { bookRecords, versification, WITNESSES } from "./books.ts";
import { type Grammar, labelRows } from "./morphologyCodes.ts";
import { type LibraryWriter, wordRef } from "./writeLibrary.ts";

/** A small fast deterministic generator (mulberry32). */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, and each call advances it by one step, so a
  // seed fixes the whole sequence.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product; plain multiplication would round large
    // products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but excluding 1, so
    // `Math.floor(rand() * n)` stays within 0..n-1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Draws ranks 0..n-1 with Zipf-Mandelbrot weights 1/(rank + q)^s. */
function zipf(n: number, rand: () => number, s = 1.0, q = 2.7): () => number {
  // Running totals of the weights. With the defaults rank 0 weighs 1/3.7 and rank 9 weighs 1/12.7,
  // so the first is drawn about 3.4 times as often.
  const cumulative = new Float64Array(n);
  let sum = 0;
  for (let rank = 0; rank < n; rank++) {
    sum += 1 / Math.pow(rank + 1 + q, s);
    cumulative[rank] = sum;
  }
  return () => {
    const target = rand() * sum;
    // Binary search for the first rank whose running total reaches the target. With totals 5, 8,
    // 10 and target 6 it tries rank 1 (8, enough), then rank 0 (5, too small), and returns 1.
    let low = 0;
    let high = n - 1;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (cumulative[mid] < target) low = mid + 1;
      else high = mid;
    }
    return low;
  };
}

/**
 * Uses one draw. An entry listed twice is twice as likely, which the letter and ending lists rely
 * on; an empty list gives undefined.
 */
const pick = <T>(list: readonly T[], rand: () => number): T =>
  list[Math.floor(rand() * list.length)];

/**
 * The order matters: these words open the vocabulary and so take the lowest, most frequent ranks.
 */
const ALBANIAN_COMMON = (
  "dhe e të në i që një për nga me u ai ka do është nuk se si kur ata Zoti tij saj tyre mbi " +
  "Perëndia tha ishte janë ky kjo por edhe o atë atij këtu atje pra sepse gjithë shumë ditë tokë " +
  "zemër fjala drita jeta shpirti populli mbreti qyteti shtëpia Izraelit bijtë zoti zotin zotit " +
  "zotëria zotëruar zotërim"
).split(" ");
const ALBANIAN_ONSETS = "b c ç d dh f g gj h j k l ll m n nj p q r rr s sh t th v x xh z zh".split(
  " ",
);
const ALBANIAN_VOWELS = "a e ë i o u y a e ë i".split(" ");
const ALBANIAN_ENDINGS = ["", "", "t", "në", "ve", "ja", "ri", "shëm", "it", "in", "ës", "ët"];

/**
 * A Set keeps insertion order and drops repeats, so the common words stay in front and the loop
 * runs until enough distinct words exist. `size` must stay below the number of words the syllables
 * can form, or the loop would not end.
 */
function albanianVocabulary(size: number, rand: () => number): string[] {
  const words = new Set(ALBANIAN_COMMON);
  while (words.size < size) {
    const syllables = 1 + Math.floor(rand() * 3);
    let word = "";
    for (let i = 0; i < syllables; i++)
      word += pick(ALBANIAN_ONSETS, rand) + pick(ALBANIAN_VOWELS, rand);
    words.add(word + pick(ALBANIAN_ENDINGS, rand));
  }
  return [...words];
}

/**
 * `forms` is indexed by the form number that `originalLine` draws and `grammarOf` hashes. Ids run
 * on across both languages, while `strong` restarts at 1 for each prefix.
 */
interface Lemma {
  id: number;
  word: string;
  strong: string;
  role: number;
  forms: string[];
  gloss: string;
}

const GREEK_ONSETS = "β γ δ θ κ λ μ ν π ρ σ τ φ χ στ πρ κρ ἀ ἐ ὀ".split(" ");
const GREEK_VOWELS = "α ε η ι ο υ ω ά έ ή ί ό ύ ώ ᾶ ῆ ῖ ῦ ῶ αι ει οι ου".split(" ");
const GREEK_ENDINGS = [
  "ος",
  "ου",
  "ῳ",
  "ον",
  "οι",
  "ων",
  "ους",
  "η",
  "ης",
  "ῃ",
  "ην",
  "ει",
  "ειν",
  "ω",
  "ομεν",
  "ουσιν",
  "σας",
  "θεις",
  "ις",
  "α",
];
/**
 * Headword, role and inflected forms, most frequent first, since the position becomes the rank.
 */
const GREEK_COMMON: readonly (readonly [string, number, string[]])[] = [
  [
    "ὁ",
    3,
    [
      "ὁ",
      "ἡ",
      "τό",
      "τοῦ",
      "τῆς",
      "τῷ",
      "τῇ",
      "τόν",
      "τήν",
      "οἱ",
      "αἱ",
      "τά",
      "τῶν",
      "τοῖς",
      "ταῖς",
      "τούς",
      "τάς",
    ],
  ],
  ["καί", 6, ["καί", "καὶ"]],
  [
    "αὐτός",
    4,
    ["αὐτός", "αὐτοῦ", "αὐτῷ", "αὐτόν", "αὐτοί", "αὐτῶν", "αὐτοῖς", "αὐτούς", "αὐτῆς", "αὐτήν"],
  ],
  ["εἰμί", 2, ["εἰμί", "ἐστίν", "ἦν", "εἶναι", "ὤν", "ἐσμέν", "ἦσαν", "ἔσται"]],
  ["δέ", 6, ["δέ", "δὲ"]],
  ["ἐν", 5, ["ἐν"]],
  ["λέγω", 2, ["λέγω", "λέγει", "εἶπεν", "λέγων", "εἶπον", "λέγουσιν", "ἔλεγεν"]],
  ["εἰς", 5, ["εἰς"]],
  ["οὐ", 9, ["οὐ", "οὐκ", "οὐχ"]],
  ["ὅς", 4, ["ὅς", "ὅ", "οὗ", "ᾧ", "ὅν", "ἥ", "ἥν", "οἵ", "ὧν", "οἷς"]],
  ["οὗτος", 4, ["οὗτος", "τοῦτο", "ταῦτα", "τούτου", "τοῦτον", "αὕτη", "τούτων"]],
  ["θεός", 1, ["θεός", "θεοῦ", "θεῷ", "θεόν", "θεέ"]],
  ["λόγος", 1, ["λόγος", "λόγου", "λόγῳ", "λόγον", "λόγοι", "λόγων", "λόγους"]],
];
/**
 * Must stay in alphabetical order with all 22 letters: `stanzaLetter` indexes it by stanza number.
 */
const HEBREW_CONSONANTS = "א ב ג ד ה ו ז ח ט י כ ל מ נ ס ע פ צ ק ר ש ת".split(" ");
const HEBREW_POINTS = [
  "\u05B8",
  "\u05B7",
  "\u05B6",
  "\u05B5",
  "\u05B4",
  "\u05B9",
  "\u05BB",
  "\u05B0",
  "\u05B2",
];
const HEBREW_PREFIXES = ["", "", "", "וְ", "הַ", "בְּ", "לְ", "מִ", "וַ"];
const HEBREW_SUFFIXES = ["", "", "ִים", "וֹת", "וֹ", "ָהּ", "ְךָ", "ֵיהֶם", "ָיו"];
const HEBREW_COMMON: readonly (readonly [string, number, string[]])[] = [
  ["יְהוָה", 1, ["יְהוָה", "לַיהוָה", "וַיהוָה", "בַּיהוָה"]],
  ["אֵת", 9, ["אֵת", "אֶת", "וְאֵת", "וְאֶת"]],
  ["אֲשֶׁר", 4, ["אֲשֶׁר", "כַּאֲשֶׁר", "וַאֲשֶׁר"]],
  ["אֶל", 5, ["אֶל", "אֵלָיו", "אֵלַי", "אֲלֵיהֶם"]],
  ["עַל", 5, ["עַל", "עָלָיו", "עֲלֵיהֶם", "וְעַל"]],
  ["כִּי", 6, ["כִּי", "כִּֽי"]],
  ["לֹא", 9, ["לֹא", "וְלֹא"]],
  ["כֹּל", 1, ["כֹּל", "כָּל", "וְכָל", "בְּכָל", "לְכָל"]],
  ["אָמַר", 2, ["וַיֹּאמֶר", "אָמַר", "לֵאמֹר", "וַיֹּאמְרוּ", "אֹמֵר"]],
  ["הָיָה", 2, ["וַיְהִי", "הָיָה", "יִהְיֶה", "הָיְתָה", "וְהָיָה"]],
  ["אֱלֹהִים", 1, ["אֱלֹהִים", "אֱלֹהֵי", "אֱלֹהֶיךָ", "לֵאלֹהִים"]],
  ["מֶלֶךְ", 1, ["מֶלֶךְ", "הַמֶּלֶךְ", "מַלְכֵי", "וְהַמֶּלֶךְ"]],
];

/**
 * Leaves about half the words as they are and puts one mark from U+0591 to U+05AF into the others,
 * so the same form turns up with different spellings.
 */
function cantillate(word: string, rand: () => number): string {
  if (rand() < 0.5) return word;
  const accent = String.fromCodePoint(0x0591 + Math.floor(rand() * 0x1f));
  const points = [...word];
  // A combining mark attaches to the character before it, so the position starts at 1. For five
  // code points it falls between 1 and 4.
  const at = 1 + Math.floor(rand() * Math.max(1, points.length - 1));
  points.splice(at, 0, accent);
  return points.join("");
}

/**
 * Puts the common lemmas first and fills up to `count` with invented ones. Headwords are unique
 * within one call, but two lemmas may share an inflected form.
 */
function makeLemmas(
  count: number,
  prefix: "G" | "H",
  common: readonly (readonly [string, number, string[]])[],
  rand: () => number,
  glosses: readonly string[],
  firstId: number,
): Lemma[] {
  const lemmas: Lemma[] = [];
  const seen = new Set<string>();
  const add = (word: string, role: number, forms: string[]) => {
    seen.add(word);
    lemmas.push({
      id: firstId + lemmas.length,
      word,
      strong: `${prefix}${lemmas.length + 1}`,
      role,
      forms,
      gloss: pick(glosses, rand),
    });
  };
  for (const [word, role, forms] of common) add(word, role, forms);
  while (lemmas.length < count) {
    if (prefix === "G") {
      let stem = pick(GREEK_ONSETS, rand);
      // Runs once or twice. Inside the stem an onset with a breathing mark is replaced by λ,
      // because a breathing belongs at the start of a word.
      for (let i = Math.floor(rand() * 2); i >= 0; i--)
        stem += pick(GREEK_VOWELS, rand) + pick(GREEK_ONSETS, rand).replace(/^[ἀἐὀ]$/u, "λ");
      const word = stem + pick(GREEK_ENDINGS, rand);
      if (seen.has(word)) continue;
      const forms = [word];
      // The headword is form 0, and four more endings are drawn. Repeats are dropped, so a lemma
      // has one to five forms.
      for (let i = 0; i < 4; i++) forms.push(stem + pick(GREEK_ENDINGS, rand));
      add(word, 1 + Math.floor(rand() * 9), [...new Set(forms)]);
    } else {
      let root = "";
      // A root is three consonants, each followed by one vowel point.
      for (let i = 0; i < 3; i++) root += pick(HEBREW_CONSONANTS, rand) + pick(HEBREW_POINTS, rand);
      if (seen.has(root)) continue;
      const forms = [root];
      for (let i = 0; i < 4; i++)
        forms.push(pick(HEBREW_PREFIXES, rand) + root + pick(HEBREW_SUFFIXES, rand));
      add(root, 1 + Math.floor(rand() * 9), [...new Set(forms)]);
    }
  }
  return lemmas;
}

/**
 * Derives the grammar from the lemma and form number alone, without a draw, so the same form is
 * parsed alike wherever it occurs and the random sequence is not disturbed.
 */
function grammarOf(lemma: Lemma, form: number, greek: boolean): Grammar {
  const grammar: Grammar = zeroMorph();
  grammar.role = lemma.role;
  grammar.type = greek ? 0 : lemma.role === 1 ? 1 : 0;
  // The fields read different bits of this value so that they vary separately. Hebrew lemma 9 has
  // role 2; its form 0 gives 279, hence mood 4, voice 4, person 3 and number 1.
  const h = (lemma.id * 31 + form * 17) >>> 0;
  if (lemma.role === 2) {
    grammar.mood = 1 + (h % 6);
    grammar.tense = greek ? 1 + ((h >> 3) % 6) : 0;
    grammar.voice = 1 + ((h >> 5) % (greek ? 4 : 5));
    grammar.person = 1 + ((h >> 7) % 3);
    grammar.number = 1 + ((h >> 9) % 2);
  } else if (lemma.role === 1 || lemma.role === 3 || lemma.role === 4 || lemma.role === 8) {
    // Case is set for Greek alone; Hebrew words keep the zero.
    if (greek) grammar.case = 1 + (h % 4);
    grammar.gender = 1 + ((h >> 3) % 3);
    grammar.number = 1 + ((h >> 5) % 2);
  }
  return grammar;
}

/** The "|" mark and the Hebrew letter that open each eight-verse stanza of Psalm 119. */
function stanzaLetter(book: number, chapter: number, verse: number): string[] {
  // Verses 1, 9, 17 and so on open a stanza: verse 9 gives index 1, the second letter, and verse
  // 169 gives index 21, the last.
  if (book !== 19 || chapter !== 119 || verse % 8 !== 1) return [];
  return ["|", HEBREW_CONSONANTS[(verse - 1) / 8]];
}

/** Writes the whole synthetic library through `writer` (not finished). */
export function writeSynthetic(writer: LibraryWriter): void {
  // One generator feeds everything below, so adding, removing or reordering a single draw changes
  // all the data that follows it.
  const rand = random(20260101);
  const books = bookRecords((_id, chapters) => "0" + "7".repeat(chapters));
  for (const book of books) writer.book(book);
  for (const label of labelRows()) writer.label(label);

  const vocabulary = albanianVocabulary(40_000, rand);
  const albanian = zipf(vocabulary.length, rand, 1.05);
  // Glosses come from the first 3000 words of the vocabulary, so the interlinear text shares the
  // frequent words of the translation. Greek ids continue after the last Hebrew one, which keeps
  // lemma ids unique.
  const hebrew = makeLemmas(8_600, "H", HEBREW_COMMON, rand, vocabulary.slice(0, 3000), 1);
  const greek = makeLemmas(
    5_400,
    "G",
    GREEK_COMMON,
    rand,
    vocabulary.slice(0, 3000),
    hebrew.length + 1,
  );
  for (const lemma of [...hebrew, ...greek]) {
    const greekLemma = lemma.strong.startsWith("G");
    // The dictionary entry keeps role, type, gender and number from form 0 and clears the fields
    // that belong to a single occurrence. Every lemma whose id divides by 97 is written as mapped,
    // with a time.
    writer.lemma({
      id: lemma.id,
      word: lemma.word,
      strong: lemma.strong,
      occurrences: 0,
      glossary: `${lemma.word} (${lemma.strong}): ${lemma.gloss}.`,
      grammar: {
        ...grammarOf(lemma, 0, greekLemma),
        mood: 0,
        tense: 0,
        voice: 0,
        person: 0,
        case: 0,
      },
      map: lemma.id % 97 === 0 ? 1 : 0,
      updatetime: lemma.id % 97 === 0 ? "2026-11-01 12:00:00" : null,
    });
  }
  // A smaller shift puts more weight on the first ranks: the top Greek lemma weighs 1/1.8 against
  // 1/2.5 for the Hebrew one.
  const hebrewRank = zipf(hebrew.length, rand, 1.0, 1.5);
  const greekRank = zipf(greek.length, rand, 1.0, 0.8);
  const counts = versification();
  let commentId = 0;

  // Writes one verse in full: original words with their glosses, then the translation, then
  // perhaps a comment. The original must come first, because alignment and comments pick from its
  // refs, and it must not be empty.
  const writeVerse = (
    book: number,
    chapter: number,
    verse: number,
    words: readonly (readonly [Lemma, number])[],
    isGreek: boolean,
    translation: readonly string[],
  ) => {
    const originals: number[] = [];
    words.forEach(([lemma, form], index) => {
      const ref = wordRef(7, book, chapter, verse, index + 1);
      originals.push(ref);
      const text = isGreek ? lemma.forms[form] : cantillate(lemma.forms[form], rand);
      writer.original({
        ref,
        book,
        chapter,
        verse,
        word: text,
        pre: "",
        post: index === words.length - 1 ? (isGreek ? "." : "׃") : "",
        lemmaid: lemma.id,
        grammar: grammarOf(lemma, form, isGreek),
        lemmaForm: lemma.word,
      });
      writer.interlinear({ ref, book, chapter, verse, word: lemma.gloss });
    });
    translation.forEach((text, index) => {
      const ref = wordRef(6, book, chapter, verse, index + 1);
      // At index 0 the previous entry is undefined, so a verse's first word is not taken for a
      // label.
      if (text === "|" || translation[index - 1] === "|") {
        // A stanza's letter: the "|" mark and the label after it, drawn without the dice.
        writer.standard({ ref, book, chapter, verse, text, pre: "", post: "", irefs: "" });
        return;
      }
      // The mark takes a word number, and about half of the marks carry a section title under the
      // same ref.
      if (text === "*") {
        writer.standard({ ref, book, chapter, verse, text, pre: "", post: "", irefs: "" });
        if (rand() < 0.5)
          writer.paragraph({ ref, book, chapter, verse, title: "Titull i seksionit" });
        return;
      }
      // About 70 percent of the words point to one original word of the verse, chosen without
      // regard to position; the rest have empty irefs.
      const aligned = rand() < 0.7 ? String(pick(originals, rand)) : "";
      const last = index === translation.length - 1;
      writer.standard({
        ref,
        book,
        chapter,
        verse,
        text,
        pre: "",
        post: last ? "." : rand() < 0.08 ? "," : "",
        irefs: aligned,
      });
    });
    if (rand() < 0.04) {
      // Counted up only when a comment is written, so comment ids have no gaps.
      commentId++;
      writer.comment({
        id: commentId,
        env: rand() < 0.5 ? 1 : 5,
        book,
        chapter,
        verse,
        type: 0,
        comment: "Koment i sintetizuar.",
        datetime: "2026-12-01 09:00:00",
        refs: originals.slice(0, 1 + Math.floor(rand() * 2)),
      });
    }
  };

  const translationLine = (paragraph: boolean): string[] => {
    // Three draws added together make lengths cluster around 25.5 words. The schema's verse
    // indexes divide a ref by 100 to find its verse, so word numbers must stay below 100, even
    // with the two stanza tokens in front.
    const length = Math.max(
      4,
      Math.min(80, Math.round(25.5 + (rand() + rand() + rand() - 1.5) * 16)),
    );
    const words = paragraph ? ["*"] : [];
    // A "*" counts towards the length, so a verse that opens a paragraph has one real word fewer.
    while (words.length < length) words.push(vocabulary[albanian()]);
    return words;
  };
  const originalLine = (lemmas: Lemma[], rank: () => number, mean: number): [Lemma, number][] => {
    // Three draws of 0.5 give the mean itself, 13 words for 13.2. The minimum of 2 guarantees refs
    // to align with and to anchor a comment on.
    const length = Math.max(
      2,
      Math.min(60, Math.round(mean + (rand() + rand() + rand() - 1.5) * 10)),
    );
    const words: [Lemma, number][] = [];
    for (let i = 0; i < length; i++) {
      const lemma = lemmas[rank()];
      words.push([lemma, Math.floor(rand() * lemma.forms.length)]);
    }
    return words;
  };

  for (let canonical = 1; canonical <= 39; canonical++) {
    counts[canonical - 1].forEach((verseCount, index) => {
      for (let verse = 1; verse <= verseCount; verse++) {
        // The stanza tokens precede the "*" of verses 1, 13, 25 and so on. Arguments are evaluated
        // from left to right, so the original line is drawn before the translation.
        writeVerse(canonical, index + 1, verse, originalLine(hebrew, hebrewRank, 13.2), false, [
          ...stanzaLetter(canonical, index + 1, verse),
          ...translationLine(verse % 12 === 1),
        ]);
      }
    });
  }
  for (let canonical = 40; canonical <= 66; canonical++) {
    counts[canonical - 1].forEach((verseCount, index) => {
      for (let verse = 1; verse <= verseCount; verse++) {
        // Drawn once per verse and shared, so that the witnesses are near copies of each other.
        const base = originalLine(greek, greekRank, 17.4);
        const translation = translationLine(verse % 12 === 1);
        // A replaced word uses form 0, which every lemma has. The translation text is the same for
        // all witnesses, but `writeVerse` draws its alignment, punctuation and comments anew for
        // each.
        for (const witness of WITNESSES) {
          // The witnesses differ in about one word in fifty.
          const words =
            witness.offset === 0
              ? base
              : base.map((word) =>
                  rand() < 0.02 ? ([greek[greekRank()], 0] as [Lemma, number]) : word,
                );
          writeVerse(canonical + witness.offset, index + 1, verse, words, true, translation);
        }
      }
    });
  }
}
