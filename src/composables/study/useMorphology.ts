// The grammar label rows of each label set, read once from the installed library and kept until
// it is replaced. A read begun before a replacement lands for its caller but is not kept.
import type { MorphologyLabelRow } from "../../types/contentRecords.ts";
import {
  buildLabelLookup,
  type LabelLookup,
  type MorphBadge,
  morphologyBadges,
  parseMorphology,
} from "../../rules/study/morphology.ts";
import {
  type ContentSource,
  getContentSource,
  onContentInvalidated,
} from "../../db/content/source.ts";

/** The label rows of one library, per label set. */
export interface Morphology {
  rowsFor(labelSet: string): Promise<MorphologyLabelRow[]>;
  /** The set's lookup, built once per set and library. */
  labelsFor(labelSet: string): Promise<LabelLookup>;
  /** The labelled grammar of one word; [] without reading any label when its packed text does not parse. */
  badgesFor(item: { morphology: string }, labelSet: string): Promise<MorphBadge[]>;
  /** Forgets every kept set; reads in flight are not kept when they land. */
  forget(): void;
}

/** Label rows read through `source`, kept per label set until `forget`. */
export function createMorphology(source: () => Promise<ContentSource>): Morphology {
  let generation = 0;
  const kept = new Map<string, Promise<MorphologyLabelRow[]>>();
  const lookups = new Map<string, LabelLookup>();
  const morphology: Morphology = {
    async labelsFor(labelSet) {
      const held = lookups.get(labelSet);
      if (held) return held;
      const started = generation;
      const lookup = buildLabelLookup(await morphology.rowsFor(labelSet));
      if (started === generation) lookups.set(labelSet, lookup); // a replaced library's labels are not kept
      return lookup;
    },
    async badgesFor(item, labelSet) {
      const values = parseMorphology(item.morphology);
      if (!values) return [];
      return morphologyBadges(values, await morphology.labelsFor(labelSet));
    },
    rowsFor(labelSet) {
      const held = kept.get(labelSet);
      if (held) return held;
      const started = generation;
      const reading = source().then((current) => current.morphologyLabels(labelSet));
      kept.set(labelSet, reading);
      reading.catch(() => {
        if (kept.get(labelSet) === reading) kept.delete(labelSet); // a failure is not kept
      });
      void reading.then(
        () => {
          if (started !== generation && kept.get(labelSet) === reading) kept.delete(labelSet);
        },
        () => undefined,
      );
      return reading;
    },
    forget() {
      generation += 1;
      kept.clear();
      lookups.clear();
    },
  };
  return morphology;
}

let processMorphology: Morphology | null = null;

/** The process's label rows, forgotten whenever the library is replaced. */
export function useMorphology(): Morphology {
  if (!processMorphology) {
    const morphology = createMorphology(getContentSource);
    onContentInvalidated(() => morphology.forget());
    processMorphology = morphology;
  }
  return processMorphology;
}
