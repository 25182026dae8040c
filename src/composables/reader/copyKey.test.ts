// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from "vitest";
import { createCopyKey, type CopyKeySource } from "./useCopyKey.ts";
import { writeRichClip, type RichClipDependencies } from "./writeRichClip.ts";

afterEach(() => {
  document.body.innerHTML = "";
  vi.restoreAllMocks();
});

/**
 * By default verses are picked and a word is lit as well, so the plain case also shows that the
 * picked verses win. Each test overrides only the answer it is about, and calls records which
 * confirmation was given.
 */
function source(overrides: Partial<CopyKeySource> = {}) {
  const calls: string[] = [];
  const value: CopyKeySource = {
    readerInFront: () => true,
    marking: () => false,
    pickingVerses: () => true,
    wordHighlighted: () => true,
    versesText: () => "Ai ishte.\n\n(Gjoni 1:2 Tessaril)",
    wordVerseText: () => "Gjithçka\n\n(Gjoni 1:3 Tessaril)",
    versesCopied: () => calls.push("verses"),
    wordVerseCopied: () => calls.push("word"),
    ...overrides,
  };
  return { value, calls };
}

/** A copy event with its own data, as the page gets one. */
function copyEvent() {
  const data = new Map<string, string>();
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false
  // whatever the handler did.
  const event = new Event("copy", { cancelable: true }) as ClipboardEvent;
  // Defined on the event object itself, with a map behind setData, so a test can read back each
  // type written and its text.
  Object.defineProperty(event, "clipboardData", {
    value: { setData: (type: string, text: string) => data.set(type, text) },
  });
  return { event, data };
}

describe("the copy key", () => {
  test("fills the event's plain text with the picked verses, inside the event", () => {
    const { value, calls } = source();
    const { event, data } = copyEvent();
    createCopyKey(value)(event);
    // Comparing the whole map also shows that no second format was written next to the plain text.
    expect([...data]).toEqual([["text/plain", "Ai ishte.\n\n(Gjoni 1:2 Tessaril)"]]);
    expect(event.defaultPrevented).toBe(true);
    expect(calls).toEqual(["verses"]);
  });

  test("copies the lit word's verse when nothing is picked, and says so once", () => {
    // The lit word stays on from the defaults, so switching off the picking alone moves the copy
    // to the word's verse.
    const { value, calls } = source({ pickingVerses: () => false });
    const { event, data } = copyEvent();
    createCopyKey(value)(event);
    expect(data.get("text/plain")).toBe("Gjithçka\n\n(Gjoni 1:3 Tessaril)");
    expect(calls).toEqual(["word"]);
  });

  test("a focused text field keeps the platform's copy", () => {
    document.body.innerHTML = '<input type="search" value="logos">';
    // The field must be in the document to take focus; the source would still offer verses, so the
    // focus alone is what holds the copy back.
    document.querySelector("input")!.focus();
    const { value, calls } = source();
    const { event, data } = copyEvent();
    createCopyKey(value)(event);
    expect(data.size).toBe(0);
    expect(event.defaultPrevented).toBe(false);
    expect(calls).toEqual([]);
  });

  // Each row changes one answer and leaves the rest ready to copy. An empty verses text does not
  // fall back to the lit word, although that word has text to give: calls stays empty.
  test.each<[string, Partial<CopyKeySource>]>([
    ["another tab in front", { readerInFront: () => false }],
    ["the paint bar up", { marking: () => true }],
    ["picked verses without text", { versesText: () => "" }],
  ])("with %s it copies nothing", (_name, overrides) => {
    const { value, calls } = source(overrides);
    const { event } = copyEvent();
    createCopyKey(value)(event);
    expect(event.defaultPrevented).toBe(false);
    expect(calls).toEqual([]);
  });

  test("an event already answered is left alone", () => {
    const { value, calls } = source();
    const { event, data } = copyEvent();
    // defaultPrevented is already true here and proves nothing, so the check rests on the empty
    // data and the missing confirmation.
    event.preventDefault();
    createCopyKey(value)(event);
    expect(data.size).toBe(0);
    expect(calls).toEqual([]);
  });
});

describe("writeRichClip", () => {
  // Both writers log before they may throw, so the log lists attempts in order, failed ones
  // included. With native null the web writer is the one tried for rich text.
  function writers(fail: { rich?: boolean; plain?: boolean } = {}) {
    const log: string[] = [];
    const dependencies: RichClipDependencies = {
      native: null,
      webWrite: async (clip) => {
        log.push(`rich ${clip.html}`);
        if (fail.rich) throw new Error("denied");
      },
      writePlain: async (text) => {
        log.push(`plain ${text}`);
        if (fail.plain) throw new Error("denied");
      },
    };
    return { log, dependencies };
  }

  test("an empty html writes plain text only, without trying a rich write", async () => {
    // The rich writer would succeed here, so its absence from the log comes from the empty html
    // and not from a failure.
    const { log, dependencies } = writers();
    await writeRichClip({ text: "λόγος", html: "" }, dependencies);
    expect(log).toEqual(["plain λόγος"]);
  });

  test("a failed rich write is logged and followed by the plain text", async () => {
    const { log, dependencies } = writers({ rich: true });
    // Silences the expected warning and keeps its arguments, whose first one is checked below.
    const warned = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await writeRichClip({ text: "λόγος", html: "<b>λόγος</b>" }, dependencies);
    expect(log).toEqual(["rich <b>λόγος</b>", "plain λόγος"]);
    expect(warned.mock.calls[0][0]).toBe("[clipboard] rich copy failed — copying plain text");
  });

  test("the shell's writer is used alone when it has one", async () => {
    const { log, dependencies } = writers();
    // The two other writers remain available and would log if called, so a single native entry
    // shows that neither ran.
    await writeRichClip(
      { text: "a", html: "<i>a</i>" },
      { ...dependencies, native: async (clip) => void log.push(`native ${clip.html}`) },
    );
    expect(log).toEqual(["native <i>a</i>"]);
  });

  test("rejects only when the plain write fails as well", async () => {
    // With the rich write failing too, the plain write is the last resort, and its error is the
    // one left to reach the caller.
    const { dependencies } = writers({ rich: true, plain: true });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await expect(writeRichClip({ text: "a", html: "<i>a</i>" }, dependencies)).rejects.toThrow(
      "denied",
    );
  });
});
