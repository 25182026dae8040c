import type { RunWord, VerseRun } from "../../types/cards.ts";
import type { MarkColor } from "../../types/marks.ts";
import type { WordRef } from "../../types/words.ts";

/**
 * A verse's words, one space between neighbours, as runs: neighbouring plain text of one colour
 * is one run (so a verse coloured as a whole is one band, spaces included), a marked or unlinked
 * word a run of its own. A space is coloured only between two words of the same colour.
 */
export function verseRuns(words: readonly RunWord[], marked: ReadonlySet<WordRef>): VerseRun[] {
  const runs: VerseRun[] = [];
  const add = (text: string, color: MarkColor | undefined, isMarked = false, unlinked = false) => {
    if (text === "") return;
    const last = runs[runs.length - 1];
    if (!isMarked && !unlinked && last && !last.marked && !last.unlinked && last.color === color) {
      last.text += text;
      return;
    }
    const run: VerseRun = { text, marked: isMarked, unlinked };
    if (color !== undefined) run.color = color;
    runs.push(run);
  };
  words.forEach((word, index) => {
    if (index > 0) {
      const before = words[index - 1].color;
      add(" ", before !== undefined && before === word.color ? word.color : undefined);
    }
    add(word.pre, word.color);
    add(word.text, word.color, marked.has(word.ref), word.unlinked === true);
    add(word.post, word.color);
  });
  return runs;
}
