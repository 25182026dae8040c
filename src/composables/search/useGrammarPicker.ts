// The grammar picker of one pill: pressing a pill reads its label set's rows and opens the picker
// on it; each chip toggles at once, and the question runs when the picker closes. A read that
// lands after the tradition moved or the pill changed opens nothing. The rows read are kept per
// label set, so that each pill with grammar can name its chosen labels; a pill that brought its
// grammar along (a hand-over from word study) has its set's rows read for that.
import { computed, ref, shallowRef, watch } from "vue";
import type { MorphologyLabelRow } from "../../types/contentRecords.ts";
import { emptyMorph, type MorphCategory } from "../../rules/study/morphology.ts";
import {
  hasGrammar,
  type MorphChip,
  morphSections,
  type SearchPill,
  toggleChip,
} from "../../rules/search/searchPills.ts";
import type { SearchQuestion } from "./useSearchQuestion.ts";

/** What the picker reads and asks for. */
export interface GrammarPickerDependencies {
  /** The label set's rows. */
  labelRows(labelSet: string): Promise<MorphologyLabelRow[]>;
  runNow(): void;
}

/** The picker's state and actions over `question`. */
export function useGrammarPicker(
  question: SearchQuestion,
  dependencies: GrammarPickerDependencies,
) {
  /** The index of the pill being edited; null while the picker is closed. */
  const editing = ref<number | null>(null);
  const rows = shallowRef<MorphologyLabelRow[]>([]);
  /** Hebrew labels for the Old Testament, the edition's own for the New. */
  const labelSet = computed(() =>
    question.tradition.value === "OT" ? "HEB" : question.tradition.value,
  );
  const pill = computed(() =>
    editing.value === null ? null : (question.pills.value[editing.value] ?? null),
  );
  const sections = computed(() =>
    pill.value ? morphSections(labelSet.value, rows.value, pill.value.morph) : [],
  );
  /** The rows read so far, by label set. */
  const known = shallowRef<ReadonlyMap<string, MorphologyLabelRow[]>>(new Map());
  const reading = new Set<string>();

  watch(
    () => [labelSet.value, question.pills.value.some(hasGrammar)] as const,
    ([set, graded]) => {
      if (graded && !known.value.has(set)) learn(set);
    },
    { immediate: true },
  );

  return { editing, pill, sections, grammarOf, open, toggle, clear, dismiss };

  /** The chosen labels of a pill, in the picker's order; none until its set's rows are read. */
  function grammarOf(held: SearchPill): MorphChip[] {
    const read = known.value.get(labelSet.value);
    if (!read || !hasGrammar(held)) return [];
    return morphSections(labelSet.value, read, held.morph).flatMap((section) =>
      section.chips.filter((chip) => chip.selected),
    );
  }

  function keep(set: string, read: MorphologyLabelRow[]): void {
    known.value = new Map([...known.value, [set, read]]);
  }

  function learn(set: string): void {
    if (reading.has(set)) return;
    reading.add(set);
    dependencies
      .labelRows(set)
      .then((read) => keep(set, read))
      .catch((error: unknown) => {
        console.warn("[search] could not read the grammar labels", error);
      })
      .finally(() => reading.delete(set));
  }

  /** Opens the picker on the pill at `index` once its rows are read. */
  function open(index: number): void {
    const asked = labelSet.value;
    const target = question.pills.value[index];
    dependencies
      .labelRows(asked)
      .then((read) => {
        keep(asked, read);
        if (labelSet.value !== asked || question.pills.value[index] !== target) return; // moved on
        rows.value = read;
        editing.value = index;
      })
      .catch((error: unknown) => {
        console.warn("[search] could not read the grammar labels", error);
      });
  }

  function toggle(category: MorphCategory, chip: MorphChip): void {
    update((held) => ({ ...held, morph: toggleChip(held.morph, category, chip) }));
  }

  function clear(): void {
    update((held) => ({ ...held, morph: emptyMorph() }));
  }

  function dismiss(): void {
    editing.value = null;
    dependencies.runNow();
  }

  function update(change: (pill: SearchPill) => SearchPill): void {
    const index = editing.value;
    if (index === null || !question.pills.value[index]) return; // nothing open
    const next = [...question.pills.value];
    next[index] = change(next[index]);
    question.pills.value = next;
  }
}
