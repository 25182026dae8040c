// Opening a web page. The phone's in-app browser is not part of this build, so the page asks the
// runtime for a new window without a link back; on the desktop that request reaches the main
// process, whose link gate hands an allowed link to the system browser and refuses the rest.

/** The way a page is opened; a phone shell supplies its in-app browser here. */
export type InAppBrowser = (url: string) => Promise<void>;

const noInAppBrowser: InAppBrowser = () =>
  Promise.reject(new Error("no in-app browser on this shell"));

/** Opens web pages; `open` never rejects. */
export function useExternalLink(inApp: InAppBrowser = noInAppBrowser) {
  return { open };

  async function open(url: string): Promise<void> {
    try {
      await inApp(url);
      return;
    } catch {
      // fall back to a new window
    }
    try {
      window.open(url, "_blank", "noopener");
    } catch {
      // a refused window breaks nothing on the screen
    }
  }
}
