// The settings a fresh server starts with, and the checked merge of a test's changes.
import type { ChapterKey, ServerSettings } from "./types.ts";

/** The settings of a fresh server. */
export function defaultSettings(): ServerSettings {
  // A new object with new nested lists and records on each call. `mergeSettings` writes into the
  // object it is given, so a shared constant would carry changes from one server to the next.
  return {
    notesPageSize: 100,
    marksPageSize: 200,
    highlights: true,
    minVersion: { ios: "", android: "", desktop: "" },
    clampMinutes: null,
    forbiddenNoteChapters: [],
    forbiddenMarkChapters: [],
    undeliverablePhones: [],
    audioChapters: null,
    offer: {},
    archive: {},
  };
}

/** Applies a partial change to settings, refusing values of the wrong shape. */
export function mergeSettings(settings: ServerSettings, change: unknown): ServerSettings {
  // `typeof null` is "object", hence the separate null check.
  if (typeof change !== "object" || change === null) throw new Error("settings must be an object");
  const input = change as Record<string, unknown>;
  // Both ends are inclusive, and nothing is converted: 1 and 10000 pass, while 0, 2.5 and "50"
  // throw.
  const pageSize = (value: unknown, name: string) => {
    if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 1 || value > 10_000) {
      throw new Error(`${name} must be an integer from 1 to 10000`);
    }
    return value;
  };
  const chapters = (value: unknown, name: string): ChapterKey[] => {
    if (!Array.isArray(value)) throw new Error(`${name} must be a list`);
    return value.map((item) => {
      const key = item as ChapterKey;
      // The optional chaining lets a null item fail this check with the named message instead of a
      // TypeError on property access.
      if (!Number.isSafeInteger(key?.book) || !Number.isSafeInteger(key?.chapter)) {
        throw new Error(`${name} holds {book, chapter} records`);
      }
      // Copies just the two checked fields, so extra properties on an item are dropped.
      return { book: key.book, chapter: key.chapter };
    });
  };
  for (const [name, value] of Object.entries(input)) {
    switch (name) {
      case "notesPageSize":
      case "marksPageSize":
        settings[name] = pageSize(value, name);
        break;
      case "highlights":
        // Anything but a literal true switches the feature off, including 1 and "true".
        settings.highlights = value === true;
        break;
      case "minVersion":
        // Merged per platform: a change of `{ desktop: "1.2.0" }` leaves ios and android as they
        // were.
        settings.minVersion = {
          ...settings.minVersion,
          ...(value as Partial<ServerSettings["minVersion"]>),
        };
        break;
      case "clampMinutes":
        // Null is kept apart because `Number(null)` would turn it into 0.
        settings.clampMinutes = value === null ? null : Number(value);
        break;
      case "forbiddenNoteChapters":
      case "forbiddenMarkChapters":
        settings[name] = chapters(value, name);
        break;
      case "audioChapters":
        settings.audioChapters = value === null ? null : chapters(value, name);
        break;
      case "undeliverablePhones":
        if (!Array.isArray(value) || !value.every((phone) => typeof phone === "string")) {
          throw new Error("undeliverablePhones must be a list of texts");
        }
        settings.undeliverablePhones = value;
        break;
      case "offer":
        // Replaced as a whole, unlike `minVersion`: keys missing from the new value are gone.
        settings.offer = { ...(value as object) };
        break;
      case "archive":
        settings.archive = { ...(value as object) };
        break;
      default:
        throw new Error(`unknown setting ${name}`);
    }
  }
  // The same object that was passed in, now changed.
  return settings;
}
