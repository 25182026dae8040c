// The names a content database must hold to be a library the query layer can serve: every table
// it reads and the full-text indexes its searches always need. The glosses' index may be absent
// (the source's capabilities tell), so it is not among them.

/** The tables every library holds. */
export const LIBRARY_TABLES = [
  "bibles",
  "original",
  "interlinear",
  "standard",
  "paragraphs",
  "lemma",
  "morphology_labels",
  "comments",
  "comments_words",
] as const;

/** The full-text indexes every library holds. */
export const LIBRARY_SEARCH_INDEXES = ["standard_fts", "original_fts"] as const;

/** The names of both lists that `tables` (a schema's table names) lacks, in the lists' order. */
export function missingLibraryNames(tables: Iterable<string>): string[] {
  const present = new Set(tables);
  return [...LIBRARY_TABLES, ...LIBRARY_SEARCH_INDEXES].filter((name) => !present.has(name));
}
