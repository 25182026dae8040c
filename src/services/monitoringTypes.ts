// The shapes the crash reports and their client share: the client's chunk and the module that
// loads it both read them, so neither imports the other for them.
import type { App } from "vue";

/** A breadcrumb as the client records it. */
export interface Breadcrumb {
  message?: string;
  data?: Record<string, unknown>;
  [field: string]: unknown;
}

/** An event as the client sends it; fields this module does not name pass unchanged. */
export interface MonitoringEvent {
  transaction?: string;
  request?: {
    url?: string;
    query_string?: unknown;
    headers?: Record<string, unknown>;
    [field: string]: unknown;
  };
  breadcrumbs?: Breadcrumb[];
  [field: string]: unknown;
}

/** The running client, as this module uses it. */
export interface MonitoringClient {
  captureMessage(message: string, level: MessageLevel, data: Record<string, unknown>): void;
}

/** A message's level. */
export type MessageLevel = "info" | "warning" | "error";

/** What starts the client: the UI application and the options of this build. */
export type ClientStarter = (options: {
  app: App;
  dsn: string;
  environment: string;
  beforeBreadcrumb: (breadcrumb: Breadcrumb) => Breadcrumb;
  beforeSend: (event: MonitoringEvent) => MonitoringEvent;
  /** How a report is sent; the page's own `fetch` when absent. */
  send?: typeof fetch;
}) => MonitoringClient;
