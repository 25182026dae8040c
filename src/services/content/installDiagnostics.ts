// The detail behind a failed library install: the error and its causes go to the log, into a
// long toast with a copy action and into one record on the device, which the about screen shows
// until an install succeeds. The record holds error names and codes, the system version and the
// app build, nothing secret, and is never sent anywhere. It lives in the preferences, not in the
// user database, because a failed install may be a failure of that database itself.
import { i18n } from "../../i18n/index.ts";
import { platform } from "../../platform/index.ts";
import { preferences, type PreferencesPort } from "../../platform/preferences.ts";
import type { AppInfoPort, ClipboardPort, PlatformCaps } from "../../platform/types.ts";
import { formatBytes } from "../../utils/formatBytes.ts";
import { versionLabel } from "../../rules/settings/versionLabel.ts";
import { describeError } from "../describeError.ts";
import { presentToast, type ToastHandle, type ToastOptions } from "../toast.ts";

/** The last failed install. */
export interface InstallFailureRecord {
  /** ISO 8601 UTC with milliseconds. */
  at: string;
  detail: string;
  /** "" when unknown. */
  device: string;
}

/** What the download screen reports when its run turns "failed". */
export interface InstallFailureReport {
  kind: string;
  error?: unknown;
  phase: string;
  free?: number | null;
  needed?: number;
}

/** The preference the record is kept under. */
export const LAST_FAILURE_KEY = "qv.content.lastFailure";
/** Causes followed below the thrown error. */
export const MAX_CAUSE_DEPTH = 3;
/** The longest failure line. */
export const MAX_DETAIL_CHARS = 400;
/** How long the technical toast stays. */
export const DETAIL_TOAST_MS = 12_000;
/** Kinds that are only logged: no toast, no record. */
export const QUIET_KINDS: ReadonlySet<string> = new Set(["offline", "corrupt", "unavailable"]);

/** What the diagnostics reach outside themselves; tests hand in fakes. */
export interface DiagnosticsDependencies {
  now: () => number;
  clipboard: Pick<ClipboardPort, "writeText">;
  presentToast: (options: ToastOptions) => Promise<ToastHandle>;
  preferences: PreferencesPort;
  appInfo: AppInfoPort;
  caps: () => Pick<PlatformCaps, "os">;
}

/** One link of a cause chain, from its log-safe summary. */
export function describeLink(thrown: unknown): string {
  const summary = describeError(thrown) as Record<string, unknown>;
  const text = (field: string) =>
    typeof summary[field] === "string" && summary[field] !== "" ? (summary[field] as string) : null;
  const url = text("url");
  const request = url ? [text("method"), url].filter(Boolean).join(" ") : null;
  const status = typeof summary.status === "number" ? `HTTP ${summary.status}` : null;
  const head = [text("name"), text("code"), status, request].filter(Boolean).join(" ");
  const message = text("message") ?? text("value");
  if (!message || message === head) return head;
  return head ? `${head}: ${message}` : message;
}

/** The failure line: the phase, then the error and at most three causes. */
export function failureDetail(error: unknown, phase: string): string {
  const links: string[] = [];
  let current: unknown = error;
  for (
    let depth = 0;
    current !== undefined && current !== null && depth <= MAX_CAUSE_DEPTH;
    depth += 1
  ) {
    links.push(describeLink(current));
    current = current instanceof Error ? current.cause : undefined;
  }
  const text = `${phase} · ${links.length > 0 ? links.join(" ← ") : "ERROR.NONE"}`;
  return text.length > MAX_DETAIL_CHARS ? `${text.slice(0, MAX_DETAIL_CHARS - 1)}…` : text;
}

/** The record from its stored text; anything unreadable is no record. */
export function parseFailureRecord(raw: string | null | undefined): InstallFailureRecord | null {
  if (!raw) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const { at, detail, device } = value as Record<string, unknown>;
  if (typeof at !== "string" || typeof detail !== "string") return null;
  return { at, detail, device: typeof device === "string" ? device : "" };
}

/** The text the copy actions put on the clipboard. */
export function formatFailureRecord(record: InstallFailureRecord): string {
  return [record.at, record.detail, record.device].filter((part) => part !== "").join("\n");
}

/** The install diagnostics; none of its operations throws. */
export function useInstallDiagnostics(overrides: Partial<DiagnosticsDependencies> = {}) {
  const deps: DiagnosticsDependencies = {
    now: () => Date.now(),
    clipboard: platform().clipboard,
    presentToast,
    preferences: preferences(),
    appInfo: platform().appInfo,
    caps: () => platform().caps,
    ...overrides,
  };
  const t = i18n.global.t;
  const state = { last: null as InstallFailureRecord | null };

  return {
    get last() {
      return state.last;
    },
    report,
    load,
    copyLast,
    resolved,
    deviceSummary,
  };

  async function report(r: InstallFailureReport): Promise<void> {
    const locale = i18n.global.locale.value;
    const space =
      typeof r.free !== "number"
        ? t("setup.fail.detailSpaceUnknown")
        : t("setup.fail.detailSpace", {
            free: formatBytes(r.free, locale),
            needed: r.needed ? formatBytes(r.needed, locale) : "—",
          });
    const detail = `${failureDetail(r.error, r.phase)} · ${space}`;
    const cause = r.error instanceof Error ? r.error.cause : undefined;
    // Summaries only: a transport error carries the bearer.
    console.error("[content] acquisition failed", {
      phase: r.phase,
      error: describeError(r.error),
      ...(cause === undefined ? {} : { cause: describeError(cause) }),
      free: r.free,
      needed: r.needed,
      kind: r.kind,
    });
    if (QUIET_KINDS.has(r.kind)) return;

    const record: InstallFailureRecord = {
      at: new Date(deps.now()).toISOString(),
      detail,
      device: await deviceSummary(),
    };
    deps.preferences.set(LAST_FAILURE_KEY, JSON.stringify(record)).catch((error: unknown) => {
      console.warn("[content] could not keep the failure record", describeError(error));
    });
    try {
      await deps.presentToast({
        message: t("setup.fail.detail", { detail }),
        kind: "error",
        position: "top",
        layout: "stacked",
        duration: DETAIL_TOAST_MS,
        buttons: [
          { text: t("setup.action.copy"), handler: () => void copy(formatFailureRecord(record)) },
          { icon: "close", role: "cancel", label: t("reader.close") },
        ],
      });
    } catch (error) {
      console.warn("[content] could not show the failure detail", describeError(error));
    }
  }

  async function load(): Promise<void> {
    try {
      state.last = parseFailureRecord(await deps.preferences.get(LAST_FAILURE_KEY));
    } catch {
      state.last = null; // an unreadable store counts as no record
    }
  }

  async function copyLast(): Promise<void> {
    if (state.last) await copy(formatFailureRecord(state.last));
  }

  async function resolved(): Promise<void> {
    state.last = null;
    await deps.preferences.remove(LAST_FAILURE_KEY).catch(() => {});
  }

  async function copy(text: string): Promise<void> {
    try {
      await deps.clipboard.writeText(text);
      await deps.presentToast({ message: t("about.diagnosticsCopied"), kind: "success" });
    } catch (error) {
      console.warn("[content] could not copy the failure detail", describeError(error));
    }
  }

  /** The device, its system and the app's build, joined by " · "; never fails. */
  async function deviceSummary(): Promise<string> {
    const parts: string[] = [];
    try {
      const device = await deps.appInfo.device();
      parts.push(`${device.platform} ${device.osVersion}`.trim(), device.model);
    } catch {
      parts.push(deps.caps().os);
    }
    try {
      const app = await deps.appInfo.app();
      if (app) parts.push(versionLabel(app.version, app.build));
    } catch {
      // no build named
    }
    return parts.filter((part) => part !== "").join(" · ");
  }
}
