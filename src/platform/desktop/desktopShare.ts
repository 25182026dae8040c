// The desktop has no share sheet: sharing copies the link or the text and says so.
import { servicesNotLent } from "../platformErrors.ts";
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

/** Says a catalogue text, by its key, in a toast of its kind. */
export type ToastSpeaker = (key: string, kind: "success" | "error") => Promise<void>;

let lentSpeaker: (() => Promise<ToastSpeaker>) | undefined;

/**
 * Lends the share confirmation the page's toasts and catalogue, loaded at the first share: the
 * shell record is installed before either exists. The last call wins.
 */
export function lendShareSpeaker(load: () => Promise<ToastSpeaker>): void {
  lentSpeaker = load;
}

/** The share confirmation in a toast, through the speaker `load` gives, loaded at first use. */
export function toastConfirmation(
  load: () => Promise<ToastSpeaker>,
): (what: ShareConfirmation) => Promise<void> {
  let speaker: Promise<ToastSpeaker> | undefined;
  return async (what) => {
    speaker ??= load().catch((error: unknown) => {
      speaker = undefined; // tried again at the next share
      throw error;
    });
    const say = await speaker;
    await say(SHARE_TOASTS[what].key, SHARE_TOASTS[what].kind);
  };
}

/** The desktop record's share confirmation, through the speaker the entry lent. */
export const sayInAToast = toastConfirmation(() =>
  lentSpeaker ? lentSpeaker() : Promise.reject(servicesNotLent()),
);
