// The catalogue's shape is the Albanian module's: the English one is checked against it, so a
// key present in one locale only is a type error.
import type sq from "./sq.ts";

/** The nested catalogue object of one locale. */
export type Messages = typeof sq;

/** The locales the page speaks. */
export type Locale = "sq" | "en";
