import { MORPH_CATEGORIES, type MorphCategory } from "./morphology.ts";

/** Each grammar category's message key, in the order of the grammar values. */
export const MORPH_CATEGORY_KEYS: Readonly<Record<MorphCategory, string>> = Object.freeze({
  role: "popup.morphCategory.role",
  type: "popup.morphCategory.type",
  mood: "popup.morphCategory.mood",
  tense: "popup.morphCategory.tense",
  voice: "popup.morphCategory.voice",
  person: "popup.morphCategory.person",
  case: "popup.morphCategory.case",
  gender: "popup.morphCategory.gender",
  number: "popup.morphCategory.number",
});

/** Every category's caption through the caller's message function, so it follows the language. */
export function categoryCaptions(
  translate: (key: string) => string,
): Record<MorphCategory, string> {
  const captions = {} as Record<MorphCategory, string>;
  for (const category of MORPH_CATEGORIES)
    captions[category] = translate(MORPH_CATEGORY_KEYS[category]);
  return captions;
}
