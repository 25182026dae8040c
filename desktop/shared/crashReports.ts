// Crash reports of the main process and the data host: an error nothing caught, and nothing else,
// scrubbed of everything that could name the reader, their computer or their session. Reports go
// out only from a production build with an https report address built in; otherwise nothing is
// loaded and no handler is installed. No native crash dump is ever made: it would copy the main
// process's memory, which holds the session token.
import { SUBSTITUTE_PREFIX } from "../../src/common/channels.ts";
import { postReport, REDACTED, scrubUrl, type ReportSend } from "../../src/common/reportScrub.ts";

export { REDACTED, scrubUrl };
/** The account name in a home path, blanks and apostrophes included, up to the next separator. */
export const HOME = /([/\\](?:users|home)[/\\])[^/\\\r\n]+/gi;
/** A session token: exactly 64 hexadecimal digits standing as a word of their own. */
export const TOKEN = /(?<![A-Za-z0-9_])[0-9A-Fa-f]{64}(?![A-Za-z0-9_])/g;
/** A substitute token, whole. */
export const STAND_IN = new RegExp(`(?<![A-Za-z0-9_])${SUBSTITUTE_PREFIX}[A-Za-z0-9_-]+`, "g");
/** A bearer value: the word and the whitespace kept. */
export const BEARER = /(?<![A-Za-z0-9_])(bearer\s+)\S+/gi;

/** All six rules, in order. */
export function scrubText(text: string): string {
  return scrubUrl(text)
    .replace(HOME, `$1${REDACTED}`)
    .replace(TOKEN, REDACTED)
    .replace(STAND_IN, REDACTED)
    .replace(BEARER, `$1${REDACTED}`);
}

/** The part of a report event this module looks at; everything else passes unchanged. */
export interface CrashEvent {
  message?: unknown;
  exception?: { values?: Array<Record<string, unknown>> };
  tags?: Record<string, unknown>;
  [field: string]: unknown;
}

const DROPPED_FIELDS = ["server_name", "user", "request", "extra", "breadcrumbs", "modules"];
const FRAME_FIELDS = ["function", "filename", "lineno", "colno", "in_app"];

/** The event as it may leave the machine. */
export function scrubDesktopEvent<E extends CrashEvent>(event: E, processName: string): E {
  const out: CrashEvent = { ...event };
  for (const field of DROPPED_FIELDS) delete out[field];
  if (typeof out.message === "string") out.message = scrubText(out.message);
  const values = out.exception?.values;
  if (Array.isArray(values)) {
    out.exception = {
      ...out.exception,
      values: values.map((value) => {
        const copy: Record<string, unknown> = { ...value };
        if (typeof copy.value === "string") copy.value = scrubText(copy.value);
        const stacktrace = copy.stacktrace as
          { frames?: Array<Record<string, unknown>> } | undefined;
        if (stacktrace && Array.isArray(stacktrace.frames)) {
          copy.stacktrace = { ...stacktrace, frames: stacktrace.frames.map(scrubFrame) };
        }
        return copy;
      }),
    };
  }
  out.tags = { ...(out.tags ?? {}), process: processName };
  return out as E;
}

function scrubFrame(frame: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const field of FRAME_FIELDS) {
    if (frame[field] === undefined) continue;
    out[field] =
      field === "filename" && typeof frame[field] === "string"
        ? scrubText(frame[field])
        : frame[field];
  }
  return out;
}

/** How a report is sent (handed in, so this module needs nothing of the shell). */
export type ReportFetch = ReportSend;

/** Options of `startCrashReports`. */
export interface CrashReportOptions {
  dsn: string;
  environment: string;
  release: string;
  processName: "main" | "data-host";
  fetch: ReportFetch;
}

/** The running reporter. */
export interface CrashReporter {
  report(error: unknown): void;
  /** Resolves once pending reports were sent or `ms` passed, whichever comes first. */
  settle(ms: number): Promise<void>;
}

/** Reports are on only in production with an https report address. */
export function crashReportsOn(options: Pick<CrashReportOptions, "dsn" | "environment">): boolean {
  if (options.environment !== "production" || options.dsn === "") return false;
  try {
    return new URL(options.dsn).protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * Starts reporting, or answers null (and loads nothing) when reports are off. The client core is
 * loaded on the side; an error reported meanwhile waits for it.
 */
export function startCrashReports(options: CrashReportOptions): CrashReporter | null {
  if (!crashReportsOn(options)) return null;
  const client = loadClient(options);
  return {
    report(error) {
      void client.then((loaded) => loaded?.captureException(error)).catch(() => undefined);
    },
    async settle(ms) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const deadline = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
      const flushed = client
        .then((loaded) => loaded?.flush(ms))
        .then(
          () => undefined,
          () => undefined,
        );
      await Promise.race([flushed, deadline]);
      clearTimeout(timer);
    },
  };
}

interface LoadedClient {
  captureException(error: unknown): unknown;
  flush(ms: number): PromiseLike<boolean>;
}

async function loadClient(options: CrashReportOptions): Promise<LoadedClient | null> {
  const core = await import("@sentry/core");
  const server = await import("@sentry/core/server");
  const client = new server.ServerRuntimeClient({
    dsn: options.dsn,
    environment: options.environment,
    release: options.release,
    // No integrations at all: no breadcrumbs, console lines, local variables or request data.
    integrations: [],
    sendDefaultPii: false,
    maxBreadcrumbs: 0,
    stackParser: core.createStackParser(server.nodeStackLineParser()),
    beforeSend: (event) =>
      scrubDesktopEvent(
        event as unknown as CrashEvent,
        options.processName,
      ) as unknown as typeof event,
    transport: (transportOptions) =>
      core.createTransport(transportOptions, (request) =>
        postReport(options.fetch, transportOptions.url, request.body),
      ),
  });
  core.setCurrentClient(client);
  client.init();
  return client;
}
