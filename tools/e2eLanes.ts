// The plan of an end-to-end run on lanes side by side: how many lanes, and which scenario file a
// lane takes next. Files go longest first (by the last run's times, else by their size), so the
// long ones start at once and the short ones fill the lanes' ends; a lane takes the next file
// when it is free, so a file that runs longer than it did last time holds up no one else.

/** The setting that fixes the number of lanes (a whole number from 1). */
export const LANES_SETTING = "TESSARIL_E2E_LANES";

/** The fewest lanes a run takes when it has as many files, whatever the core count. */
export const FEWEST_LANES = 4;

/**
 * The number of lanes: the setting when there is one, else half the machine's cores (a lane's
 * window, its renderer, its data host and its server keep about two busy), at least
 * `FEWEST_LANES`; never more than there are files. Throws when the setting is no whole number.
 */
export function laneCount(setting: string | undefined, cores: number, files: number): number {
  let lanes = Math.max(FEWEST_LANES, Math.floor(cores / 2));
  if (setting !== undefined && setting.trim() !== "") {
    if (!/^\d+$/.test(setting.trim()) || Number(setting) < 1) {
      throw new Error(`${LANES_SETTING} is not a whole number of lanes from 1: ${setting}`);
    }
    lanes = Number(setting);
  }
  return Math.max(1, Math.min(lanes, files));
}

/** A scenario file as the plan sees it. */
export interface PlannedFile {
  /** From the project's root. */
  file: string;
  /** Its size in bytes, what its time is guessed from when no run recorded one. */
  bytes: number;
}

// About how many bytes of scenario take a second to run, for files no run has timed yet.
const BYTES_PER_SECOND = 400;

/** Which file a lane takes next; none once the lane has nothing left to take. */
export interface LaneQueue {
  next(lane: number): string | undefined;
}

/**
 * The queue of a run. `seconds` holds the times a previous run recorded. The files of
 * `firstLaneOnly` (those that use what a shared display holds for all) are run by lane 0 alone,
 * one after another, before it takes any other.
 */
export function planLanes(options: {
  files: readonly PlannedFile[];
  seconds: Readonly<Record<string, number>>;
  firstLaneOnly: ReadonlySet<string>;
}): LaneQueue {
  const expected = (entry: PlannedFile) =>
    options.seconds[entry.file] ?? entry.bytes / BYTES_PER_SECOND;
  const ordered = [...options.files]
    .sort((a, b) => expected(b) - expected(a) || a.file.localeCompare(b.file))
    .map((entry) => entry.file);
  const own = ordered.filter((file) => options.firstLaneOnly.has(file));
  const shared = ordered.filter((file) => !options.firstLaneOnly.has(file));
  return {
    next: (lane) => (lane === 0 ? (own.shift() ?? shared.shift()) : shared.shift()),
  };
}
