// The download screen's hold on the process's one acquisition engine. The engine outlives every
// mount: the first mount builds it, each later mount takes over its listener, and a run that is
// going when a mount leaves goes on and reports to whoever listens next. The run state belongs
// to the mount.
import { computed, reactive } from "vue";
import type {
  AcquisitionPaths,
  AcquisitionPorts,
  ContentInstaller,
  InstallGuard,
} from "../../platform/types.ts";
import {
  ContentAcquisition,
  type AcquisitionEvent,
  type AcquisitionResult,
  type Wait,
} from "../../services/content/ContentAcquisition.ts";

/** The process-wide part: the engine, the newest mount's listener and the installed hash. */
export interface DownloadSlot {
  engine: ContentAcquisition | null;
  listener: ((event: AcquisitionEvent) => void) | null;
  localHash: string | null;
}

/** A fresh slot; the page uses `processDownloadSlot`, tests their own. */
export function createDownloadSlot(): DownloadSlot {
  return { engine: null, listener: null, localHash: null };
}

/** The process's one slot, never reset. */
export const processDownloadSlot = createDownloadSlot();

/** The screen's run state. */
export interface DownloadRunState {
  state: AcquisitionEvent["state"] | "idle";
  percent: number;
  transferred: number;
  total: number;
  needed: number;
  installed: number;
  /** Unset until an event reports it. */
  free: number | null | undefined;
  error: unknown;
  canReturn: boolean;
}

const BUSY: readonly string[] = [
  "checking",
  "downloading",
  "verifying",
  "decompressing",
  "installing",
];
const CARRIED = ["percent", "transferred", "total", "needed", "installed", "free"] as const;

/** What a mount hands the composable. */
export interface ContentDownloadOptions {
  guard: InstallGuard;
  slot?: DownloadSlot;
  wait?: Wait;
  /** Runs once an event that changed the state has been taken in whole. */
  onStateChange?: (previous: DownloadRunState["state"], next: DownloadRunState["state"]) => void;
}

/** One mount's view of the process's engine. */
export function useContentDownload(
  ports: AcquisitionPorts,
  paths: AcquisitionPaths,
  installer: ContentInstaller,
  options: ContentDownloadOptions,
) {
  const slot = options.slot ?? processDownloadSlot;
  const run = reactive<DownloadRunState>({
    state: "idle",
    percent: 0,
    transferred: 0,
    total: 0,
    needed: 0,
    installed: 0,
    free: undefined,
    error: null,
    canReturn: false,
  });
  const isBusy = computed(() => BUSY.includes(run.state));
  let returnCheck = 0;

  slot.engine ??= new ContentAcquisition(
    ports,
    paths,
    (event) => slot.listener?.(event),
    installer,
    options.wait,
  );
  slot.listener = intake;

  return { run, isBusy, setLocalHash, start };

  function setLocalHash(hash: string | null): void {
    slot.localHash = hash;
  }

  /** One run, holding the install guard for all of it; answers the run's result word. */
  async function start(allowCellular = false): Promise<AcquisitionResult> {
    const engine = slot.engine!;
    await options.guard.hold();
    try {
      return await engine.acquire({ localHash: slot.localHash, allowCellular });
    } finally {
      await options.guard.release();
    }
  }

  function intake(event: AcquisitionEvent): void {
    const previous = run.state;
    const changed = event.state !== previous;
    if (changed) checkReturn(event.state);
    run.state = event.state;
    const fields = event as Partial<Record<(typeof CARRIED)[number], number | null>>;
    for (const name of CARRIED) {
      // An absent field keeps its last value.
      if (name in fields) (run as unknown as Record<string, unknown>)[name] = fields[name];
    }
    run.error = "error" in event ? event.error : null;
    if (changed) options.onStateChange?.(previous, event.state);
  }

  // Whether going back to reading is offered after a stop: only while a library is live.
  function checkReturn(next: DownloadRunState["state"]): void {
    returnCheck += 1;
    const asked = returnCheck;
    run.canReturn = false;
    if (next !== "failed" && next !== "insufficient-space") return;
    ports.fileSize(paths.contentDb).then(
      (size) => {
        if (asked === returnCheck) run.canReturn = size > 0; // an answer about an earlier stop is dropped
      },
      () => {},
    );
  }
}
