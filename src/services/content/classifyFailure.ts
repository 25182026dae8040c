// The download screen's reading of a stopped run: which sentence it shows and which button
// recovers, and the four steps with where the run stands.
import { IncompatibleSchemaError } from "../../db/assertCompatibleSchema.ts";
import {
  ApiError,
  ContentUnavailableError,
  OfflineError,
  UnsupportedDeviceError,
} from "../errors.ts";
import { isTransportError } from "../isTransportError.ts";
import { AcquisitionErrorCode } from "./acquisitionErrors.ts";

/** The kinds of failure the screen words. */
export type FailureKind =
  | "schema"
  | "offline"
  | "server"
  | "unavailable"
  | "corrupt"
  | "unsupported"
  | "disk"
  | "install"
  | "unknown";

/** The recovery buttons. */
export type FailureAction = "setup.action.resume" | "setup.action.retry" | "setup.action.restart";

/** A failure's sentence and button. */
export interface FailureVerdict {
  kind: FailureKind;
  messageKey: `setup.fail.${FailureKind}`;
  actionKey: FailureAction | null;
}

/** The last free-space reading and what the run still needs. */
export interface SpaceReading {
  free?: number | null;
  needed?: number;
}

/** The four steps, with the engine state each stands for. */
export const PHASES = [
  { id: "download", state: "downloading" },
  { id: "verify", state: "verifying" },
  { id: "prepare", state: "decompressing" },
  { id: "install", state: "installing" },
] as const;

/** The phases that write the library. */
export const WRITE_PHASES: readonly string[] = ["decompressing", "installing"];
/** The phases that write to the disk at all. */
export const WRITING: readonly string[] = ["downloading", ...WRITE_PHASES];

/** A step's id. */
export type StepId = (typeof PHASES)[number]["id"];

/** One step and where the run stands on it. */
export interface StepRecord {
  id: StepId;
  status: "done" | "active" | "pending" | "stalled";
}

/** The verdict on what a run failed with; the first matching rule wins. */
export function classifyFailure(
  error: unknown,
  phaseAtFailure = "idle",
  space: SpaceReading = {},
): FailureVerdict {
  const verdict = (kind: FailureKind, actionKey: FailureAction | null): FailureVerdict => ({
    kind,
    messageKey: `setup.fail.${kind}`,
    actionKey,
  });
  if (error instanceof IncompatibleSchemaError) return verdict("schema", null);
  if (error instanceof OfflineError || (isTransportError(error) && !error.response)) {
    return verdict("offline", "setup.action.resume");
  }
  if (error instanceof ApiError) return verdict("server", "setup.action.retry");
  if (error instanceof ContentUnavailableError) return verdict("unavailable", "setup.action.retry");
  if (error instanceof Error && error.message === AcquisitionErrorCode.SHA_MISMATCH) {
    return verdict("corrupt", "setup.action.restart");
  }
  if (error instanceof UnsupportedDeviceError) return verdict("unsupported", null);
  const { free, needed } = space;
  // An unmeasured free space is never a shortfall.
  const shortfall =
    typeof free === "number" && typeof needed === "number" && needed > 0 && free < needed;
  if (WRITING.includes(phaseAtFailure) && shortfall) return verdict("disk", "setup.action.retry");
  if (WRITE_PHASES.includes(phaseAtFailure)) return verdict("install", "setup.action.retry");
  return verdict("unknown", "setup.action.retry");
}

/** The four steps for a run in `state`; a failed run stalls the step it failed in. */
export function installSteps(state: string, phaseAtFailure = "idle"): StepRecord[] {
  if (state === "done") return PHASES.map(({ id }) => ({ id, status: "done" }));
  const failed = state === "failed";
  const at = PHASES.findIndex((phase) => phase.state === (failed ? phaseAtFailure : state));
  return PHASES.map(({ id }, index) => {
    if (at < 0 || index > at) return { id, status: "pending" };
    if (index < at) return { id, status: "done" };
    return { id, status: failed ? "stalled" : "active" };
  });
}
