// The search field and its chips: typed words become chips as the reader types, Enter commits
// the rest, Backspace in an empty field takes the last chip back, a chip or pill goes at its own
// button. The field's text is always read live from the field, never from an input event: later
// keystrokes may stand in it already.
import type { SearchPill } from "../../rules/search/searchPills.ts";
import { removeLeadingText } from "../../utils/removeLeadingText.ts";
import {
  applySearchInput,
  commitSearchInput,
  MAX_TERMS,
  popTerm,
  type SearchInputResult,
} from "../../rules/search/searchTerms.ts";
import type { SearchQuestion } from "./useSearchQuestion.ts";

/** The field as the screen draws it. */
export interface SearchFieldElements {
  /** The text input inside the search bar, once drawn. */
  input(): HTMLInputElement | null;
  /** The search bar itself, whose value the kit writes back into the input. */
  bar(): { value?: string } | null;
}

/** The runs the field's edits ask for. */
export interface SearchFieldRuns {
  scheduleRun(): void;
  runNow(): void;
}

/** The field's edits over `question`. */
export function useSearchField(
  question: SearchQuestion,
  elements: SearchFieldElements,
  runs: SearchFieldRuns,
) {
  return { onInput, commitPending, onKeydown, removeTerm, removePill, addPill };

  /** A change of the field's text: complete words become chips, the run waits for quiet. */
  function onInput(): void {
    const live = liveText();
    apply(applySearchInput(question.terms.value, live), live);
    runs.scheduleRun();
  }

  /** Enter: the field's text becomes chips at once. */
  function commitPending(): void {
    const live = liveText();
    const decision = commitSearchInput(question.terms.value, live);
    if (decision.fieldValue === null && decision.terms.length === question.terms.value.length) {
      return; // nothing to commit
    }
    apply(decision, live);
    runs.runNow();
  }

  function onKeydown(event: KeyboardEvent): void {
    if (event.key === "Enter") {
      event.preventDefault();
      commitPending();
      return;
    }
    if (event.key === "Backspace" && liveText() === "" && question.terms.value.length > 0) {
      question.terms.value = popTerm(question.terms.value);
      runs.runNow();
    }
  }

  function removeTerm(word: string): void {
    const index = question.terms.value.indexOf(word);
    if (index < 0) return; // already gone
    question.terms.value = question.terms.value.filter((_, position) => position !== index);
    runs.runNow();
  }

  function removePill(index: number): void {
    question.pills.value = question.pills.value.filter((_, position) => position !== index);
    question.terms.value = question.pills.value.map((pill) => pill.word);
    runs.runNow();
  }

  /** Adds a pill unless the cap is reached or the same word of the verse is held already. */
  function addPill(pill: SearchPill): void {
    const pills = question.pills.value;
    if (pills.length >= MAX_TERMS) return;
    if (pill.ref !== undefined && pills.some((held) => held.ref === pill.ref)) return;
    question.pills.value = [...pills, pill];
    question.terms.value = question.pills.value.map((held) => held.word);
    runs.runNow();
  }

  function apply(decision: SearchInputResult, live: string): void {
    question.terms.value = decision.terms;
    question.pending.value = decision.pending;
    if (decision.fieldValue !== null) cutField(live, decision.fieldValue);
  }

  function liveText(): string {
    return elements.input()?.value ?? "";
  }

  function cutField(live: string, kept: string): void {
    const input = elements.input();
    if (input && live.endsWith(kept) && removeLeadingText(input, live.length - kept.length)) return;
    // The fallback write: the editing command was refused, or the field changed meanwhile.
    const bar = elements.bar();
    if (bar) bar.value = kept;
    if (input) input.value = kept;
  }
}
