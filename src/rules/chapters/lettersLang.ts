const HEBREW_LETTER = /[\u0590-\u05ff\ufb1d-\ufb4f]/u;

/** The language of an original-language text judged by its own letters: Hebrew, else Greek. */
export function lettersLang(text: string): "he" | "grc" {
  return HEBREW_LETTER.test(text) ? "he" : "grc";
}
