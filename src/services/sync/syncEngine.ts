// The page's one sync engine and the session clean-up's reset of it. The engine is built over
// the notes and verse-marks sources, the page's API client and the shell's clock.
import { getNotesSource, getVerseMarksSource, type NotesSource } from "../../db/user/sources.ts";
import { platform } from "../../platform/index.ts";
import { api, type ApiClient } from "../api.ts";
import { AnnotationService } from "./annotationService.ts";
import type { SyncLog } from "./contract.ts";
import { SyncService } from "./engine.ts";
import { createSyncEngineHolder } from "./engineHolder.ts";
import { HighlightsService } from "./highlightsService.ts";
import { createMarksChannel, type MarksChannelSource } from "./marksChannel.ts";
import {
  createNotesChannel,
  NOTES_PULL_CURSOR_KEY,
  type NotesChannelSource,
} from "./notesChannel.ts";
import { LAST_PULLED_KEY } from "../../db/user/syncMeta.ts";

// Both sources open together; a source that cannot be opened fails the build, which the holder
// forgets so that the next call builds again. The channels read the shell's clock, which stamps
// the local writes and which the server's answers correct, so the undo window and the purge
// horizon are measured against the stamps; the back-off and the highlights answer are spans of
// this run, measured on the machine's clock, which a correction never moves.
const holder = createSyncEngineHolder(async () => {
  const [notes, marks] = await Promise.all([getNotesSource(), getVerseMarksSource()]);
  return buildSyncEngine(notes, marks, api, () => platform().clock.now(), undefined, Date.now);
});

/** The process's one engine. */
export function getSyncEngine(): Promise<SyncService> {
  return holder.getSyncEngine();
}

/** Ends the departing session's share of the engine; nothing while none is built. */
export function resetSyncEngine(): void {
  holder.resetSyncEngine();
}

/**
 * An engine over the two sources and their wire services on `api`: the channels on the stamping
 * clock `now`, the back-off gates and the highlights answer on `elapsed` (the same clock unless
 * given).
 */
export function buildSyncEngine(
  notes: NotesChannelSource & Pick<NotesSource, "requeueSynced">,
  marks: MarksChannelSource,
  api: ApiClient,
  now: () => number,
  log?: SyncLog,
  elapsed: () => number = now,
): SyncService {
  return new SyncService({
    notes: createNotesChannel(notes, new AnnotationService(api), now, log),
    // The server's feed reset, as the marks feed shows it, lost the notes as well.
    marks: createMarksChannel(marks, new HighlightsService(api, elapsed), now, async () => {
      await notes.requeueSynced();
      await notes.setMeta(LAST_PULLED_KEY, "");
      await notes.setMeta(NOTES_PULL_CURSOR_KEY, "");
    }),
    now: elapsed,
    log,
  });
}
