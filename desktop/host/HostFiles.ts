// The host's file lane. This build answers every file operation with a clear refusal until the
// library's file work is wired in; the lane itself (one job at a time, started by the start-up
// restore) already orders the install's integrity check.
import { HOST_FILES, HostErrorCode } from "../../src/platform/desktop/hostProtocol.ts";
import { HostFileError } from "./failures.ts";

/** What the file work is built from. */
export interface HostFilesOptions {
  boot: Promise<void>;
  dir: string;
  fetch?: typeof fetch;
  apiBase?: string;
  insecureLoopback?: boolean;
  contentOpen: () => boolean;
  now?: () => number;
}

const NOT_BUILT = "file work is not available in this build";

/** The host's file work. */
export class HostFiles {
  readonly o: HostFilesOptions;
  #lane: Promise<unknown>;

  constructor(options: HostFilesOptions) {
    this.o = options;
    this.#lane = options.boot;
  }

  /** Runs the job on the lane with no abort signal; its failures pass unchanged. */
  exclusive<T>(job: () => Promise<T>): Promise<T> {
    const run = this.#lane.then(job);
    this.#lane = run.catch(() => undefined);
    return run;
  }

  /** Stops the jobs of the departed client. */
  abort(): void {}

  size(role: unknown): Promise<number> {
    return this.#refuse(role);
  }
  freeDisk(): Promise<number | null> {
    return Promise.resolve(null);
  }
  remove(role: unknown): Promise<void> {
    return this.#refuse(role);
  }
  move(from: unknown, _to: unknown): Promise<void> {
    return this.#refuse(from);
  }
  readLabel(): Promise<string | null> {
    return Promise.resolve(null);
  }
  writeLabel(_text: unknown): Promise<void> {
    return this.#refuse("archiveLabel");
  }
  sha256(): Promise<string> {
    return this.#refuse("archive");
  }
  decompress(_sha256: unknown, _bytes: unknown): Promise<void> {
    return this.#refuse("archive");
  }
  download(
    _url: unknown,
    _token: string | undefined,
    _onProgress: (transferred: number) => void,
    _bytes?: unknown,
  ): Promise<void> {
    return this.#refuse("archive");
  }

  async #refuse(role: unknown): Promise<never> {
    if (!(HOST_FILES as readonly unknown[]).includes(role)) {
      throw new HostFileError(HostErrorCode.FILE_NOT_ALLOWED, "not a file the page may name");
    }
    throw new HostFileError(HostErrorCode.FILE_IO, NOT_BUILT);
  }
}
