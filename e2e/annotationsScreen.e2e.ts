// The annotations screen in the real desktop program against the development server: the seeded
// reader signed in with the sample library installed. Notes and highlights the account already
// holds on the server come down with the first sync; the reader finds them on the screen, edits
// a note from its row, deletes it and takes it back within the undo window, filters and sorts
// the highlights and removes a three-verse record and takes it back; the user database is read
// at each step.
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { describe, expect, test } from "vitest";
import { USER_DB_FILE } from "../src/common/fileNames.ts";
import { refOf } from "../src/rules/chapters/refOf.ts";
import { formatNoteDate } from "../src/rules/notes/formatNoteDate.ts";
import {
  LIBRARY_READER,
  pageText,
  reachRoute,
  stillPoint,
  until,
  type LibraryServer,
} from "./harness/libraryRun.ts";
import { untilOverlayAt, untilSettled } from "./harness/settle.ts";
import { openChapter, pageStore, readerRun } from "./harness/readerStart.ts";

const SHOTS = join(import.meta.dirname, "..", "build", "e2e-shots");
const JOHN = 43;
const GENESIS = 1;
const word = (verse: number, n: number) =>
  refOf({ panel: 1, book: JOHN, chapter: 1, verse, word: n })!;

function userDb(): DatabaseSync {
  return new DatabaseSync(join(run.program.dataDir, "db", USER_DB_FILE), { readOnly: true });
}

function rows<T>(sql: string, ...params: (string | number)[]): T[] {
  const db = userDb();
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/**
 * Clicks the centre of the element `css` finds (inside `host`'s shadow root when given), once
 * still, scrolled into view first as a reader would.
 */
async function clickOn(css: string, host?: string): Promise<void> {
  const root = host ? `document.querySelector(${JSON.stringify(host)})?.shadowRoot` : "document";
  const point = await stillPoint(
    run.program,
    `(() => {
      for (const element of ${root}?.querySelectorAll(${JSON.stringify(css)}) ?? []) {
        if (element.getBoundingClientRect().width === 0) continue;
        element.scrollIntoView({ block: "nearest" });
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        return { x: Math.round(box.left + box.width / 2), y: Math.round(box.top + box.height / 2) };
      }
      return null;
    })()`,
  );
  await run.program.click(point.x, point.y);
}

/**
 * The open note editor's commit where it stands, nothing scrolled: its text, its centre, whether
 * it lies whole inside the dialog and is what a press there reaches, its insets from the dialog's
 * edges and how far the editor's body has been scrolled. Asked once it is still.
 */
function commitInSight() {
  return stillPoint(
    run.program,
    `(() => {
      const modal = document.querySelector("ion-modal.show-modal");
      const button = modal?.querySelector("[data-test='commit']");
      const frame = modal?.shadowRoot?.querySelector(".modal-wrapper")?.getBoundingClientRect();
      const scroller = modal?.querySelector("ion-content")?.shadowRoot?.querySelector(".inner-scroll");
      if (!button || !frame || !scroller) return null;
      const box = button.getBoundingClientRect();
      if (box.width === 0) return null;
      const x = Math.round(box.left + box.width / 2);
      const y = Math.round(box.top + box.height / 2);
      return {
        x,
        y,
        text: button.textContent.trim(),
        whole: box.top >= frame.top && box.bottom <= frame.bottom && box.left >= frame.left && box.right <= frame.right && box.bottom <= innerHeight,
        reached: document.elementFromPoint(x, y)?.closest("ion-button") === button,
        start: Math.round(box.left - frame.left),
        end: Math.round(frame.right - box.right),
        bottom: Math.round(frame.bottom - box.bottom),
        scrolled: scroller.scrollTop,
        dialog: Math.round(frame.height),
        window: innerHeight,
      };
    })()`,
  ) as Promise<{
    x: number;
    y: number;
    text: string;
    whole: boolean;
    reached: boolean;
    start: number;
    end: number;
    bottom: number;
    scrolled: number;
    dialog: number;
    window: number;
  }>;
}

/** Right-clicks the element `css` finds and picks the `entry`-th entry (from 1) of its menu by the keyboard. */
async function rowMenu(css: string, entry: number): Promise<void> {
  // Nothing over the screen: no menu still up, no editor or popover still closing (a screen kept
  // behind another tab keeps its own closed popovers, hidden).
  await until(
    () =>
      run.program.evaluate<boolean>(
        `!document.querySelector("ion-modal.show-modal, ion-popover:not(.overlay-hidden)")`,
      ),
    (clear) => clear,
  );
  await untilSettled(run.program, "the screen under the row's menu");
  const point = await stillPoint(
    run.program,
    `(() => {
      const box = document.querySelector(${JSON.stringify(css)})?.getBoundingClientRect();
      return box && box.width > 0 ? { x: Math.round(box.left + 24), y: Math.round(box.top + 14) } : null;
    })()`,
  );
  await run.program.click(point.x, point.y, "right");
  // The menu takes the keyboard once it is drawn over the window.
  await untilOverlayAt(run.program, point, "the row's menu");
  for (let step = 0; step < entry; step += 1) await run.program.type("", "ArrowDown");
  await run.program.type("", "Enter");
}

/** The texts of the rows `css` finds, in screen order. */
function texts(css: string): Promise<string[]> {
  return run.program.evaluate<string[]>(
    `[...document.querySelectorAll(${JSON.stringify(css)})].map((row) => row.innerText.replace(/\\s+/g, " ").trim())`,
  );
}

/** Presses the toast's button `label` (the toast draws its buttons in its own shadow root). */
async function pressToastButton(label: string): Promise<void> {
  await until(
    () =>
      run.program.evaluate<boolean>(`[...document.querySelectorAll("ion-toast")].some((toast) =>
        [...(toast.shadowRoot?.querySelectorAll("button") ?? [])].some((b) => b.innerText.includes(${JSON.stringify(label)})))`),
    (seen) => seen,
  );
  const point = await stillPoint(
    run.program,
    `(() => {
      for (const toast of document.querySelectorAll("ion-toast")) {
        for (const button of toast.shadowRoot?.querySelectorAll("button") ?? []) {
          if (!button.innerText.includes(${JSON.stringify(label)})) continue;
          const box = button.getBoundingClientRect();
          if (box.width > 0) return { x: Math.round(box.left + box.width / 2), y: Math.round(box.top + box.height / 2) };
        }
      }
      return null;
    })()`,
  );
  await run.program.click(point.x, point.y);
}

function toastText(): Promise<string> {
  return run.program.evaluate<string>(
    `[...document.querySelectorAll("ion-toast")].map((toast) => toast.message ?? "").join(" | ")`,
  );
}

async function shot(name: string): Promise<void> {
  await run.program.screenshot(join(SHOTS, `annotations-${name}.png`));
}

const now = Date.now();
const stamp = (minutesAgo: number) => new Date(now - minutesAgo * 60_000).toISOString();
/** How long ago the note on John 1:4, the newest, was written. */
const JOHN_1_4_MINUTES_AGO = 20;

/** What the account holds on the server before the program first starts. */
async function seedServer(library: LibraryServer): Promise<void> {
  const control = library.server.control;
  const username = LIBRARY_READER.username;
  await control.seedNote({
    username,
    client_uuid: "6f0c7d1e-3b1a-4c55-9a57-0d3c8b9e1a01",
    type: "final",
    book: JOHN,
    chapter: 1,
    verse: 1,
    comment: "<p>Fjala ishte në fillim.</p>",
    words: [word(1, 3), word(1, 1)],
    updated_at: stamp(30),
  });
  await control.seedNote({
    username,
    client_uuid: "6f0c7d1e-3b1a-4c55-9a57-0d3c8b9e1a02",
    type: "final",
    book: JOHN,
    chapter: 1,
    verse: 4,
    comment: "<p>Jeta ishte drita.</p>",
    words: [word(4, 2)],
    updated_at: stamp(JOHN_1_4_MINUTES_AGO),
  });
  // A record of three verses of John in blue, older; one of John 1:5 in yellow, newer; and one
  // of Genesis, which the reader's tradition (the witness of the New Testament) leaves out.
  for (const verse of [1, 2, 3]) {
    await control.seedMark({
      username,
      panel: "final",
      book: JOHN,
      chapter: 1,
      verse,
      color: 5,
      batch_id: "b3-john",
      updated_at: stamp(15),
    });
  }
  await control.seedMark({
    username,
    panel: "final",
    book: JOHN,
    chapter: 1,
    verse: 5,
    color: 1,
    batch_id: "b1-john",
    updated_at: stamp(5),
  });
  await control.seedMark({
    username,
    panel: "final",
    book: GENESIS,
    chapter: 1,
    verse: 1,
    color: 1,
    batch_id: "b1-genesis",
    updated_at: stamp(25),
  });
}

const run = readerRun({
  name: "annotations",
  bounds: { x: 0, y: 0, width: 1100, height: 800 },
  prepare: seedServer,
  timeoutMs: 180_000,
});

describe("the annotations screen in the desktop program", () => {
  test("the notes tab lists the account's notes newest first with reference, body, date and state", async () => {
    await until(
      () => run.program.evaluate<number>(`${pageStore("sync")}.revision`),
      (revision) => revision > 0,
      60_000,
    );
    await clickOn("[data-tab='annotations']");
    await reachRoute(run.program, "/annotations");
    await until(
      () => texts(".qv-noterow"),
      (seen) => seen.length === 2 && seen.every((row) => row.includes("sinkronizuar")),
      30_000,
    );
    // The program writes the day itself (the window's Chromium has no Albanian date data).
    // The note's own day, not the run's: a run started just after midnight lists it yesterday.
    const day = formatNoteDate(stamp(JOHN_1_4_MINUTES_AGO));
    const listed = await texts(".qv-noterow");
    expect(listed[0]).toContain("Gjoni 1:4");
    expect(listed[0]).toContain("Jeta ishte drita.");
    expect(listed[0]).toContain(day);
    expect(listed[1]).toContain("Gjoni 1:1");
    await shot("notes");
  });

  test("a note edited from its row moves to the top, its body stored clean", async () => {
    // Its menu: show the verse, edit, delete.
    await rowMenu(".qv-noterow:nth-of-type(2) .qv-noterow__card", 2);
    await until(
      () =>
        run.program.evaluate<boolean>(`!!document.querySelector("ion-modal [contenteditable]")`),
      (open) => open,
    );
    await clickOn("ion-modal [contenteditable]");
    await run.program.evaluate(`(() => {
      const field = document.querySelector("ion-modal [contenteditable]");
      const range = document.createRange();
      range.selectNodeContents(field);
      range.collapse(false);
      const selection = getSelection();
      selection.removeAllRanges();
      selection.addRange(range);
      return 1;
    })()`);
    await run.program.type(" Dhe Fjala ishte Perëndi.");
    await shot("editor");
    await clickOn("ion-modal [data-test='commit']");
    await until(toastText, (seen) => seen.includes("Shënimi u ruajt."));
    await until(
      () => texts(".qv-noterow"),
      (seen) => seen[0]?.includes("Gjoni 1:1") === true,
    );
    const [stored] = rows<{ body: string; sync_state: string; deleted_at: string | null }>(
      "SELECT body, sync_state, deleted_at FROM notes WHERE book_id = ? AND verse = 1",
      JOHN,
    );
    expect(stored.body).toBe("<p>Fjala ishte në fillim. Dhe Fjala ishte Perëndi.</p>");
    expect(stored.deleted_at).toBeNull();
    const anchors = rows<{ word_ref: number }>(
      "SELECT w.word_ref FROM note_words w JOIN notes n ON n.id = w.note_id WHERE n.verse = 1 ORDER BY w.position",
    ).map((row) => row.word_ref);
    expect(anchors).toEqual([word(1, 3), word(1, 1)]);
    await shot("edited");
  });

  test("a deleted note offers Rikthe, comes back when it is pressed, and the server never sees the delete", async () => {
    await rowMenu(".qv-noterow:nth-of-type(1) .qv-noterow__card", 3);
    await until(toastText, (seen) => seen.includes("Shënimi u fshi."));
    await until(
      () => texts(".qv-noterow"),
      (seen) => seen.length === 1,
    );
    const [tombstone] = rows<{ deleted_at: string | null }>(
      "SELECT deleted_at FROM notes WHERE book_id = ? AND verse = 1",
      JOHN,
    );
    expect(tombstone.deleted_at).not.toBeNull();
    await shot("deleted");
    await pressToastButton("Rikthe");
    await until(
      () => texts(".qv-noterow"),
      (seen) => seen.length === 2 && seen[0].includes("Gjoni 1:1"),
    );
    const [back] = rows<{ deleted_at: string | null }>(
      "SELECT deleted_at FROM notes WHERE book_id = ? AND verse = 1",
      JOHN,
    );
    expect(back.deleted_at).toBeNull();
    // Past the undo window and a sync: the server holds the note live, with the edit.
    await run.program.evaluate(`${pageStore("sync")}.pending`);
    await until(
      async () =>
        (await run.library.server.control.state({ username: LIBRARY_READER.username })).notes,
      (notes) =>
        (notes as { comment: string; deleted?: unknown }[]).some((note) =>
          note.comment.includes("Perëndi"),
        ),
      30_000,
    );
    const state = await run.library.server.control.state({ username: LIBRARY_READER.username });
    const john = (state.notes as { verse: number; deleted?: number | boolean }[]).filter(
      (note) => note.verse === 1,
    );
    expect(john).toHaveLength(1);
    expect(Boolean(john[0].deleted)).toBe(false);
  });

  test("an address names the highlights; they sort by passage, filter by colour, and a removal is taken back", async () => {
    await run.program.evaluate(
      `document.getElementById("app").__vue_app__.config.globalProperties.$router.push("/annotations?segment=theksimet").then(() => 1)`,
    );
    await until(
      () => run.program.evaluate<string>("location.pathname + location.search"),
      (at) => at === "/annotations",
    );
    await until(
      () => texts(".qv-markrow"),
      (seen) => seen.length === 2,
    );
    // Newest change first: John 1:5, then the three verses; Genesis is out of the scope.
    const byDate = await texts(".qv-markrow");
    expect(byDate[0]).toContain("1:5");
    expect(byDate[1]).toContain("1:1\u20133");
    expect(await pageText(run.program)).toContain("1 theksim është në një traditë tjetër");
    await shot("highlights");
    // By passage: the three verses before verse 5.
    await clickOn(".qv-markbar__sort");
    await until(
      () =>
        run.program.evaluate<boolean>(
          `!!document.querySelector("ion-popover .select-interface-option")`,
        ),
      (open) => open,
    );
    await clickOn("ion-popover ion-item:nth-of-type(2)");
    await until(
      () => run.program.evaluate<string>(`document.querySelector(".qv-markbar__sort").value`),
      (sort) => sort === "passage",
    );
    await until(
      () =>
        run.program.evaluate<boolean>(
          `!document.querySelector("ion-popover:not(.overlay-hidden)")`,
        ),
      (gone) => gone,
    );
    const before = await texts(".qv-markrow");
    expect(before[0]).toContain("1:1\u20133");
    expect(before[1]).toContain("1:5");
    await clickOn(".qv-markbar__chip[data-color='5']");
    await until(
      () => texts(".qv-markrow"),
      (seen) => seen.length === 1 && seen[0].includes("1:1\u20133"),
    );
    expect(
      await run.program.evaluate<string>(
        `document.querySelector(".qv-markbar__chip[data-color='5']").getAttribute("aria-label")`,
      ),
    ).toBe("Blu: 1 theksim");
    expect(before).toHaveLength(2);
    await shot("blue");
    // Its menu: show the verse, delete.
    await rowMenu(".qv-markrow .qv-markrow__card", 2);
    await until(toastText, (seen) => seen.includes("Theksimi u hoq nga 3 vargje."));
    const cleared = rows<{ verse: number; deleted_at: string | null }>(
      "SELECT verse, deleted_at FROM verse_marks WHERE batch_id = 'b3-john' ORDER BY verse",
    );
    expect(cleared.map((row) => row.deleted_at !== null)).toEqual([true, true, true]);
    await shot("removed");
    await pressToastButton("Rikthe");
    await until(
      () => texts(".qv-markrow"),
      (seen) => seen.length >= 1 && seen.some((row) => row.includes("1:1\u20133")),
    );
    const restored = rows<{ verse: number; deleted_at: string | null; color: number }>(
      "SELECT verse, deleted_at, color FROM verse_marks WHERE deleted_at IS NULL ORDER BY book_id, verse",
    );
    expect(restored.map((row) => [row.verse, row.color])).toEqual([
      [1, 1],
      [1, 5],
      [2, 5],
      [3, 5],
      [5, 1],
    ]);
  });

  test("a note written on a word in the reader through its menu, in bold, tops the notes tab", async () => {
    await clickOn("[data-tab='read']");
    await reachRoute(run.program, "/read");
    await openChapter(run.program, JOHN, 1, 1);
    const original = refOf({ panel: 0, book: JOHN, chapter: 1, verse: 1, word: 2 })!;
    const at = await stillPoint(
      run.program,
      `(() => {
        const box = document.querySelector('.qv-pane--original [data-ref="${original}"]')?.getBoundingClientRect();
        return box && box.width > 0 ? { x: Math.round(box.left + box.width / 2), y: Math.round(box.top + box.height / 2) } : null;
      })()`,
    );
    await run.program.hold(at.x, at.y, 700);
    const tile = await stillPoint(
      run.program,
      `(() => {
        for (const item of document.querySelectorAll(".qv-word-menu .qv-word-menu__item")) {
          if (!item.textContent.includes("Shto Shënim")) continue;
          const box = item.getBoundingClientRect();
          if (box.width > 0) return { x: Math.round(box.left + box.width / 2), y: Math.round(box.top + box.height / 2) };
        }
        return null;
      })()`,
    );
    await shot("word-menu");
    await run.program.click(tile.x, tile.y);
    await until(
      () =>
        run.program.evaluate<boolean>(
          `!!document.querySelector("ion-modal.show-modal [contenteditable]")`,
        ),
      (open) => open,
    );
    // The editor's content keeps the sheets' inset from the dialog's edges.
    const inset = await run.program.evaluate<{ start: number; end: number }>(`(() => {
      const content = document.querySelector("ion-modal.show-modal ion-content").getBoundingClientRect();
      const chip = document.querySelector("ion-modal.show-modal .qv-note-editor__ref").getBoundingClientRect();
      const field = document.querySelector("ion-modal.show-modal [contenteditable]").getBoundingClientRect();
      return { start: Math.round(chip.left - content.left), end: Math.round(content.right - field.right) };
    })()`);
    expect(inset.start).toBe(16);
    expect(inset.end).toBeGreaterThanOrEqual(16);
    // The editor fills the app's area under the window's menu bar; the commit stands whole inside
    // it, in its foot with the sheets' inset, with nothing scrolled to reach it.
    const commit = await commitInSight();
    const gaps = await run.program.evaluate<number[]>(`(() => {
      const box = document.querySelector("ion-modal.show-modal").shadowRoot.querySelector(".modal-wrapper").getBoundingClientRect();
      const app = document.querySelector("ion-app").getBoundingClientRect();
      return [box.left - app.left, box.top - app.top, app.right - box.right, app.bottom - box.bottom].map(Math.round);
    })()`);
    expect(
      gaps.every((gap) => Math.abs(gap) <= 4),
      `the editor's gaps to the app's edges: ${gaps.join(", ")}`,
    ).toBe(true);
    expect(commit).toMatchObject({
      text: "KRIJOJE",
      whole: true,
      reached: true,
      start: 16,
      end: 16,
      bottom: 12,
      scrolled: 0,
    });
    await clickOn("ion-modal.show-modal [contenteditable]");
    await clickOn("ion-modal.show-modal .qv-note-editor__tool--bold");
    await run.program.type("Logos");
    await shot("new-note");
    // Escape asks first, once however quickly pressed; keeping on writing leaves the text as
    // it was and no other question behind it.
    await run.program.type("", "Escape");
    await run.program.type("", "Escape");
    await run.program.type("", "Escape");
    const question = `[...document.querySelectorAll("ion-alert")].filter((alert) => !alert.classList.contains("overlay-hidden") && alert.textContent.includes("Vazhdo shkrimin")).length`;
    await until(
      () => run.program.evaluate<number>(question),
      (shown) => shown === 1,
    );
    await shot("discard-question");
    // An Escape that reaches the question once it is up answers it as «Vazhdo shkrimin» does.
    const keep = await stillPoint(
      run.program,
      `(() => {
        if (!(${question})) return { x: -1, y: -1 };
        for (const button of document.querySelectorAll("ion-alert button")) {
          if (!button.textContent.includes("Vazhdo shkrimin")) continue;
          const box = button.getBoundingClientRect();
          if (box.width > 0) return { x: Math.round(box.left + box.width / 2), y: Math.round(box.top + box.height / 2) };
        }
        return null;
      })()`,
    );
    if (keep.x >= 0) {
      await untilSettled(run.program, "the discard question's rise");
      await run.program.click(keep.x, keep.y);
    }
    await until(
      () => run.program.evaluate<number>(question),
      (shown) => shown === 0,
    );
    // A question queued behind the answered one would be rising by now.
    await untilSettled(run.program, "the editor after the answered question");
    expect(
      await run.program.evaluate<number>(`document.querySelectorAll("ion-alert").length`),
    ).toBe(0);
    expect(
      await run.program.evaluate<string>(
        `document.querySelector("ion-modal.show-modal [contenteditable]").innerHTML`,
      ),
    ).toContain("Logos");
    // Pressed where it stood when the editor opened, nothing scrolled since.
    expect(await commitInSight()).toMatchObject({ x: commit.x, y: commit.y, reached: true });
    await run.program.click(commit.x, commit.y);
    await until(toastText, (seen) => seen.includes("Shënimi u ruajt."));
    const [written] = rows<{ id: string; body: string; type: number }>(
      "SELECT id, body, type FROM notes WHERE book_id = ? AND verse = 1 AND type = 0",
      JOHN,
    );
    expect(written.body).toMatch(/^<p><b>Logos<\/b><\/p>$|^<b>Logos<\/b>$/);
    const anchors = rows<{ word_ref: number }>(
      "SELECT word_ref FROM note_words WHERE note_id = ? ORDER BY position",
      written.id,
    ).map((row) => row.word_ref);
    expect(anchors).toEqual([original]);
    await until(
      () => run.program.evaluate<boolean>(`!document.querySelector("ion-modal.show-modal")`),
      (closed) => closed,
    );
    await untilSettled(run.program, "the editor's leaving");
    await clickOn("[data-tab='annotations']");
    await reachRoute(run.program, "/annotations");
    // The screen kept its segment, the highlights: back to the notes.
    await clickOn(".qv-annot .qv-vtabs__tab:first-child");
    await until(
      () => texts(".qv-noterow"),
      (seen) => seen.length === 3 && seen[0].includes("Logos") && seen[0].includes("Gjoni 1:1"),
    );
    await shot("written");
  });
});
