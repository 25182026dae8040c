// The environment the main process gives the data host when it forks it: the host's one folder,
// the unpackaged flag, the page whose build record it reads, and the API base. Both sides read
// these names from here.

/** The data folder's "db" subfolder, the only path the host is given. */
export const HOST_DIR_ENV = "TESSARIL_HOST_DIR";

/** "1" in an unpackaged run, "0" in a packaged one. */
export const HOST_UNPACKAGED_ENV = "TESSARIL_HOST_UNPACKAGED";

/** The folder of the page the main process serves; its build record holds the host's settings. */
export const HOST_PAGE_DIR_ENV = "TESSARIL_HOST_PAGE_DIR";

/**
 * A development server's API base (its path ends in "/1.0/app"), honoured only in an unpackaged
 * run, as the main process honours it; every other run uses the build's own.
 */
export const API_BASE_ENV = "TESSARIL_API_BASE";

/**
 * The API base the host takes downloads from: the build's own, which only an unpackaged run may
 * replace, so no environment can point a packaged program's session token at another origin.
 * Undefined when there is none: then nothing is fetched but a loopback address in an unpackaged
 * run.
 */
export function hostApiBase(
  environment: Readonly<Record<string, string | undefined>>,
  built: string,
): string | undefined {
  const unpackaged = environment[HOST_UNPACKAGED_ENV] === "1";
  return (unpackaged && environment[API_BASE_ENV]) || built || undefined;
}

/**
 * The C allocator's settings the host starts with (an environment of the same names wins). The
 * download's and the unpack's blocks are freed as soon as they are written; with glibc's default,
 * blocks of a few dozen KiB land in the process heap, fragment it, and some 70 MB of it stays
 * resident after an install. Blocks of 64 KiB and more mapped on their own go back to the system
 * when freed, and the heap's free top is given back from 64 KiB on (at 32 KiB the mappings cost
 * the chapter reads some 5-10 %).
 */
export const HOST_ALLOCATOR_ENV: Readonly<Record<string, string>> = {
  MALLOC_MMAP_THRESHOLD_: "65536",
  MALLOC_TRIM_THRESHOLD_: "65536",
};

/**
 * The V8 settings the host starts with. Its young generation is kept at 4 MiB a half: V8 lets it
 * grow to 16 MiB a half under the answers' short-lived strings, and most of that stays resident
 * (some 9 MB). At 1 MiB it saved 3 MB more, but a typical chapter's answer then took 7 % longer
 * and its slow reads half as long again. The top optimising compiler stays off and the middle one
 * on: the lane's framing and the answers' encoding run as fast on the middle one (the longest
 * chapter within 2 %, the empty statement and a typical chapter unchanged), and the top one's
 * code, once touched, stays resident (some 3 MB). Without both, the lane's framing ran at half
 * speed.
 *
 * V8's collector is exposed to the host's own code (nothing else runs JavaScript in it): the host
 * asks for a full collection when it falls quiet after work and after the library's file work,
 * whose garbage V8 otherwise keeps resident for many seconds (the download's and the unpacking's
 * blocks, some 40 MB, right after an install).
 *
 * The answers are written by V8's fast path of JSON.stringify, which this V8 keeps behind a flag
 * (later ones take it by default): it writes the same text (checked on chapters, lexicon rows,
 * blobs, lone surrogates, numbers of every kind, objects with toJSON) in some 60 % of the time, a
 * typical chapter's three answers in 0.18 ms instead of 0.31.
 *
 * V8 runs its background work (the collector's marking and sweeping, compiling) on one helper
 * thread instead of one for each core but one: the host's heap is a few MB and it collects when
 * quiet, and each helper kept a stack and a C heap of its own resident (some 1.5 MB in all after
 * a session's reads). Sharing one C heap among all threads saved as much on the reads, but left
 * the host 2-4 MB more after an install.
 */
export const HOST_NODE_FLAGS: readonly string[] = [
  "--max-semi-space-size=4",
  "--no-turbofan",
  "--expose-gc",
  "--json-stringify-fast-path",
  "--v8-pool-size=1",
];

/** The host's exit code when the environment names no data folder. */
export const HOST_EXIT_NO_DIR = 2;
