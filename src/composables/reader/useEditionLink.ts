// The translation statement's links into the library. Opening a passage in another edition
// moves the reader into that edition (the tradition follows the opened book), so a link that
// leaves the reader's edition asks first; one within it goes at once.
import type { BookRow } from "../../types/contentRecords.ts";
import { i18n } from "../../i18n/index.ts";
import { describeError } from "../../services/describeError.ts";
import type { ToastKind } from "../../services/toast.ts";
import { useSettingsStore } from "../../stores/settings.ts";
import type { Edition } from "../../types/books.ts";
import { EDITIONS } from "../../rules/books/matchesTradition.ts";
import { LABEL_KEY, type LinkTarget } from "../../rules/books/translationLinks.ts";
import { createTwoWayAlert } from "../frame/kitTwoWayAlert.ts";

/** What a link resolves against: the reader's book rows and the edition it opens in. */
export type ResolveLink = (books: readonly BookRow[], edition: Edition) => LinkTarget | null;

/** The question before leaving an edition; true only for its confirm button. */
export type AskLeave = (texts: {
  title: string;
  message: string;
  cancel: string;
  confirm: string;
}) => Promise<boolean>;

/** What the links reach outside themselves; tests hand in fakes. */
export interface EditionLinkDependencies {
  edition: () => Edition | null;
  ask: AskLeave;
  reader: {
    init(): Promise<void>;
    books(): readonly BookRow[];
    open(book: number, chapter: number, target: { verse: number }): Promise<void>;
  };
  toReader: () => void;
  toast: (message: string, kind: ToastKind) => unknown;
}

/** The kit's alert with a quiet cancel and a confirm button. */
export const kitAskLeave: AskLeave = async (texts) => {
  const alert = await createTwoWayAlert({
    title: texts.title,
    message: texts.message,
    quiet: texts.cancel,
    go: texts.confirm,
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === "confirm";
};

/** `open` in a named edition (asking before leaving the reader's), `openHere` in the reader's. */
export function useEditionLink(
  dependencies: Omit<EditionLinkDependencies, "edition" | "ask"> &
    Partial<Pick<EditionLinkDependencies, "edition" | "ask">>,
) {
  const deps: EditionLinkDependencies = {
    edition: () => useSettingsStore().edition,
    ask: kitAskLeave,
    ...dependencies,
  };
  const t = i18n.global.t;
  return { open, openHere };

  async function open(edition: Edition, resolve: ResolveLink): Promise<void> {
    const current = deps.edition();
    if (current !== null && current !== edition) {
      const names = { current: t(LABEL_KEY[current]), target: t(LABEL_KEY[edition]) };
      const go = await deps.ask({
        title: t("aboutTranslation.leaveTitle", names),
        message: t("aboutTranslation.leaveBody", names),
        cancel: t("account.cancel"),
        confirm: t("aboutTranslation.leaveConfirm", names),
      });
      if (!go) return; // a declined question changes nothing
    }
    await go(edition, resolve);
  }

  async function openHere(resolve: ResolveLink): Promise<void> {
    await go(deps.edition() ?? EDITIONS[0]!, resolve);
  }

  async function go(edition: Edition, resolve: ResolveLink): Promise<void> {
    try {
      await deps.reader.init();
      const target = resolve(deps.reader.books(), edition);
      if (!target) {
        void deps.toast(t("aboutTranslation.linkFailed"), "error");
        return;
      }
      await deps.reader.open(target.book, target.chapter, { verse: target.verse });
      deps.toReader();
    } catch (error) {
      // The books or the chapter could not be read: the statement stays as it is.
      console.warn("[reader] translation link not opened", describeError(error));
    }
  }
}
