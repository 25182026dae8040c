// SECURITY: every request of the page passes here first. Only the app's own page, in the top frame
// of the app's one window, is ever answered; the facts come from the browser, never the payload.
import type { SenderFacts } from "../shell/types.ts";
import { isAppUrl } from "./appOrigin.ts";
import { DesktopErrorCode } from "../../src/common/desktopErrors.ts";

/** The sender facts with the development origin of this run. */
export interface SenderCheck extends SenderFacts {
  devOrigin: string | null;
}

/** One rule for every channel. */
export function senderAllowed(facts: SenderCheck): boolean {
  return (
    facts.frameUrl !== null &&
    facts.isMainFrame &&
    facts.isAppWindow &&
    isAppUrl(facts.frameUrl, facts.devOrigin)
  );
}

/** Throws "DESKTOP.FORBIDDEN_SENDER" unless the request comes from the app. */
export function fromTheApp(sender: SenderFacts, devOrigin: string | null): void {
  if (!senderAllowed({ ...sender, devOrigin })) throw new Error(DesktopErrorCode.FORBIDDEN_SENDER);
}
