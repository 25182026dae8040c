// A desktop window for the sheets' form tests: the dialog query's answer set by the test and
// changed as a resize would change it; every other media query answers no and never changes.
import { vi } from "vitest";
import { installPlatform } from "../../platform/index.ts";
import { phonePlatform } from "../../platform/phone/phonePlatform.ts";
import { DIALOG_QUERY } from "./useDialogForm.ts";

type Listener = (event: MediaQueryListEvent) => void;

/** Runs on a desktop whose dialog query answers `initially`; answers the resize that changes it. */
export function desktopWindowMatching(initially: boolean): (matches: boolean) => void {
  installPlatform({ ...phonePlatform, caps: { ...phonePlatform.caps, os: "desktop" } });
  return windowMatching(initially);
}

/** A window whose dialog query answers `initially`; answers the resize that changes it. */
export function windowMatching(initially: boolean): (matches: boolean) => void {
  const listeners = new Set<Listener>();
  const dialog = {
    matches: initially,
    media: DIALOG_QUERY,
    addEventListener: (_: string, listener: Listener) => listeners.add(listener),
    removeEventListener: (_: string, listener: Listener) => listeners.delete(listener),
  };
  vi.spyOn(window, "matchMedia").mockImplementation(
    (media) =>
      (media === DIALOG_QUERY
        ? dialog
        : { matches: false, media, addEventListener() {}, removeEventListener() {} }) as never,
  );
  return (matches: boolean) => {
    dialog.matches = matches;
    for (const listener of [...listeners]) listener({ matches } as MediaQueryListEvent);
  };
}
