// Where a turn lands, as the chapter bar and the pull hint name it: the book's short name without
// one final full stop, a blank and the chapter, trimmed.

/** "Mat." and 2 give "Mat 2"; "" when there is no chapter. */
export function turnDestination(shortname: string, chapter: number | null): string {
  if (chapter === null) return "";
  return `${shortname.replace(/\.$/, "")} ${chapter}`.trim();
}
