// The folding of the full-text indexes' tokenizer (unicode61 with remove_diacritics 2), copied in
// JavaScript so that wildcard terms can be matched against the index vocabulary. It follows the
// engine, proved against the engine's own vocabulary output: only the combining marks that the
// engine drops are dropped (the others end a token, as every Hebrew point does), and lunate
// sigma is not folded.

// Letters, numbers and private use; the engine's character table predates some of today's
// assignments, so code points it knows as unassigned (and the bidirectional isolates, assigned
// later) are token characters too.
const TOKEN_CHAR = /[\p{L}\p{N}\p{Co}\p{Cn}\u2066-\u2069]/u;
const LATIN = /\p{Script=Latin}/u;
const COMBINING = /\p{M}/gu;

// The combining diacritics that the engine drops inside a token (and that never end one).
const DROPPED_MARKS = new Set([
  0x300, 0x301, 0x302, 0x303, 0x304, 0x306, 0x307, 0x308, 0x309, 0x30a, 0x30b, 0x30c, 0x30f, 0x311,
  0x31b, 0x323, 0x324, 0x325, 0x326, 0x327, 0x328, 0x32d, 0x32e, 0x330, 0x331,
]);

// Where simple case folding goes further than lower-casing, as the engine folds.
const FOLDS: Readonly<Record<string, string>> = {
  ς: "σ",
  ϐ: "β",
  ϑ: "θ",
  ϕ: "φ",
  ϖ: "π",
  ϰ: "κ",
  ϱ: "ρ",
  ϵ: "ε",
  ſ: "s",
  µ: "μ",
  "\u1fbe": "ι",
};

// Latin letters whose marks the engine keeps, and a letter it does not lower-case.
const KEPT = new Set(["ǡ", "ǣ", "ǯ", "ǽ", "ǿ"]);
const UNCASED = new Set(["Ϳ"]);

/** The tokens that the index stores for `text` (or reads from a quoted MATCH string), in order. */
export function unicode61Tokens(text: string): string[] {
  const tokens: string[] = [];
  let current = "";
  for (const char of text) {
    const code = char.codePointAt(0) as number;
    if (DROPPED_MARKS.has(code)) continue; // neither ends nor continues a token
    if (TOKEN_CHAR.test(char)) {
      current += foldChar(char);
      continue;
    }
    if (current) tokens.push(current);
    current = "";
  }
  if (current) tokens.push(current);
  return tokens;
}

const folded = new Map<string, string>();

function foldChar(char: string): string {
  let answer = folded.get(char);
  if (answer !== undefined) return answer;
  answer = UNCASED.has(char) ? char : char.toLowerCase();
  if (KEPT.has(answer) || UNCASED.has(char)) {
    folded.set(char, answer);
    return answer;
  }
  answer = [...answer].map((c) => FOLDS[c] ?? c).join("");
  if (LATIN.test(char)) {
    answer = [...answer.normalize("NFD").replace(COMBINING, "")].map((c) => FOLDS[c] ?? c).join("");
  }
  folded.set(char, answer);
  return answer;
}
