// Stands in for the program's own DiskSpace plugin in tests: it answers the free space and the
// reservation the test sets (or fails as the test scripts it) and records every call with its
// request. Never part of a build.
import type { DiskSpacePlugin } from "../plugins.ts";

export interface RecordingDiskSpace extends DiskSpacePlugin {
  /** The calls made, in order: "getFree", or the reservation's request. */
  readonly calls: ("getFree" | { bytes: number })[];
  /** What `getFree` answers as `free` from now on. */
  setFree(free: unknown): void;
  /** What `reserve` answers as `ok` from now on; `undefined` answers {}. */
  setReserved(ok: unknown): void;
  /** Every later call of `call` fails with `error`. */
  fail(call: "getFree" | "reserve", error: Error): void;
}

/** A DiskSpace plugin answering `free` bytes and reserving room. */
export function recordingDiskSpace(free: unknown = 1_000_000_000): RecordingDiskSpace {
  const calls: RecordingDiskSpace["calls"] = [];
  const failures = new Map<"getFree" | "reserve", Error>();
  let answerFree = free;
  let reserved: unknown = true;
  return {
    calls,
    async getFree() {
      calls.push("getFree");
      const failure = failures.get("getFree");
      if (failure) throw failure;
      return { free: answerFree };
    },
    async reserve(request) {
      calls.push({ bytes: request.bytes });
      const failure = failures.get("reserve");
      if (failure) throw failure;
      return (reserved === undefined ? {} : { ok: reserved }) as { ok: unknown };
    },
    setFree: (value) => void (answerFree = value),
    setReserved: (ok) => void (reserved = ok),
    fail: (call, error) => void failures.set(call, error),
  };
}
