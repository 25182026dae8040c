// The search field's edits over a fake field whose deletion command can be refused: which chips
// and pills stand, what stays in the field, and whether the run waits or starts at once.
import { describe, expect, test } from "vitest";
import { emptyMorph } from "../../rules/study/morphology.ts";
import type { SearchPill } from "../../rules/search/searchPills.ts";
import { MAX_TERMS } from "../../rules/search/searchTerms.ts";
import { useSearchField } from "./useSearchField.ts";
import { useSearchQuestion } from "./useSearchQuestion.ts";

/** A text input whose "delete" command removes the selection, unless it is refused. */
function fakeInput(deletes: boolean) {
  // The selection starts empty at 0 to 0, so a delete command sent before any setSelectionRange
  // call cuts nothing.
  const selection = { start: 0, end: 0 };
  const input = {
    value: "",
    setSelectionRange(start: number, end: number) {
      selection.start = start;
      selection.end = end;
    },
    ownerDocument: {
      execCommand(command: string) {
        // A refusal returns false and leaves the value untouched, which is what sends cutField on
        // to its fallback write.
        if (!deletes || command !== "delete") return false;
        // Typing "drita je" keeps "je", so cutField asks for 8 - 2 = 6 leading characters to go; a
        // selection of 0 to 6 leaves "je".
        input.value = input.value.slice(0, selection.start) + input.value.slice(selection.end);
        return true;
      },
    },
  };
  return input;
}

function setup(deletes = true) {
  const question = useSearchQuestion("UGNT");
  const input = fakeInput(deletes);
  // Starts without a value, so a bar that is still undefined proves the fallback write did not
  // happen.
  const bar: { value?: string } = {};
  const runs: string[] = [];
  const field = useSearchField(
    question,
    { input: () => input as unknown as HTMLInputElement, bar: () => bar },
    { scheduleRun: () => runs.push("later"), runNow: () => runs.push("now") },
  );
  const type = (text: string) => {
    // The value must stand in the field before onInput runs, because onInput reads the element and
    // gets no event.
    input.value = text;
    field.onInput();
  };
  const press = (key: string) => {
    let prevented = false;
    field.onKeydown({ key, preventDefault: () => (prevented = true) } as unknown as KeyboardEvent);
    return prevented;
  };
  return { question, input, bar, runs, field, type, press };
}

/**
 * Without a ref the pill skips addPill's duplicate check, and only the cap can refuse it.
 */
const pill = (word: string, ref?: number): SearchPill => ({ word, morph: emptyMorph(), ref });

describe("typing", () => {
  test("a word the reader finished becomes a chip and is deleted from the field; the run waits", () => {
    const { question, input, bar, runs, type } = setup();
    type("drita je");
    expect(question.terms.value).toEqual(["drita"]);
    expect(question.pending.value).toBe("je");
    expect(input.value).toBe("je");
    expect(bar.value).toBeUndefined(); // the field was edited, never written
    expect(runs).toEqual(["later"]);
  });

  test("where the field refuses the deletion, the kept text is written into it", () => {
    const { input, bar, type } = setup(false);
    type("drita je");
    expect(input.value).toBe("je");
    expect(bar.value).toBe("je");
  });

  test("Enter commits the field's word and runs at once; with nothing to commit it runs nothing", () => {
    const { question, input, runs, type, press } = setup();
    type("drita");
    expect(press("Enter")).toBe(true);
    expect(question.terms.value).toEqual(["drita"]);
    expect(input.value).toBe("");
    // The key is still prevented, since preventDefault comes before commitPending, which then
    // returns early: no field value to write and no change in the number of terms.
    expect(press("Enter")).toBe(true);
    expect(runs).toEqual(["later", "now"]);
  });

  test("Backspace in an empty field takes the last chip back; with text in the field it does not", () => {
    const { question, input, runs, type, press } = setup();
    // The trailing space finishes "jeta" too, so the field is empty and Backspace reaches popTerm.
    type("drita jeta ");
    press("Backspace");
    expect(question.terms.value).toEqual(["drita"]);
    // Set directly and not through type, so no further "later" joins the runs.
    input.value = "x";
    press("Backspace");
    expect(question.terms.value).toEqual(["drita"]);
    expect(runs).toEqual(["later", "now"]);
  });
});

describe("chips and pills", () => {
  test("a chip removed by its button goes with its pill, and the question runs", () => {
    const { question, runs, field } = setup();
    // Only the terms are written here and in removeTerm; the pills expected below depend on the
    // question keeping them in step.
    question.terms.value = ["logos", "theos"];
    field.removeTerm("logos");
    field.removeTerm("absent");
    expect(question.terms.value).toEqual(["theos"]);
    expect(question.pills.value.map((held) => held.word)).toEqual(["theos"]);
    expect(runs).toEqual(["now"]);
  });

  test("a pill is added only under the cap and only once per verse word", () => {
    const { question, runs, field } = setup();
    field.addPill(pill("logos", 7));
    field.addPill(pill("logos", 7));
    // The same word with another ref is accepted: duplicates are judged by ref, not by word.
    field.addPill(pill("logos", 8));
    expect(question.terms.value).toEqual(["logos", "logos"]);
    // Counts from 2 to MAX_TERMS + 1, which makes MAX_TERMS more calls, so the last two meet a
    // full list and are refused without a run.
    for (let index = question.pills.value.length; index < MAX_TERMS + 2; index += 1) {
      field.addPill(pill(`w${index}`));
    }
    expect(question.pills.value).toHaveLength(MAX_TERMS);
    expect(runs).toHaveLength(MAX_TERMS);
    // Both leading pills read "logos", so only the ref shows that the first one, ref 7, went and
    // ref 8 moved up.
    field.removePill(0);
    expect(question.terms.value[0]).toBe("logos");
    expect(question.pills.value[0].ref).toBe(8);
  });
});
