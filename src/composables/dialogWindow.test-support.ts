// A desktop window for the sheets' form tests: the dialog query's answer set by the test and
// changed as a resize would change it.
import { vi } from "vitest";
import { installPlatform } from "../platform/index.ts";
import { phonePlatform } from "../platform/phone/phonePlatform.ts";

/** Runs on a desktop whose dialog query answers `initially`; answers the resize that changes it. */
export function desktopWindowMatching(initially: boolean): (matches: boolean) => void {
  installPlatform({ ...phonePlatform, caps: { ...phonePlatform.caps, os: "desktop" } });
  return windowMatching(initially);
}

/** A window whose dialog query answers `initially`; answers the resize that changes it. */
export function windowMatching(initially: boolean): (matches: boolean) => void {
  let listener: ((event: MediaQueryListEvent) => void) | null = null;
  const query = {
    matches: initially,
    addEventListener: (_: string, cb: typeof listener) => (listener = cb),
    removeEventListener: () => (listener = null),
  };
  vi.spyOn(window, "matchMedia").mockReturnValue(query as unknown as MediaQueryList);
  return (matches: boolean) => {
    query.matches = matches;
    listener?.({ matches } as MediaQueryListEvent);
  };
}
