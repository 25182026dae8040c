// The paint draft's algebra: what a tap stages, and which colour a target shows with the draft
// applied. A draft is a value: every change makes a new draft around a new map, and a tap that
// changes nothing answers the very same draft, so the caller tells "nothing changed" by identity.
import type {
  ChapterMarks,
  MarkColor,
  MarkDraft,
  MarkTarget,
  MarkTool,
  PanelMarks,
  StagedMark,
} from "../../types/marks.ts";
import type { WordRef } from "../../types/words.ts";
import { refOf, verseOfRef, wordOf } from "../chapters/refOf.ts";
import { panelOfType } from "../chapters/toWirePanel.ts";

const NO_MARKS: PanelMarks = Object.freeze({ verses: new Map(), words: new Map() });

/** A draft of one chapter with nothing staged. */
export function emptyDraft(book: number, chapter: number, tool: MarkTool): MarkDraft {
  return { book, chapter, tool, ops: new Map(), seq: 0 };
}

/** A target's key in the draft: "panel:verse:word" ("1:16:0" is the translation's verse 16). */
export function draftKey(target: MarkTarget): string {
  return `${target.panel}:${target.verse}:${target.word}`;
}

/** One panel's saved marks; empty maps when none are loaded. */
export function panelOf(saved: ChapterMarks | null, panel: number): PanelMarks {
  if (!saved) return NO_MARKS;
  return saved[panelOfType(panel)];
}

/** A word target's reference in the draft's chapter (null for the verse itself). */
export function targetRef(draft: MarkDraft, target: MarkTarget): WordRef | null {
  return refOf({ ...target, book: draft.book, chapter: draft.chapter });
}

function savedColor(
  draft: MarkDraft,
  saved: ChapterMarks | null,
  target: MarkTarget,
): MarkColor | null {
  const marks = panelOf(saved, target.panel);
  if (target.word === 0) return marks.verses.get(target.verse) ?? null;
  const ref = targetRef(draft, target);
  return ref === null ? null : (marks.words.get(ref) ?? null);
}

/**
 * A target's own colour with the draft applied. A staged verse, coloured or removed, takes
 * over every word of it not staged after it, saved word colours included.
 */
export function draftColor(
  draft: MarkDraft,
  saved: ChapterMarks | null,
  target: MarkTarget,
): MarkColor | null {
  const own = draft.ops.get(draftKey(target));
  if (target.word === 0) return own ? own.color : savedColor(draft, saved, target);
  const verse = draft.ops.get(draftKey({ ...target, word: 0 }));
  if (own && (!verse || own.seq > verse.seq)) return own.color;
  if (verse) return null;
  return savedColor(draft, saved, target);
}

/** Whether any word of the verse still wears a colour of its own with the draft applied. */
export function verseHasWordMarks(
  draft: MarkDraft,
  saved: ChapterMarks | null,
  panel: number,
  verse: number,
): boolean {
  const words = new Set<number>();
  for (const ref of panelOf(saved, panel).words.keys()) {
    if (verseOfRef(ref) === verse) words.add(wordOf(ref));
  }
  for (const staged of draft.ops.values()) {
    if (staged.panel === panel && staged.verse === verse && staged.word !== 0)
      words.add(staged.word);
  }
  for (const word of words) {
    if (draftColor(draft, saved, { panel, verse, word }) !== null) return true;
  }
  return false;
}

/** The draft after a tap on the target, or the very same draft when the tap changes nothing. */
export function tapDraft(
  draft: MarkDraft,
  saved: ChapterMarks | null,
  target: MarkTarget,
): MarkDraft {
  const now = draftColor(draft, saved, target);
  const before = savedColor(draft, saved, target);
  const erasing = draft.tool === "erase";
  const next = draft.tool === "erase" || now === draft.tool ? null : draft.tool;
  const key = draftKey(target);
  if (target.word === 0) {
    if (erasing && now === null && !verseHasWordMarks(draft, saved, target.panel, target.verse)) {
      return draft; // the eraser on a bare verse does nothing
    }
    if (!erasing && next === before) return drop(draft, key); // back to exactly its saved state
    return stage(draft, target, next);
  }
  if (erasing && now === null) return draft; // the eraser on a word without a colour of its own
  const verseStaged = draft.ops.has(draftKey({ ...target, word: 0 }));
  if (verseStaged ? next === null : next === before) return drop(draft, key);
  return stage(draft, target, next);
}

function stage(draft: MarkDraft, target: MarkTarget, color: MarkColor | null): MarkDraft {
  const seq = draft.seq + 1;
  const staged: StagedMark = {
    panel: target.panel,
    verse: target.verse,
    word: target.word,
    color,
    seq,
  };
  const ops = new Map(draft.ops);
  ops.set(draftKey(target), staged);
  return withOps(draft, ops, seq);
}

function drop(draft: MarkDraft, key: string): MarkDraft {
  if (!draft.ops.has(key)) return draft; // nothing staged to drop
  const ops = new Map(draft.ops);
  ops.delete(key);
  return withOps(draft, ops, draft.seq);
}

function withOps(draft: MarkDraft, ops: Map<string, StagedMark>, seq: number): MarkDraft {
  return { ...draft, ops, seq };
}
