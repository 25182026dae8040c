// The grammar picker over scripted label reads: which label set it reads, what its chips change,
// when the question runs, and a read that lands too late.
import { describe, expect, test } from "vitest";
import { nextTick } from "vue";
import type { MorphologyLabelRow } from "../../types/contentRecords.ts";
import { emptyMorph } from "../../rules/study/morphology.ts";
import { useGrammarPicker } from "./useGrammarPicker.ts";
import { useSearchQuestion } from "./useSearchQuestion.ts";

/**
 * The same rows answer whichever label set is read. The case row is there so that a Hebrew picker
 * has a category to leave out.
 */
const ROWS: MorphologyLabelRow[] = [
  { category: "number", idx: 1, label: "njëjës" },
  { category: "number", idx: 2, label: "shumës" },
  { category: "case", idx: 1, label: "emërore" },
];

/**
 * Builds the picker over two words in the Old Testament, so the label set is "HEB". Reads stay
 * open until a test lands them, which lets a test change the question between the press and the
 * answer.
 */
function setup() {
  const question = useSearchQuestion("OT");
  const reads: { set: string; land: () => Promise<void> }[] = [];
  let runs = 0;
  const picker = useGrammarPicker(question, {
    labelRows: (set) =>
      new Promise((resolve) => {
        reads.push({
          set,
          land: () => {
            resolve(ROWS);
            // The wait of one timer turn lets the promise steps behind the read finish, so a test
            // that awaits `land` sees the picker's state after the rows were handled.
            return new Promise((settle) => setTimeout(settle));
          },
        });
      }),
    runNow: () => (runs += 1),
  });
  // Words set this way carry no grammar, so the picker's watcher starts no read of its own and
  // `reads[0]` is the one made by `open`.
  question.terms.value = ["bara", "elohim"];
  // `runs` is handed out as a function; the bare number would stay at the 0 it held here.
  return { question, picker, reads, runs: () => runs };
}

describe("the grammar picker", () => {
  test("opens on its pill once the rows land; a chip changes the pill and the run waits for the close", async () => {
    const { question, picker, reads, runs } = setup();
    picker.open(1);
    expect(picker.editing.value).toBeNull();
    await reads[0].land();
    expect(reads.map((read) => read.set)).toEqual(["HEB"]);
    expect(picker.pill.value?.word).toBe("elohim");
    // Hebrew has no case; the picker offers none.
    expect(picker.sections.value.map((section) => section.category)).toEqual(["number"]);
    // The second chip is the row with idx 2, "shumës", which is why the pill then holds `[2]`.
    const plural = picker.sections.value[0].chips[1];
    picker.toggle("number", plural);
    expect(question.pills.value[1].morph.number).toEqual([2]);
    expect(picker.sections.value[0].chips.map((chip) => chip.selected)).toEqual([false, true]);
    expect(runs()).toBe(0);
    // Clearing empties the pill's grammar but leaves the picker open and asks for no run; the
    // single run counted below comes from `dismiss`.
    picker.clear();
    expect(question.pills.value[1].morph).toEqual(emptyMorph());
    picker.dismiss();
    expect(picker.editing.value).toBeNull();
    expect(runs()).toBe(1);
  });

  test.each([
    [
      "the tradition moved",
      (question: ReturnType<typeof useSearchQuestion>) => (question.tradition.value = "UGNT"),
    ],
    [
      "the pill went",
      (question: ReturnType<typeof useSearchQuestion>) => (question.terms.value = ["bara"]),
    ],
  ])("a read that lands after %s opens nothing", async (_name, change) => {
    const { question, picker, reads } = setup();
    picker.open(1);
    // The change falls between the press and the landing. `open` compares what it captured with
    // what stands now: "HEB" against "UGNT" in the first case, the pill at index 1 against nothing
    // in the second.
    change(question);
    await reads[0].land();
    expect(picker.editing.value).toBeNull();
  });

  test("a pill names its chosen labels once its set's rows are read; one without grammar names none", async () => {
    const { question, picker, reads } = setup();
    picker.open(1);
    await reads[0].land();
    picker.toggle("number", picker.sections.value[0].chips[1]);
    picker.dismiss();
    expect(picker.grammarOf(question.pills.value[1]).map((chip) => chip.label)).toEqual(["shumës"]);
    expect(picker.grammarOf(question.pills.value[0])).toEqual([]);
    expect(reads).toHaveLength(1); // the rows the picker read serve the names
  });

  test("a pill that came with its grammar has its set's rows read once, and then names them", async () => {
    const { question, picker, reads } = setup();
    // The grammar arrives without the picker being opened, so the read has to come from the
    // watcher on the pills.
    question.pills.value = [
      { ...question.pills.value[0], morph: { ...emptyMorph(), number: [1] } },
    ];
    await nextTick();
    // The set is still marked as being read, so this second pass of the watcher returns before
    // asking again.
    question.pills.value = [...question.pills.value]; // a second change while the read is out
    await nextTick();
    expect(reads.map((read) => read.set)).toEqual(["HEB"]);
    // The grammar is already on the pill, but there are no rows yet to turn idx 1 into a label.
    expect(picker.grammarOf(question.pills.value[0])).toEqual([]);
    await reads[0].land();
    expect(picker.grammarOf(question.pills.value[0]).map((chip) => chip.label)).toEqual(["njëjës"]);
  });
});
