// The verse preview's share: the target as it stood when the share button was pressed, the
// sheet's open flag apart from it, and the send that hands the share port the link alone.
import { ref, shallowRef } from "vue";
import { env } from "../../common/environment.ts";
import { platform } from "../../platform/index.ts";
import type { SharePayload } from "../../platform/types.ts";
import type { ShareType, VerseShareTarget } from "../../types/share.ts";
import { buildVerseShareLink } from "../../rules/share/buildVerseShareLink.ts";

/** What the share sends through; the page's own by default. */
export interface VerseShareDependencies {
  appLinkBase(): string;
  share(payload: SharePayload): Promise<void>;
}

const PAGE: VerseShareDependencies = {
  appLinkBase: () => env.appLinkBase,
  share: (payload) => platform().share.share(payload),
};

/** The share sheet's state and send over `dependencies`. */
export function useVerseShare(dependencies: VerseShareDependencies = PAGE) {
  const open = ref(false);
  const target = shallowRef<VerseShareTarget | null>(null);
  return { open, target, present, close, send };

  function present(next: VerseShareTarget): void {
    target.value = next;
    open.value = true;
  }

  function close(): void {
    open.value = false;
  }

  async function send(color: number, type: ShareType): Promise<void> {
    const shared = target.value;
    if (!shared) return;
    const preview = shared.other && shared.other.type === type ? shared.other : shared.preview;
    const link = buildVerseShareLink(
      dependencies.appLinkBase(),
      shared.book,
      shared.chapter,
      shared.verse,
      { color, type: preview.type, highlight: preview.highlight },
    );
    try {
      await dependencies.share(link ? { url: link } : { text: shared.texts[preview.type] });
    } catch {
      // the system sheet closed without sharing; the desktop says its own failure
    }
  }
}
