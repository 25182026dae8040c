/*
 * Exercises the paint mode's saving, undo offers, leave question and tool choice over a fake
 * reader. `mode` builds the scene: it records batches, toasts, questions and undone snapshots, and
 * leaves each batch write and question open until the test answers it. That control over timing is
 * the point of most cases, which look at the draft while a save, a colour read or a dialog is
 * still out. Messages are checked through the real translations.
 */
import { describe, expect, test } from "vitest";
import { reactive } from "vue";
import type { MarkSnapshot } from "../../types/userRecords.ts";
import { i18n } from "../../i18n/index.ts";
import type { ToastOptions } from "../../services/toast.ts";
import type { MarkColor, MarkDraft, MarkTool, PendingMarkWrite } from "../../types/marks.ts";
import { createMarkDraft } from "./useMarkDraft.ts";
import type { LeaveAnswer, LeaveQuestion, MarkDraftDependencies } from "./useMarkDraft.ts";

/**
 * A snapshot entry for one verse; `prior: null` says it had no mark before the write.
 */
const entry = (verse: number): MarkSnapshot[number] => ({
  key: { panel: 1, book: 1, chapter: 1, verse, word: 0 },
  prior: null,
  appliedStamp: "s",
});

// The paint mode over a reader whose draft holds `pending` writes, a batch write the test
// answers, toasts and questions that are recorded.
function mode(pending = 3, more: Partial<MarkDraftDependencies> = {}) {
  // The reader is reactive so that values the draft derives from it, such as the count and the
  // tool, follow when a test replaces its fields.
  const reader = reactive({
    markDraft: { book: 1, chapter: 1, tool: 2, ops: new Map(), seq: 0 } as MarkDraft | null,
    markDraftWrites: Array.from({ length: pending }, (_, verse) => ({
      panel: 1,
      verse: verse + 1,
      word: 0,
      color: 2,
    })) as PendingMarkWrite[],
    startMarking(tool: MarkTool) {
      reader.markDraft = { book: 1, chapter: 1, tool, ops: new Map(), seq: 0 };
    },
    setMarkTool(tool: MarkTool) {
      if (reader.markDraft) reader.markDraft = { ...reader.markDraft, tool };
    },
    tapMark: () => true,
    // Ending clears the draft and its pending writes together, so a null `markDraft` is how the
    // tests recognise a closed paint mode.
    endMarking() {
      reader.markDraft = null;
      reader.markDraftWrites = [];
    },
  });
  const settings = reactive({ markColor: 1 as MarkColor });
  const batches: PendingMarkWrite[][] = [];
  // A no-op until `applyBatch` runs and puts the new promise's resolver here. An answer given
  // before the write has begun is therefore lost, and the save would stay pending.
  let answerBatch: (snapshot: MarkSnapshot | null) => void = () => {};
  const toasts: (ToastOptions & { dismissed: boolean })[] = [];
  const questions: LeaveQuestion[] = [];
  let answerQuestion: (answer: LeaveAnswer) => void = () => {};
  const undone: MarkSnapshot[] = [];
  // The chapter's saved colours: read (settled) unless a test holds a read out.
  let marksRead: Promise<void> | null = null;
  const draft = createMarkDraft({
    reader: () => reader,
    settings: () => settings,
    marksRead: () => marksRead,
    applyBatch: (writes) => {
      // The copy keeps the batch as it was handed over, even if the reader's writes change later.
      batches.push([...writes]);
      return new Promise((resolve) => (answerBatch = resolve));
    },
    undo: async (snapshot) => void undone.push(snapshot),
    t: (key, n) => (n === undefined ? i18n.global.t(key) : i18n.global.t(key, { n }, n)),
    presentToast: async (options) => {
      // The recorded object is the one the returned handle marks as dismissed, so a test can see
      // later whether a toast was taken down.
      const shown = { ...options, dismissed: false };
      toasts.push(shown);
      return { dismiss: async () => void (shown.dismissed = true), dismissed: Promise.resolve() };
    },
    ask: (question) => {
      questions.push(question);
      return new Promise((resolve) => (answerQuestion = resolve));
    },
    tick: () => {},
    ...more,
  });
  return {
    draft,
    reader,
    settings,
    batches,
    toasts,
    questions,
    undone,
    // Wrapped in a function because the variable is reassigned on each batch; returning it
    // directly would hand out the initial no-op.
    answerBatch: (snapshot: MarkSnapshot | null) => answerBatch(snapshot),
    /** Holds the saved colours' read out until the answer is called. */
    holdMarksRead: () => {
      let land!: () => void;
      // A promise runs its executor at once, so `land` is assigned before the function below can
      // be called.
      marksRead = new Promise((resolve) => (land = resolve));
      return () => {
        // Cleared before the promise resolves, so code that asks again after its wait finds no
        // read outstanding.
        marksRead = null;
        land();
      };
    },
    answerQuestion: (answer: LeaveAnswer) => answerQuestion(answer),
  };
}

/**
 * A zero timeout lets the promise callbacks already queued run first, including the ones they
 * queue in turn.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("paint mode", () => {
  // A verse of a chapter just landed on, painted before its saved colours were read: the
  // colour it already wore counted as a change, and the undo of that save brought it back.
  test("a save waits for the chapter's saved colours being read, and reckons its writes from them", async () => {
    const scene = mode(1);
    const land = scene.holdMarksRead();
    const saved = scene.draft.save();
    await settle();
    expect(scene.batches).toEqual([]); // nothing written while the colours are out
    expect(scene.draft.busy.value).toBe(true);
    // Changed while the save is waiting: a save that had taken its writes at the call would still
    // send the one from before.
    scene.reader.markDraftWrites = []; // the verse already wore the colour
    land();
    // With no writes left the save still counts as done, so it answers true and closes the mode
    // without a batch or a toast.
    expect(await saved).toBe(true);
    expect(scene.batches).toEqual([]);
    expect(scene.toasts).toEqual([]); // no undo of a write that never was
    expect(scene.reader.markDraft).toBeNull();
  });

  test("the writes a save makes are those the saved colours leave once read", async () => {
    const scene = mode(3);
    const land = scene.holdMarksRead();
    const saved = scene.draft.save();
    await settle();
    // The three writes of verses 1 to 3 shrink to verse 2 alone, and the batch must match this
    // later list.
    scene.reader.markDraftWrites = [{ panel: 1, verse: 2, word: 0, color: 2 }];
    land();
    await settle();
    expect(scene.batches).toEqual([[{ panel: 1, verse: 2, word: 0, color: 2 }]]);
    scene.answerBatch([entry(2)]);
    expect(await saved).toBe(true);
    // One entry was saved, so the message is the one for a count of 1, not for the 3 writes
    // pending when the save was asked for.
    expect(scene.toasts.map((toast) => toast.message)).toEqual([i18n.global.t("mark.saved", 1)]);
  });

  test("two quick saves make one write and get one answer; the count holds during it", async () => {
    const scene = mode(3);
    const first = scene.draft.save();
    // Made before the first write is answered, so it has to join that save. A second batch would
    // replace the resolver and leave the first promise open.
    const second = scene.draft.save();
    expect(scene.draft.busy.value).toBe(true);
    scene.reader.markDraftWrites = []; // the write reloads the marks before it settles
    // The reader's list is already empty here, so 3 can only be a count held from when the save
    // began. Without it the number would drop to 0 during the write.
    expect(scene.draft.count.value).toBe(3);
    scene.answerBatch([entry(1), entry(2), entry(3)]);
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    expect(scene.batches).toHaveLength(1);
    await settle();
    expect(scene.toasts[0]).toMatchObject({
      message: "U ruajtën 3 ndryshime",
      kind: "success",
      duration: 5000,
    });
    expect(scene.toasts[0]!.buttons).toEqual([{ text: "Rikthe", handler: expect.any(Function) }]);
  });

  test.each([
    [1, "U ruajt 1 ndryshim"],
    [2, "U ruajtën 2 ndryshime"],
  ])("a save of %i writes says %j", async (pending, message) => {
    const scene = mode(pending);
    const saving = scene.draft.save();
    // Answered without waiting first, which works only because a save with no colour read
    // outstanding calls `applyBatch` synchronously.
    scene.answerBatch(Array.from({ length: pending }, (_, index) => entry(index + 1)));
    await saving;
    await settle();
    expect(scene.toasts[0]!.message).toBe(message);
  });

  test("a failed save shows the failure for 2,400 ms and keeps the draft", async () => {
    const scene = mode(2);
    const saving = scene.draft.save();
    // A null snapshot means the write failed, unlike an empty one, which means it went through
    // with nothing changed.
    scene.answerBatch(null);
    expect(await saving).toBe(false);
    expect(scene.toasts[0]).toMatchObject({
      message: "Theksimi nuk u ruajt. Provo sërish.",
      duration: 2400,
    });
    // The painted changes stay in the draft, so the reader can try the save again.
    expect(scene.reader.markDraft).not.toBeNull();
  });

  test("a save failed on a damaged notes file said to try again: it says why", async () => {
    const scene = mode(2, { notesFileDamaged: () => true });
    const saving = scene.draft.save();
    scene.answerBatch(null);
    expect(await saving).toBe(false);
    expect(scene.toasts[0]!.message).toBe(i18n.global.t("common.userDbOff"));
  });

  test("a save whose every entry was skipped closes the bar without a toast", async () => {
    const scene = mode(1);
    const saving = scene.draft.save();
    // Nothing was written, so there is nothing to undo and no toast is offered, but the result is
    // still a success that ends the mode.
    scene.answerBatch([]);
    expect(await saving).toBe(true);
    expect(scene.toasts).toEqual([]);
    expect(scene.reader.markDraft).toBeNull();
  });

  test("the next undo toast dismisses the one before; its button undoes its own snapshot", async () => {
    const scene = mode();
    scene.draft.offerUndo("one", "success", [entry(1)]);
    // Offered before the first toast's handle has had a chance to resolve, so the dismissal must
    // work even when the two come back to back.
    scene.draft.offerUndo("two", "info", [entry(2)]);
    await settle();
    expect(scene.toasts.map((toast) => [toast.message, toast.dismissed])).toEqual([
      ["one", true],
      ["two", false],
    ]);
    const button = scene.toasts[1]!.buttons![0] as { handler: () => void };
    button.handler();
    await settle();
    // Only the second snapshot is undone, so the button is bound to its own entries and not to
    // those of the earlier offer.
    expect(scene.undone).toEqual([[entry(2)]]);
  });

  test("two leave requests while the question is open get one dialog and its answer", async () => {
    const scene = mode(2);
    const back = scene.draft.confirmLeave();
    // Two separate requests share the open question. One answer has to settle both, or one of the
    // two navigations would hang.
    const tab = scene.draft.confirmLeave();
    await settle();
    expect(scene.questions).toHaveLength(1);
    expect(scene.questions[0]!.buttons.map((button) => button.role)).toEqual([
      "cancel",
      "destructive",
      "confirm",
    ]);
    expect(scene.questions[0]!.message).toBe(
      "Ke 2 ndryshime të paruajtura. Po dole pa i ruajtur, do të humbasin.",
    );
    scene.answerQuestion("destructive");
    expect([await back, await tab]).toEqual([true, true]);
    // The destructive answer lets the leave go ahead and throws the painted changes away; no batch
    // is involved.
    expect(scene.reader.markDraft).toBeNull();
  });

  test("a leave asked during a save gets the save's answer, and no dialog", async () => {
    const scene = mode(2);
    const saving = scene.draft.save();
    const leaving = scene.draft.confirmLeave();
    // The failed write settles both promises as false: the leave is refused because the changes
    // are still unsaved.
    scene.answerBatch(null);
    expect([await saving, await leaving]).toEqual([false, false]);
    expect(scene.questions).toEqual([]);
  });

  test("the draft's own chapter passes at once and keeps the draft; leaving with nothing painted runs at once", () => {
    const scene = mode(2);
    // Book 1, chapter 1 is where the fake draft lives, so this is no departure and no question is
    // raised.
    void scene.draft.confirmLeaveFor(1, 1);
    expect(scene.questions).toEqual([]);
    expect(scene.reader.markDraft).not.toBeNull();
    const empty = mode(0);
    let moved = false;
    empty.draft.beforeLeaving(true, () => (moved = true));
    // Checked without an await, so the callback must have run synchronously inside
    // `beforeLeaving`.
    expect(moved).toBe(true);
  });

  test("the eraser toggles back to the remembered colour; a colour picked is remembered", () => {
    const scene = mode();
    scene.draft.pick("erase");
    expect(scene.draft.tool.value).toBe("erase");
    scene.draft.pick("erase");
    // The draft began with tool 2 while the settings remember colour 1. Getting 1 back shows the
    // eraser returns to the remembered colour, not to the tool in use before it.
    expect(scene.draft.tool.value).toBe(1);
    scene.draft.pick("erase");
    scene.draft.pick(4);
    // Picking 4 changes both the current tool and the remembered colour, so a later eraser toggle
    // would come back to 4.
    expect([scene.draft.tool.value, scene.settings.markColor]).toEqual([4, 4]);
  });

  test("a tap while a save runs changes nothing", async () => {
    const scene = mode();
    let taps = 0;
    // The replacement counts the calls and still returns true, as the original fake does.
    scene.reader.tapMark = () => ((taps += 1), true);
    // The batch is never answered, so the save is still running when the tap arrives.
    void scene.draft.save();
    scene.draft.tap({ panel: 1, verse: 1, word: 0 });
    expect(taps).toBe(0);
  });
});
