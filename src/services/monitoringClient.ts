// The page's crash-report client over the client core, with a transport of its own. Loaded only
// by `startMonitoring`, and only in a build that reports, so no other build pays for it.
import {
  addBreadcrumb,
  captureMessage,
  Client,
  createStackParser,
  createTransport,
  eventFromMessage,
  eventFromUnknownInput,
  resolvedSyncPromise,
  setCurrentClient,
} from "@sentry/core";
import type {
  Breadcrumb as CoreBreadcrumb,
  ClientOptions,
  ErrorEvent,
  Event,
  EventHint,
  ParameterizedString,
  SeverityLevel,
  StackFrame,
  StackLineParser,
} from "@sentry/core";
import type { App } from "vue";
import type { Router } from "vue-router";
import { postReport } from "../common/reportScrub.ts";
import type { ClientStarter, MonitoringClient, MonitoringEvent } from "./monitoringTypes.ts";

// Chromium's stack lines: "    at fn (https://host/file.js:10:5)" or "    at https://host/file.js:10:5".
const CHROMIUM_LINE = /^\s*at (?:(.+?) \()?(.+?):(\d+):(\d+)\)?\s*$/;

const chromiumLine: StackLineParser = [
  50,
  (line) => {
    const match = CHROMIUM_LINE.exec(line);
    if (!match) return undefined;
    const frame: StackFrame = {
      filename: match[2],
      function: match[1] ?? "?",
      lineno: Number(match[3]),
      colno: Number(match[4]),
      in_app: true,
    };
    return frame;
  },
];

const stackParser = createStackParser(chromiumLine);

class PageClient extends Client<ClientOptions> {
  constructor(options: ClientOptions) {
    super(options);
  }
  eventFromException(exception: unknown, hint?: EventHint): PromiseLike<Event> {
    return resolvedSyncPromise(eventFromUnknownInput(this, stackParser, exception, hint));
  }
  eventFromMessage(
    message: ParameterizedString,
    level: SeverityLevel = "info",
    hint?: EventHint,
  ): PromiseLike<Event> {
    return resolvedSyncPromise(eventFromMessage(stackParser, message, level, hint, false));
  }
}

/** Starts the client for the application; answers the handle `monitoring` keeps. */
export const startClient: ClientStarter = (options) => {
  const client = new PageClient({
    dsn: options.dsn,
    environment: options.environment,
    // The integrations are ours: errors of the app and the window, and navigation breadcrumbs.
    integrations: [],
    // Default personal data off: no user, cookies, headers or bodies are collected.
    dataCollection: { userInfo: false, cookies: false, httpHeaders: false, httpBodies: [] },
    stackParser,
    beforeBreadcrumb: (breadcrumb) =>
      options.beforeBreadcrumb(breadcrumb as Record<string, unknown>) as CoreBreadcrumb,
    beforeSend: (event) =>
      options.beforeSend(event as unknown as MonitoringEvent) as unknown as ErrorEvent,
    transport: (transportOptions) =>
      createTransport(transportOptions, (request) =>
        postReport(options.send ?? fetch, transportOptions.url, request.body),
      ),
  });
  setCurrentClient(client);
  client.init();
  watchApp(options.app, client);
  const handle: MonitoringClient = {
    captureMessage(message, level, data) {
      captureMessage(message, { level, extra: data });
    },
  };
  return handle;
};

function watchApp(app: App, client: PageClient): void {
  // Component properties are never attached: they would carry note text.
  const previous = app.config.errorHandler;
  app.config.errorHandler = (error, instance, info) => {
    client.captureException(error, { data: { hook: info } });
    if (previous) previous(error, instance, info);
    else console.error(error);
  };
  window.addEventListener("error", (event) =>
    client.captureException(event.error ?? event.message),
  );
  window.addEventListener("unhandledrejection", (event) => client.captureException(event.reason));
  const router = app.config.globalProperties.$router as Router | undefined;
  router?.afterEach((to, from) => {
    addBreadcrumb({ category: "navigation", data: { from: from.fullPath, to: to.fullPath } });
  });
}
