// The desktop has no share sheet: sharing copies the link or the text and says so.
import type { SharePayload, SharePort } from "../types.ts";

/** What the share confirmation says. */
export type ShareConfirmation = "link" | "text" | "failed";

/** The share port: copies, then confirms. */
export function createDesktopShare(options: {
  write: (text: string) => Promise<void>;
  say: (what: ShareConfirmation) => Promise<void> | void;
}): SharePort {
  return {
    async share(payload: SharePayload): Promise<void> {
      const kind: ShareConfirmation = nonEmpty(payload.url) ? "link" : "text";
      // The first field that has something in it: an empty url must not hide the text.
      const text = [payload.url, payload.text, payload.title].find(nonEmpty) ?? "";
      if (!text) return; // nothing to copy, nothing to say
      try {
        await options.write(text);
      } catch (error) {
        await confirm("failed");
        throw error;
      }
      await confirm(kind);
    },
  };

  async function confirm(what: ShareConfirmation): Promise<void> {
    try {
      await options.say(what);
    } catch (error) {
      console.error("[share] could not show the confirmation", error);
    }
  }
}

function nonEmpty(value: unknown): value is string {
  return typeof value === "string" && value.length > 0;
}

// The catalogue key and toast kind of each confirmation.
const SHARE_TOASTS = {
  link: { key: "share.linkCopied", kind: "success" },
  text: { key: "share.textCopied", kind: "success" },
  failed: { key: "share.copyFailed", kind: "error" },
} as const;

/** Shows a message in a toast of its kind. */
export type ShowToast = (message: string, kind: "success" | "error") => Promise<unknown>;

type ToastSpeaker = (key: string, kind: "success" | "error") => Promise<void>;

/**
 * The share confirmation in a toast, through `show` or else the page's toast service. The toast
 * service and the catalogue load at first use, because the shell record is installed before
 * either exists.
 */
export function toastConfirmation(show?: ShowToast): (what: ShareConfirmation) => Promise<void> {
  let speaker: Promise<ToastSpeaker> | undefined;
  return async (what) => {
    speaker ??= loadSpeaker(show).catch((error: unknown) => {
      speaker = undefined; // tried again at the next share
      throw error;
    });
    const say = await speaker;
    await say(SHARE_TOASTS[what].key, SHARE_TOASTS[what].kind);
  };
}

/** The desktop record's share confirmation. */
export const sayInAToast = toastConfirmation();

async function loadSpeaker(show?: ShowToast): Promise<ToastSpeaker> {
  const [showToast, { i18n }] = await Promise.all([
    show ?? import("../../services/toast.ts").then((module) => module.toast),
    import("../../i18n/index.ts"),
  ]);
  return async (key, kind) => {
    await showToast(i18n.global.t(key), kind);
  };
}
