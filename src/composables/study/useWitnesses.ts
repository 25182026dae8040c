// The New Testament witnesses the installed library holds, in their fixed order. The version
// picker and the reading screen's witness sheet list the same options.
import { computed } from "vue";
import byzCover from "../../assets/cover-byz.svg?url";
import trCover from "../../assets/cover-tr.svg?url";
import ugntCover from "../../assets/cover-ugnt.svg?url";
import { useReaderStore } from "../../stores/reader.ts";
import type { Edition } from "../../types/books.ts";
import { booksOfTradition, EDITIONS } from "../../rules/books/matchesTradition.ts";

/** One witness on offer. */
export interface WitnessOption {
  value: Edition;
  labelKey: string;
  art: string;
}

/** The short name of each witness. */
export const LABEL_KEYS: Readonly<Record<Edition, string>> = {
  UGNT: "version.ugntShort",
  TR: "version.trShort",
  Byz04: "version.byzShort",
};

/** The cover of each witness. */
export const ART: Readonly<Record<Edition, string>> = {
  UGNT: ugntCover,
  TR: trCover,
  Byz04: byzCover,
};

/** The witnesses the library's books hold; all three while none is known, so no choice dead-ends. */
export function useWitnesses() {
  const reader = useReaderStore();
  const options = computed<WitnessOption[]>(() => {
    const held = EDITIONS.filter((edition) => booksOfTradition(reader.books, edition).length > 0);
    return (held.length > 0 ? held : EDITIONS).map((value) => ({
      value,
      labelKey: LABEL_KEYS[value],
      art: ART[value],
    }));
  });
  return { options };
}
