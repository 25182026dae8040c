// The page's own crash reports. They run only in a production build with an https report
// address built in; otherwise the client is never even loaded. Everything sent is scrubbed first
// of the two things in the page's addresses that amount to credentials: a reset link's payload
// (the reader's e-mail and a live reset code) and a `redirect` value (which can wrap such a link).
import type { App } from "vue";
import { env } from "../common/environment.ts";
import type { Environment } from "../common/environment.ts";
import { scrubUrl } from "../common/reportScrub.ts";
import type {
  Breadcrumb,
  ClientStarter,
  MessageLevel,
  MonitoringClient,
  MonitoringEvent,
} from "./monitoringTypes.ts";

// The address scrub is the one the background processes' reports use too.
export { REDACTED, scrubUrl } from "../common/reportScrub.ts";

/** A copy with every text value scrubbed, one level deep; other values pass unchanged. */
export function scrubValues<T extends Record<string, unknown>>(record: T): T {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    out[key] = typeof value === "string" ? scrubUrl(value) : value;
  }
  return out as T;
}

/** A breadcrumb with its message and data scrubbed. */
export function scrubBreadcrumb<B extends Breadcrumb>(breadcrumb: B): B {
  const out: Breadcrumb = { ...breadcrumb };
  if (typeof out.message === "string") out.message = scrubUrl(out.message);
  if (out.data && typeof out.data === "object") out.data = scrubValues(out.data);
  return out as B;
}

/** An event with its transaction, request and breadcrumbs scrubbed. */
export function scrubEvent<E extends MonitoringEvent>(event: E): E {
  const out: MonitoringEvent = { ...event };
  if (typeof out.transaction === "string") out.transaction = scrubUrl(out.transaction);
  if (out.request && typeof out.request === "object") {
    const request = { ...out.request };
    if (typeof request.url === "string") request.url = scrubUrl(request.url);
    if (typeof request.query_string === "string") {
      // Scrubbed behind a "?" so that a `redirect` key at the very start is found too.
      request.query_string = scrubUrl(`?${request.query_string}`).slice(1);
    }
    if (request.headers && typeof request.headers === "object") {
      request.headers = scrubValues(request.headers);
    }
    out.request = request;
  }
  if (Array.isArray(out.breadcrumbs)) out.breadcrumbs = out.breadcrumbs.map(scrubBreadcrumb);
  return out as E;
}

/** The build facts that turn reports on. */
export type MonitoringEnvironment = Pick<Environment, "isProduction" | "crashReportDsn" | "name">;

/** Reports are on only in a production build with an https report address. */
export function monitoringEnabled(environment: MonitoringEnvironment = env): boolean {
  if (!environment.isProduction || environment.crashReportDsn === "") return false;
  try {
    return new URL(environment.crashReportDsn).protocol === "https:";
  } catch {
    return false; // not an address
  }
}

let sdk: MonitoringClient | null = null;

// The client lives in a chunk of the page that only this import loads.
const loadClient = async (): Promise<ClientStarter> =>
  (await import("./monitoringClient.ts")).startClient;

/** Loads and starts the client when reports are on; resolves at once when they are off. */
export async function startMonitoring(
  app: App,
  environment: MonitoringEnvironment = env,
  load: () => Promise<ClientStarter> = loadClient,
): Promise<void> {
  if (!monitoringEnabled(environment)) return;
  const start = await load();
  sdk = start({
    app,
    dsn: environment.crashReportDsn,
    environment: environment.name,
    beforeBreadcrumb: scrubBreadcrumb,
    beforeSend: scrubEvent,
  });
}

/** Hands a metadata-only message to the running client; dropped while none runs. */
export function captureMessage(
  message: string,
  context: { level: MessageLevel; data?: Record<string, unknown> },
): void {
  sdk?.captureMessage(message, context.level, context.data ?? {});
}
