// A handler for a replaced library, registered for exactly the life of the calling component.
import { getCurrentScope, onScopeDispose } from "vue";
import { onContentInvalidated } from "../../db/content/source.ts";

/** Registers `handler`; removed when the reactive scope ends (outside one it stays for the process). */
export function useContentInvalidation(handler: () => void): () => void {
  const remove = onContentInvalidated(handler);
  if (getCurrentScope()) onScopeDispose(remove);
  return remove;
}
