// Takes a committed prefix out of a focused text field through the field's own editing pipeline,
// as a keyboard deletion would: a value write to a focused field stalls input on the phone's web
// view and loses the keys typed meanwhile, a deletion does neither.

/** Removes the first `cut` characters of the field; true only when the edit took exactly. */
export function removeLeadingText(
  input: HTMLInputElement | HTMLTextAreaElement,
  cut: number,
  doc: Document = input.ownerDocument,
): boolean {
  const before = input.value;
  if (!Number.isInteger(cut) || cut < 1 || cut > before.length) return false;
  let deleted = false;
  try {
    input.setSelectionRange(0, cut);
    deleted = doc.execCommand("delete");
  } catch {
    deleted = false; // a field type without selection, or a document without the command
  }
  const end = input.value.length;
  try {
    input.setSelectionRange(end, end);
  } catch {
    // a field type without selection keeps its caret where it is
  }
  return deleted && input.value === before.slice(cut);
}
