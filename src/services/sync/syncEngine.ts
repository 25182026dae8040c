// The page's one sync engine and the session clean-up's reset of it. The engine is built over
// the notes and verse-marks sources, the page's API client and the shell's clock.
import { getNotesSource, getVerseMarksSource } from "../../db/user/sources.ts";
import { platform } from "../../platform/index.ts";
import { api, type ApiClient } from "../api.ts";
import { AnnotationService } from "./annotationService.ts";
import type { SyncLog } from "./contract.ts";
import { SyncService } from "./engine.ts";
import { createSyncEngineHolder } from "./engineHolder.ts";
import { HighlightsService } from "./highlightsService.ts";
import { createMarksChannel, type MarksChannelSource } from "./marksChannel.ts";
import { createNotesChannel, type NotesChannelSource } from "./notesChannel.ts";

// Both sources open together; a source that cannot be opened fails the build, which the holder
// forgets so that the next call builds again. One clock for everything: the shell's, which
// stamps the local writes and which the server's answers correct.
const holder = createSyncEngineHolder(async () => {
  const [notes, marks] = await Promise.all([getNotesSource(), getVerseMarksSource()]);
  return buildSyncEngine(notes, marks, api, () => platform().clock.now());
});

/** The process's one engine. */
export function getSyncEngine(): Promise<SyncService> {
  return holder.getSyncEngine();
}

/** Ends the departing session's share of the engine; nothing while none is built. */
export function resetSyncEngine(): void {
  holder.resetSyncEngine();
}

/** An engine over the two sources, their wire services on `api`, and the shell's clock. */
export function buildSyncEngine(
  notes: NotesChannelSource,
  marks: MarksChannelSource,
  api: ApiClient,
  now: () => number,
  log?: SyncLog,
): SyncService {
  return new SyncService({
    notes: createNotesChannel(notes, new AnnotationService(api), now, log),
    marks: createMarksChannel(marks, new HighlightsService(api, now), now),
    now,
    log,
  });
}
