// Highlighting as a mode: the colour bar paints into a draft held by the reader store, "Ruaj"
// writes it in one local write with one undo, and the one leave question guards unsaved painting
// for the whole page. The module state makes this a single coordinator: two saves asked at once
// are one write, two leave attempts one dialog.
import { useUserDatabaseStore } from "../../stores/userDatabase.ts";
import { computed, ref } from "vue";
import type { MarkSnapshot } from "../../types/userRecords.ts";
import { i18n } from "../../i18n/index.ts";
import { describeError } from "../../services/describeError.ts";
import type { ToastHandle, ToastKind, ToastOptions } from "../../services/toast.ts";
import { useReaderStore } from "../../stores/reader.ts";
import { useSettingsStore } from "../../stores/settings.ts";
import type {
  MarkColor,
  MarkDraft,
  MarkTarget,
  MarkTool,
  PendingMarkWrite,
} from "../../types/marks.ts";
import { useHaptics } from "../frame/useHaptics.ts";
import type { VerseMarks } from "./useVerseMarks.ts";

/** How long the undo button stays on a highlight toast; the marks push holds back as long. */
export const MARK_UNDO_TOAST_MS = 5000;
const FAILED_TOAST_MS = 2400;

/** How the leave question was closed. */
export type LeaveAnswer = "confirm" | "destructive" | "cancel";

/** The leave question's texts and buttons, in order. */
export interface LeaveQuestion {
  header: string;
  message: string;
  buttons: { text: string; role: LeaveAnswer }[];
}

/** What the paint mode reads and calls. */
export interface MarkDraftDependencies {
  reader(): {
    readonly markDraft: MarkDraft | null;
    readonly markDraftWrites: readonly PendingMarkWrite[];
    startMarking(tool: MarkTool, pressed: MarkTarget | null): void;
    setMarkTool(tool: MarkTool): void;
    tapMark(target: MarkTarget): boolean;
    endMarking(): void;
  };
  settings(): { markColor: MarkColor };
  /** Null while the chapter's saved colours are not being read; else settles once they are. */
  marksRead(): Promise<void> | null;
  applyBatch(writes: readonly PendingMarkWrite[]): Promise<MarkSnapshot | null>;
  undo(snapshot: MarkSnapshot): Promise<void>;
  t(key: string, n?: number): string;
  presentToast(options: ToastOptions): Promise<ToastHandle>;
  /** Shows the question; answers how it was closed (anything else than a button: "cancel"). */
  ask(question: LeaveQuestion): Promise<LeaveAnswer>;
  tick(): void;
  /** Whether the notes file is out of service (damaged): a failed save then says so. */
  notesFileDamaged?(): boolean;
}

/** The paint mode over one set of dependencies; the page has one. */
export type MarkDraftMode = ReturnType<typeof createMarkDraft>;

/** The paint mode over `dependencies`, with its own save, question and toast. */
export function createMarkDraft(dependencies: MarkDraftDependencies) {
  let saving: Promise<boolean> | null = null;
  let asking: Promise<boolean> | null = null;
  let lastToast: Promise<ToastHandle | null> | null = null;
  const savingCount = ref<number | null>(null);

  // Frozen during a save: the write reloads the saved marks, and the draft's own count would
  // drop to 0 a moment before the bar closes.
  const count = computed(() => savingCount.value ?? dependencies.reader().markDraftWrites.length);
  const dirty = computed(() => dependencies.reader().markDraftWrites.length > 0);
  const busy = computed(() => savingCount.value !== null);
  const tool = computed<MarkTool>(
    () => dependencies.reader().markDraft?.tool ?? dependencies.settings().markColor,
  );

  return {
    count,
    dirty,
    busy,
    tool,
    start,
    pick,
    tap,
    save,
    discard,
    offerUndo,
    confirmLeave,
    confirmLeaveFor,
    beforeLeaving,
  };

  function start(pressed: MarkTarget): void {
    dependencies.reader().startMarking(dependencies.settings().markColor, pressed);
  }

  function pick(choice: MarkTool): void {
    const reader = dependencies.reader();
    if (choice === "erase") {
      if (!reader.markDraft) return; // the eraser never opens the bar
      reader.setMarkTool(
        reader.markDraft.tool === "erase" ? dependencies.settings().markColor : "erase",
      );
      return;
    }
    reader.setMarkTool(choice);
    dependencies.settings().markColor = choice;
  }

  function tap(target: MarkTarget): void {
    if (saving) return; // taps wait for the save
    if (dependencies.reader().tapMark(target)) dependencies.tick();
  }

  function discard(): void {
    dependencies.reader().endMarking();
  }

  /** One save at a time, whoever asks: true once nothing is left unsaved. */
  function save(): Promise<boolean> {
    if (saving) return saving;
    const running = write().finally(() => {
      if (saving === running) saving = null;
    });
    saving = running;
    return running;
  }

  async function write(): Promise<boolean> {
    const reader = dependencies.reader();
    if (!reader.markDraft) return true;
    if (reader.markDraftWrites.length === 0) {
      reader.endMarking();
      return true;
    }
    savingCount.value = reader.markDraftWrites.length;
    try {
      // The writes are what the draft changes in the saved colours: while a read of them is
      // still out (a chapter just landed on, a previous save's reload), they are reckoned only
      // once it has landed, or a colour the verse already wears would be written again and its
      // undo would bring that same colour back.
      const reading = dependencies.marksRead();
      if (reading) await reading;
      if (!reader.markDraft) return true; // the draft went meanwhile
      const writes = reader.markDraftWrites;
      if (writes.length === 0) {
        reader.endMarking();
        return true;
      }
      savingCount.value = writes.length;
      const snapshot = await dependencies.applyBatch(writes);
      if (snapshot === null) {
        await failedToast();
        return false; // the draft and the bar stay, so the reader can save again
      }
      dependencies.tick();
      reader.endMarking();
      if (snapshot.length > 0) {
        offerUndo(dependencies.t("mark.saved", writes.length), "success", snapshot);
      }
      return true;
    } finally {
      savingCount.value = null;
    }
  }

  async function failedToast(): Promise<void> {
    try {
      await dependencies.presentToast({
        // "Try again" cannot mend a damaged notes file: the toast says why instead.
        message: dependencies.t(
          dependencies.notesFileDamaged?.() ? "common.userDbOff" : "mark.failed",
        ),
        kind: "error",
        duration: FAILED_TOAST_MS,
      });
    } catch (error) {
      console.error("[marks] toast failed", describeError(error));
    }
  }

  /** A toast with the undo of `snapshot`; the previous one goes, so one undo button stands. */
  function offerUndo(message: string, kind: ToastKind, snapshot: MarkSnapshot): void {
    const previous = lastToast;
    lastToast = dependencies
      .presentToast({
        message,
        kind,
        duration: MARK_UNDO_TOAST_MS,
        buttons: [{ text: dependencies.t("annot.undo"), handler: () => void undo(snapshot) }],
      })
      .catch((error: unknown) => {
        console.error("[marks] toast failed", describeError(error));
        return null;
      });
    void previous?.then((handle) => handle?.dismiss()).catch(() => undefined);
  }

  async function undo(snapshot: MarkSnapshot): Promise<void> {
    try {
      await dependencies.undo(snapshot);
      dependencies.tick();
    } catch (error) {
      console.error("[marks] undo failed", describeError(error));
      await failedToast();
    }
  }

  /** True: go on (nothing left unsaved); false: stay. */
  function confirmLeave(): Promise<boolean> {
    const reader = dependencies.reader();
    if (!reader.markDraft) return Promise.resolve(true);
    if (saving) return saving;
    const pending = reader.markDraftWrites.length;
    if (pending === 0) {
      reader.endMarking();
      return Promise.resolve(true);
    }
    if (asking) return asking;
    const question = askLeave(pending).finally(() => {
      if (asking === question) asking = null;
    });
    asking = question;
    return question;
  }

  async function askLeave(pending: number): Promise<boolean> {
    let answer: LeaveAnswer;
    try {
      answer = await dependencies.ask({
        header: dependencies.t("mark.leaveTitle"),
        message: dependencies.t("mark.leaveBody", pending),
        buttons: [
          { text: dependencies.t("mark.leaveStay"), role: "cancel" },
          { text: dependencies.t("mark.leaveDiscard"), role: "destructive" },
          { text: dependencies.t("mark.save"), role: "confirm" },
        ],
      });
    } catch (error) {
      console.error("[marks] leave question failed", describeError(error));
      return false; // nothing painted is lost
    }
    if (answer === "confirm") return save();
    if (answer === "destructive") {
      dependencies.reader().endMarking();
      return true;
    }
    return false;
  }

  /** The same answer for a chapter change; the draft's own chapter always passes. */
  function confirmLeaveFor(book: number, chapter: number): Promise<boolean> {
    const draft = dependencies.reader().markDraft;
    if (!draft || (draft.book === book && draft.chapter === chapter)) return Promise.resolve(true);
    return confirmLeave();
  }

  /** Runs `go` within the caller's own step unless painting would be lost; then asks first. */
  function beforeLeaving(fromReader: boolean, go: () => void): void {
    if (!fromReader || dependencies.reader().markDraftWrites.length === 0) {
      go();
      return;
    }
    void confirmLeave().then((leave) => {
      if (leave) go();
    });
  }
}

async function askWithAlert(question: LeaveQuestion): Promise<LeaveAnswer> {
  const { alertController } = await import("@ionic/vue");
  const alert = await alertController.create({
    header: question.header,
    message: question.message,
    buttons: question.buttons.map((button) => ({ text: button.text, role: button.role })),
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === "confirm" || role === "destructive" ? role : "cancel";
}

/** The page's paint mode over the page's highlight seam; the composition root holds the one. */
export function pageMarkDraft(
  marks: Pick<VerseMarks, "settled" | "applyBatch" | "undo">,
): MarkDraftMode {
  const haptics = useHaptics();
  return createMarkDraft({
    reader: () => useReaderStore(),
    settings: () => useSettingsStore(),
    marksRead: () => marks.settled(),
    applyBatch: (writes) => marks.applyBatch(writes),
    undo: (snapshot) => marks.undo(snapshot),
    t: (key, n) => (n === undefined ? i18n.global.t(key) : i18n.global.t(key, { n }, n)),
    // The toast service and the alert load the UI kit at first use, not with this module.
    presentToast: async (options) =>
      (await import("../../services/toast.ts")).presentToast(options),
    ask: askWithAlert,
    tick: () => haptics.tap(),
    notesFileDamaged: () => useUserDatabaseStore().damaged,
  });
}
