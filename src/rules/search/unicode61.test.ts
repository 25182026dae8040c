/*
 * Compares `unicode61Tokens` with the tokens SQLite's FTS5 really stores, using an in-memory
 * database. `engineTokens` indexes a batch of texts and reads the terms back, and the tests hold
 * that answer against the JavaScript one, first for whole phrases and then for single code points.
 * A short table of fixed results also pins the folding without asking the engine.
 */
import { DatabaseSync } from "node:sqlite";
import { afterAll, describe, expect, test } from "vitest";
import { unicode61Tokens } from "./unicode61.ts";

// The engine's own tokens, read back through fts5vocab, are the reference for the JavaScript copy.
const engine = new DatabaseSync(":memory:");
// The `instance` kind of fts5vocab gives one row per token occurrence, with its document and
// offset, so order and repeats can be rebuilt.
engine.exec(`CREATE VIRTUAL TABLE probe USING fts5(text, tokenize = 'unicode61 remove_diacritics 2');
  CREATE VIRTUAL TABLE temp.probe_vocab USING fts5vocab(main, probe, instance);`);
afterAll(() => engine.close());

function engineTokens(texts: readonly string[]): string[][] {
  // Emptying the table lets the row ids start from 1 again for each batch.
  engine.exec("DELETE FROM probe");
  const insert = engine.prepare("INSERT INTO probe (rowid, text) VALUES (?, ?)");
  engine.exec("BEGIN");
  texts.forEach((text, index) => insert.run(index + 1, text));
  engine.exec("COMMIT");
  // One list per text up front, so a text without tokens, which has no vocabulary rows, still
  // answers an empty list.
  const answer = texts.map((): string[] => []);
  const rows = engine.prepare("SELECT doc, term FROM probe_vocab ORDER BY doc, offset").all() as {
    doc: number;
    term: string;
  }[];
  // Row ids were written as index + 1, hence the - 1.
  for (const row of rows) answer[row.doc - 1].push(row.term);
  return answer;
}

const SAMPLES = [
  "Në fillim ishte Fjala, dhe Fjala ishte pranë Perëndisë",
  "zemër",
  "zeme\u0308r",
  "Çdo gjë u bë; t'i njoh të gjitha",
  "ÇAMËRIA Ëndërr",
  "Ἐν ἀρχῇ ἦν ὁ λόγος, καὶ ὁ λόγος ἦν πρὸς τὸν θεόν",
  "Λόγος ΛΌΓΟΣ λόγοσ",
  "Λο\u0301γος ἀγα\u0342πη",
  "ϲοφία ϐ ϑ ϕ ϖ ϰ ϱ ϵ ſ µ",
  "בְּרֵאשִׁ֖ית בָּרָ֣א אֱלֹהִ֑ים אֵ֥ת הַשָּׁמַ֖יִם",
  "וַֽיְהִי־עֶ֥רֶב וַֽיְהִי־בֹ֖קֶר י֥וֹם אֶחָֽד׃",
  "אֱלֹהִ֤ים ׀ לָאוֹר֙",
  "\u0301leading mark and trailing\u0301",
  "İstanbul ǅemal ﬁnal Ⅻ ²",
  "a\u200bb a\u00a0b",
];

describe("unicode61Tokens", () => {
  test.each(SAMPLES.map((text, index) => [index, text]))(
    "sample %i matches the engine: %s",
    (index, text) => {
      expect(unicode61Tokens(text)).toEqual(engineTokens(SAMPLES)[index as number]);
    },
  );

  // The accent of "Λόγος" stays because only Latin letters are decomposed, while its final sigma
  // folds to σ.
  test.each([
    ["zemër", ["zemer"]],
    ["zeme\u0308r", ["zemer"]],
    ["Λόγος", ["λόγοσ"]],
    ["ſ", ["s"]],
    ["ϲ", ["ϲ"]],
    ["בְּרֵאשִׁית", ["ב", "ר", "אש", "ית"]],
  ])("%s folds to %j", (text, tokens) => {
    expect(unicode61Tokens(text)).toEqual(tokens);
  });

  // Every code point of the scripts the library holds, between two letters, as the engine reads it.
  test.each([
    ["Latin", 0x0001, 0x024f],
    ["combining marks and Greek", 0x0300, 0x03ff],
    ["Hebrew", 0x0590, 0x05ff],
    ["Latin and Greek extended", 0x1e00, 0x1fff],
    ["general punctuation", 0x2000, 0x206f],
    ["Hebrew presentation forms", 0xfb1d, 0xfb4f],
  ])("agrees with the engine over %s", (_name, first, last) => {
    const texts: string[] = [];
    // The letters on both sides show what the character does: a separator gives "a" and "b", a
    // dropped mark gives "ab".
    for (let code = first; code <= last; code++) texts.push(`a${String.fromCodePoint(code)}b`);
    const expected = engineTokens(texts);
    const differing = texts.filter(
      (text, index) => unicode61Tokens(text).join(" ") !== expected[index].join(" "),
    );
    // Index 1 is the tested character, so a failure lists the differing code points in hex.
    expect(differing.map((text) => text.codePointAt(1)?.toString(16))).toEqual([]);
  });
});
