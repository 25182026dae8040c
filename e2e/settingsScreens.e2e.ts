// The settings tab's screens in the real desktop program against the development server, from
// the common start (the seeded reader signed in, the sample library installed, "TR" chosen):
// preferences changed in place and kept across a restart, the reset, the sync card and its
// failed rows, the account's password change, sign-outs and deletion, the about screen and the
// translation statement's links.
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { randomUUID } from "node:crypto";
import { DatabaseSync } from "node:sqlite";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, test } from "vitest";
import type { DesktopProgram } from "./harness/desktopProgram.ts";
import {
  clickText,
  LIBRARY_READER,
  reachRoute,
  until,
  untilText,
  withOneWordChanged,
} from "./harness/libraryRun.ts";
import { keepFailure } from "./harness/pageSteps.ts";
import { untilSettled } from "./harness/settle.ts";
import { libraryRun, startOnReadRoute } from "./harness/readerStart.ts";
import { formatBytes } from "../src/utils/formatBytes.ts";
import { failureMoment } from "../src/rules/settings/failureMoment.ts";

/**
 * Built from this module's own folder, so the pictures land in the same place whatever directory
 * the run is started from.
 */
const SHOTS = join(import.meta.dirname, "..", "build", "e2e-shots");
/**
 * Three minutes for one whole scenario, restarts and installs included. The same figure is handed
 * to the run's setup and to the closing hook, which may have several programs to stop.
 */
const SCENARIO_MS = 180_000;

/**
 * Shared by all the scenarios below, which reach its library, server and keyring through it. What
 * one scenario publishes or sets on the server is therefore there for the next unless it is put
 * back.
 */
const run = libraryRun(SCENARIO_MS);
/**
 * Programs are kept in the order they started: the failure hook takes the last as the one on
 * screen, and the closing hook stops them all. A scenario that starts a program without going
 * through start must push it here itself.
 */
const programs: DesktopProgram[] = [];
const folders: string[] = [];

// Programs go first, because a running one still has files open in the folders removed afterwards.
// A scenario that restarts has already stopped its earlier program, so an error from a second stop
// is swallowed and cannot keep the remaining ones from being stopped.
afterAll(async () => {
  for (const program of programs) await program.stop().catch(() => {});
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
}, SCENARIO_MS);

// Runs after each test and before the closing hook, so the program is still up to be pictured.
// After a restart the last entry is the restarted program, not the stopped one. If the page can no
// longer answer, the address is logged as "?" and the picture is still attempted.
afterEach(async (context) => {
  const program = programs.at(-1);
  if (context.task.result?.state !== "fail" || !program) return;
  console.log("at", await program.evaluate("location.href").catch(() => "?"));
  await keepFailure(program, "settings", context.task.name);
});

/**
 * Give the same dataDir twice to have the second program find what the first one stored. The
 * caller makes that folder and pushes it to folders, and must stop the first program before
 * starting the second on it.
 */
async function start(dataDir?: string): Promise<DesktopProgram> {
  const { library, keyring } = run;
  const program = await startOnReadRoute({ library, keyring, witness: "TR", dataDir });
  programs.push(program);
  return program;
}

/**
 * A function rather than a value: run.library is looked up at each call, not while the module
 * loads.
 */
const control = () => run.library.server.control;

const shot = (program: DesktopProgram, name: string) =>
  program.screenshot(join(SHOTS, `settings-${name}.png`));

/**
 * Clicks the centre of the first shown element matching `selector` (whose text holds `text`),
 * once it holds still, is the topmost thing at that point and its page takes presses (a page
 * transition leaves both pages refusing them until it ends), as a user does.
 */
async function tap(program: DesktopProgram, selector: string, text = ""): Promise<void> {
  // Holds the previous poll's point as text. A target found at (100, 300) on the first poll is not
  // accepted, since last is still empty; the same point on the next poll is. If it has moved to
  // (100, 280) by then, the comparison starts over from there.
  let last = "";
  const point = await until(
    async () => {
      // Candidates that fail a test are skipped, not waited for, so a hidden twin earlier in the
      // document does not block the shown one. An off-screen match is scrolled to and the poll
      // ends with null, because the box measured before the scroll is stale. The hit test accepts
      // a parent or child of the element, as the point often lies on an inner label or a wrapper.
      // A target must fit the window's height, or it is scrolled to again on every poll.
      const found = await program.evaluate<{ x: number; y: number } | null>(`(() => {
        for (const element of document.querySelectorAll(${JSON.stringify(selector)})) {
          if (!element.textContent?.includes(${JSON.stringify(text)})) continue;
          if (getComputedStyle(element).pointerEvents === "none") continue;
          const box = element.getBoundingClientRect();
          if (box.width === 0 || box.height === 0) continue;
          if (box.top < 0 || box.bottom > innerHeight) {
            element.scrollIntoView({ block: "center" }); // as the reader scrolls to it
            return null;
          }
          const x = Math.round(box.left + box.width / 2);
          const y = Math.round(box.top + box.height / 2);
          const top = document.elementFromPoint(x, y);
          if (!top || !(element === top || element.contains(top) || top.contains(element))) continue;
          return { x, y };
        }
        return null;
      })()`);
      // Every evaluation returns a new object, so points are compared as text. Two polls that both
      // found nothing also compare equal, which is why null is ruled out separately.
      const seen = JSON.stringify(found);
      const still = found !== null && seen === last;
      last = seen;
      return still ? found : null;
    },
    (found) => found !== null,
  );
  await program.click(point!.x, point!.y);
}

/**
 * Answers null for a key that was never written, which is distinct from a stored empty text.
 */
const preference = (program: DesktopProgram, key: string) =>
  program.evaluate<string | null>(`localStorage.getItem(${JSON.stringify(key)})`);

/** The shown settings screen's element query. */
const onSettings = (selector: string) =>
  `.ion-page:not(.ion-page-hidden) [data-test="${selector}"]`;

/** Chooses `option` in the popover list `field` of the settings screen. */
async function choose(program: DesktopProgram, field: string, option: string): Promise<void> {
  // The second tap needs no wait of its own, since tap polls until the list has opened and stopped
  // moving. The option is matched by contained text and the first match wins, so pass a text that
  // no earlier item contains. A popover that is slow to leave does not fail the step: after ten
  // seconds the scenario goes on, and the next tap still insists on a target nothing covers.
  await tap(program, onSettings(field));
  await tap(program, "ion-popover ion-item", option);
  await until(
    () => program.evaluate<boolean>(`!document.querySelector("ion-popover:not(.overlay-hidden)")`),
    (gone) => gone,
    10_000,
  ).catch(() => undefined);
}

/**
 * The address alone does not prove that the screen is drawn, so this also waits for the sync card
 * inside a page that is not hidden. Callers can query the settings controls straight after it.
 */
async function openSettings(program: DesktopProgram): Promise<void> {
  await tap(program, '[data-tab="settings"]');
  await reachRoute(program, "/settings");
  await until(
    () =>
      program.evaluate<boolean>(
        `!!document.querySelector(${JSON.stringify(onSettings("sync-card"))})`,
      ),
    (shown) => shown,
  );
}

/** Clicks the size slider's track where `size` lies. */
async function slideTo(program: DesktopProgram, size: number): Promise<void> {
  // Turns the value into a share of the track. On a range from 1 to 2, for instance, 1.3 gives
  // 0.3, so a 200-pixel track starting at x = 50 is clicked at x = 110. The track is looked up in
  // the slider's shadow tree because the host element can be wider than it. Nothing is scrolled or
  // awaited here: the slider must already be in view, and the caller waits for the effect.
  const point = await program.evaluate<{ x: number; y: number }>(`(() => {
    const range = document.querySelector(${JSON.stringify(onSettings("size"))});
    const bar = range.shadowRoot.querySelector(".range-bar-container") ?? range;
    const box = bar.getBoundingClientRect();
    const at = (${size} - range.min) / (range.max - range.min);
    return { x: Math.round(box.left + box.width * at), y: Math.round(box.top + box.height / 2) };
  })()`);
  await program.click(point.x, point.y);
}

/** What the screen's controls and the page's root show. */
function shownState(program: DesktopProgram) {
  // The selector is built once with "@" in the name's place, and q swaps the real name in inside
  // the page. Apart from the theme, a missing control makes the whole evaluation throw, so call
  // this with the settings screen shown. The dark flag needs both classes on the root, ours and
  // Ionic's. The preview's face is the first family of the computed list without its quotes, so
  // "Noto Serif", serif reads as Noto Serif.
  return program.evaluate<Record<string, unknown>>(`(() => {
    const q = (name) => document.querySelector(${JSON.stringify(onSettings("@"))}.replace("@", name));
    const root = document.documentElement;
    const preview = q("preview");
    return {
      chip: q("size-chip").textContent.trim(),
      size: q("size").value,
      theme: document.querySelector('.ion-page:not(.ion-page-hidden) [role=radio][aria-checked=true]')?.dataset.theme,
      font: q("fontFamily").value,
      justify: q("justify").checked,
      panels: q("readerPanels").value,
      layoutDisabled: q("layout").disabled,
      scrollSyncDisabled: q("scrollSync").disabled,
      locale: q("locale").value,
      dark: root.classList.contains("qv-dark") && root.classList.contains("ion-palette-dark"),
      scale: root.style.getPropertyValue("--qv-font-scale"),
      previewFace: getComputedStyle(preview).fontFamily.split(",")[0].replaceAll("'", "").replaceAll('"', ""),
      fontLoaded: document.fonts.check("16px Literata"),
    };
  })()`);
}

/**
 * The edition is listed although no control on this screen changes it here: the scenario checks
 * that it stays "TR" through the changes, the restart and the reset.
 */
const KEYS = [
  "settings.fontSize",
  "settings.theme",
  "settings.fontFamily",
  "settings.justify",
  "settings.readerPanels",
  "settings.locale",
  "settings.edition",
] as const;

/**
 * Reads all the keys in one evaluation, so the answer is a single moment's picture and not a mix
 * of before and after a write.
 */
function storedKeys(program: DesktopProgram) {
  return program.evaluate<Record<string, string | null>>(
    `Object.fromEntries(${JSON.stringify(KEYS)}.map((key) => [key, localStorage.getItem(key)]))`,
  );
}

/** The message of the toast on screen (its text is drawn in the toast's own shadow tree). */
function untilToast(program: DesktopProgram, message: string) {
  // Looks through all the toasts in the document and wants the whole message to match, so another
  // toast showing at the same time does not get in the way.
  return until(
    () =>
      program.evaluate<string[]>(
        `[...document.querySelectorAll("ion-toast")].map((toast) => String(toast.message))`,
      ),
    (messages) => messages.includes(message),
  );
}

describe("the settings screen", () => {
  test(
    "changes every preference in place, keeps it across a restart, and resets it",
    async () => {
      // The scenario makes its own folder because the restart below must open the same stored
      // data.
      const dataDir = mkdtempSync(join(tmpdir(), "tessaril-settings-"));
      folders.push(dataDir);
      let program = await start(dataDir);
      await openSettings(program);
      expect((await shownState(program)).chip).toBe("Normale");

      await slideTo(program, 1.3);
      // The click returns before the screen has reacted, so the chip's text is awaited. The same
      // size reads "Large" once the language is English.
      await until(
        () => shownState(program),
        (seen) => seen.chip === "E madhe",
      );
      await tap(program, '.ion-page:not(.ion-page-hidden) [role=radio][data-theme="dark"]');
      await choose(program, "fontFamily", "Literata");
      await tap(program, onSettings("justify"));
      await choose(program, "readerPanels", "Vetëm origjinali");
      // Fonts load on demand, so both the picture and the fontLoaded check wait for them. The
      // trailing then gives evaluate a plain number to bring back in place of the font set object.
      await program.evaluate("document.fonts.ready.then(() => 1)");
      await shot(program, "changed");
      // The language is changed last, because the steps before it find their options and chip by
      // the Albanian texts.
      await choose(program, "locale", "English");
      await untilText(program, "Appearance");
      await shot(program, "english");

      // With a single panel chosen there is nothing to lay out side by side or scroll together, so
      // those two controls are expected disabled; the reset to "both" enables them again. The size
      // appears twice, as the slider's number and as the text of the root's style property.
      const changed = {
        chip: "Large",
        size: 1.3,
        theme: "dark",
        font: "Literata",
        justify: true,
        panels: "original",
        layoutDisabled: true,
        scrollSyncDisabled: true,
        locale: "en",
        dark: true,
        scale: "1.3",
        previewFace: "Literata",
        fontLoaded: true,
      };
      expect(await shownState(program)).toEqual(changed);
      // Storage holds text, so the number and the switch come back as "1.3" and "true".
      const kept = {
        "settings.fontSize": "1.3",
        "settings.theme": "dark",
        "settings.fontFamily": "Literata",
        "settings.justify": "true",
        "settings.readerPanels": "original",
        "settings.locale": "en",
        "settings.edition": "TR",
      };
      expect(await storedKeys(program)).toEqual(kept);

      // The old program is stopped before the new one opens the same folder. From here on,
      // whatever the screen shows must have come from disk, and it is held against the very
      // objects used before the restart.
      await program.stop();
      program = await start(dataDir);
      await openSettings(program);
      await program.evaluate("document.fonts.ready.then(() => 1)");
      expect(await shownState(program)).toEqual(changed);
      expect(await storedKeys(program)).toEqual(kept);
      await shot(program, "restarted");

      // First the reset is declined, and storage must be untouched. The wait is for the alert to
      // leave the document altogether, so the next question's tap cannot land on the one that is
      // closing.
      await tap(program, onSettings("reset"));
      await tap(program, "ion-alert .qv-alert__quiet");
      await until(
        () => program.evaluate<boolean>(`!document.querySelector("ion-alert")`),
        (gone) => gone,
      );
      expect(await storedKeys(program)).toEqual(kept);

      await tap(program, onSettings("reset"));
      await shot(program, "reset-question");
      await tap(program, "ion-alert .qv-alert__danger");
      // The program was in English a moment ago; the toast is expected in Albanian because the
      // reset has put the language back as well.
      await untilToast(program, "Cilësimet u rikthyen.");
      await untilText(program, "Pamja");
      await shot(program, "reset");
      // The items' colour transition from the dark palette has ended in the settled picture.
      await untilSettled(program, "the items' colour transition from the dark palette");
      await shot(program, "reset-settled");
      // Two fields are left out on purpose. Under the "system" theme the dark classes depend on
      // the machine running the test, and fontLoaded asks about Literata, which the reset no
      // longer uses.
      expect(await shownState(program)).toMatchObject({
        chip: "Normale",
        size: 0.85,
        theme: "system",
        font: "Noto Serif",
        justify: false,
        panels: "both",
        layoutDisabled: false,
        scrollSyncDisabled: false,
        locale: "sq",
        scale: "0.85",
        previewFace: "Noto Serif",
      });
      expect(await storedKeys(program)).toEqual({
        "settings.fontSize": "0.85",
        "settings.theme": "system",
        "settings.fontFamily": "Noto Serif",
        "settings.justify": "false",
        "settings.readerPanels": "both",
        "settings.locale": "sq",
        "settings.edition": "TR",
      });
    },
    SCENARIO_MS,
  );
});

/**
 * Types `text` into the input under `selector`, as a user does: a click into it, then keys;
 * `replace` selects what it holds first, so the keys replace it.
 */
async function typeInto(
  program: DesktopProgram,
  selector: string,
  text: string,
  replace = false,
): Promise<void> {
  // Without replace the keys add to what the field holds, so the closing wait for an exact value
  // succeeds only if the field was empty. The tap takes the first shown match while the later
  // lookups take the first match in the document, so the selector must lead both to the same
  // input.
  await tap(program, selector);
  const field = `document.querySelector(${JSON.stringify(selector)})`;
  // With replace this evaluates (field.focus(), field.select(), 1), and without it (field.focus(),
  // 0, 1). The final 1 is there so that a plain value comes back.
  await program.evaluate(`(${field}.focus(), ${replace ? `${field}.select()` : "0"}, 1)`);
  await program.type(text);
  await until(
    () => program.evaluate<string>(`document.querySelector(${JSON.stringify(selector)}).value`),
    (value) => value === text,
    5_000,
  );
}

/** The texts of the alert on screen: its title, message and buttons. */
function alertShown(program: DesktopProgram) {
  // An alert can be in the document before its buttons are, so the wait runs until at least one is
  // there. That condition also rules out null, which is what makes the cast hold.
  return until(
    () =>
      program.evaluate<{ title: string; message: string; buttons: string[] } | null>(`(() => {
        const alert = document.querySelector("ion-alert:not(.overlay-hidden)");
        if (!alert) return null;
        return {
          title: alert.querySelector(".alert-title")?.textContent ?? "",
          message: alert.querySelector(".alert-message")?.textContent ?? "",
          buttons: [...alert.querySelectorAll(".alert-button")].map((b) => b.textContent.trim()),
        };
      })()`),
    (seen) => seen !== null && seen.buttons.length > 0,
  ) as Promise<{ title: string; message: string; buttons: string[] }>;
}

/**
 * An alert that is merely hidden counts as gone here, which is enough before looking at the page
 * behind it.
 */
function untilNoAlert(program: DesktopProgram) {
  return until(
    () => program.evaluate<boolean>(`!document.querySelector("ion-alert:not(.overlay-hidden)")`),
    (gone) => gone,
  );
}

async function openRow(program: DesktopProgram, row: string, path: string): Promise<void> {
  await openSettings(program);
  await tap(program, onSettings(row));
  await reachRoute(program, path);
}

describe("the translation statement", () => {
  test(
    "asks before leaving TR, lands in UGNT, and opens passages without a question once there",
    async () => {
      // No data folder is passed, as this scenario never restarts.
      const program = await start();
      await openRow(program, "translation", "/settings/translation");
      await untilText(program, "Soli Deo Gloria!");
      await shot(program, "translation");
      await tap(program, onSettings("read-UGNT"));
      expect(await alertShown(program)).toMatchObject({
        title: "Po largohesh nga TR?",
        buttons: ["Anulo", "Hap në UGNT"],
      });
      await shot(program, "translation-question");
      // Declining must change neither the screen nor the stored edition. Both are checked before
      // the question is asked a second time and accepted.
      await tap(program, "ion-alert .qv-alert__quiet");
      await untilNoAlert(program);
      expect(await program.evaluate("location.pathname")).toBe("/settings/translation");
      expect(await preference(program, "settings.edition")).toBe("TR");

      await tap(program, onSettings("read-UGNT"));
      await alertShown(program);
      await tap(program, "ion-alert .qv-alert__go");
      await reachRoute(program, "/read");
      // Waits until a place with a book has been stored; a missing record is read as an empty
      // object and so keeps it waiting. The waits below then hold out for the expected place,
      // since the record may still name the previous one just after the route changes.
      const position = () =>
        until(
          () => preference(program, "reader.position").then((text) => JSON.parse(text ?? "{}")),
          (place: { book?: number; chapter?: number }) => place.book !== undefined,
        );
      await until(position, (place) => place.book === 40 && place.chapter === 1);
      expect(await preference(program, "settings.edition")).toBe("UGNT");

      await openSettings(program);
      // The settings tab may come back to the translation screen or to the list, so the row is
      // tapped only when the address is not there yet.
      if ((await program.evaluate("location.pathname")) !== "/settings/translation") {
        await tap(program, onSettings("translation"));
        await reachRoute(program, "/settings/translation");
      }
      await tap(program, onSettings("passage-Mar-16:9-20"));
      await reachRoute(program, "/read");
      // The edition is already UGNT, so opening a passage leaves nothing to ask. The place that
      // follows, book 41 chapter 16, is the one in the row's name, Mar-16:9-20.
      expect(await program.evaluate(`!!document.querySelector("ion-alert")`)).toBe(false);
      await until(position, (place) => place.book === 41 && place.chapter === 16);

      await openSettings(program);
      if ((await program.evaluate("location.pathname")) !== "/settings/translation") {
        await tap(program, onSettings("translation"));
        await reachRoute(program, "/settings/translation");
      }
      await tap(program, onSettings("devotion"));
      await reachRoute(program, "/read");
      await until(position, (place) => place.book === 47 && place.chapter === 5);
      expect(await preference(program, "settings.edition")).toBe("UGNT");
      await shot(program, "translation-devotion");
    },
    SCENARIO_MS,
  );
});

describe("the about screen", () => {
  test(
    "measures both files, names the build, checks for a newer library and keeps the last failed install",
    async () => {
      // A recording opener in the system browser's place.
      const bin = mkdtempSync(join(tmpdir(), "tessaril-opener-"));
      folders.push(bin);
      const opened = join(bin, "opened.txt");
      writeFileSync(
        join(bin, "xdg-open"),
        `#!/bin/sh\nprintf '%s\\n' "$@" >> ${JSON.stringify(opened)}\n`,
      );
      // A newly written file is not executable, and the lookup for a command passes over files
      // that are not.
      chmodSync(join(bin, "xdg-open"), 0o755);
      // Called directly because start takes no environment. The folder comes first in PATH, so its
      // xdg-open is found before the system's. For the same reason the program has to be pushed to
      // the list by hand.
      const program = await startOnReadRoute({
        library: run.library,
        keyring: run.keyring,
        witness: "TR",
        env: { PATH: `${bin}:${process.env.PATH ?? ""}` },
      });
      programs.push(program);
      await openRow(program, "about", "/settings/about");
      const about = (name: string) =>
        program.evaluate<string>(
          `document.querySelector(${JSON.stringify(onSettings(name))})?.textContent.trim() ?? ""`,
        );
      // The dash marks a size not yet measured; reading the legends sooner would compare the
      // placeholder with a file size.
      await until(
        () => about("legend-notes"),
        (text) => !text.includes("—"),
      );
      const files = (name: string) => statSync(join(program.dataDir, "db", name)).size;
      const content = files("tessaril_content.db");
      const notes = files("tessaril_userdb.db");
      // In Albanian with its decimal comma, though the window's engine has no Albanian number data.
      const figure = (text: string) => text.replace(/.*?(\d[\d.,\s]*\s\S+)$/, "$1");
      // The legend holds a label and a size, and figure keeps the size: "Shënimet 1,2 MB" becomes
      // "1,2 MB". The first check leans on the same formatter the program's source holds, so the
      // pattern after it pins the decimal comma and the unit independently.
      expect(figure(await about("legend-content"))).toBe(formatBytes(content, "sq"));
      expect(figure(await about("legend-content"))).toMatch(/^\d+(,\d)? (B|KB|MB)$/);
      expect(figure(await about("legend-notes"))).toBe(formatBytes(notes, "sq"));
      // The two sizes are added before rounding. Files of 3,000,000 and 500,000 bytes make 3.34
      // units of 1,048,576 and read "3".
      expect(await about("ring-label")).toBe(String(Math.round((content + notes) / 1_048_576)));
      // The program's own version; an unpackaged run names no build of its own, and the shell
      // runtime's version is none.
      const { version } = JSON.parse(
        readFileSync(join(import.meta.dirname, "..", "package.json"), "utf8"),
      ) as { version: string };
      expect(await program.evaluate("qvDesktop.appInfo()")).toMatchObject({ version, build: "" });
      expect(await about("version-label")).toBe(version);
      // The start's own background check of this run found the library current.
      expect(await about("content-card")).toBe("Përmbajtja është e përditësuar.");
      await shot(program, "about");

      await tap(program, onSettings("check"));
      await untilToast(program, "Përmbajtja është e përditësuar.");
      await until(
        () => about("content-card"),
        (text) => text === "Përmbajtja është e përditësuar.",
      );
      await shot(program, "about-current");

      // A newer build whose archive the server answers with 500: the install fails and is kept.
      const newer = withOneWordChanged(run.library.folder, "Fillimisht");
      await control().publishLibrary({ folder: run.library.writeBuild("build-2", newer) });
      // Set before the check is pressed, so that the newer build is found but its archive cannot
      // be fetched. The setting is lifted again further down, before the second check.
      await control().settings({ archive: { status: 500 } });
      await tap(program, onSettings("check"));
      await reachRoute(program, "/setup/content");
      await until(
        () => preference(program, "qv.content.lastFailure"),
        (record) => record !== null,
        60_000,
      );
      await shot(program, "about-download-failed");
      await control().settings({ archive: {} });
      await tap(program, '[data-test="back-to-reading"]');
      // The way back from the download screen is its return target, this screen.
      await reachRoute(program, "/settings/about");
      await until(
        () => about("diagnostics-detail"),
        (text) => text !== "",
      );
      // The detail names the stage, the error's class and code, and the HTTP status; what follows
      // the last dot is left open.
      expect(await about("diagnostics-detail")).toMatch(
        /^downloading · ApiError CONTENT\.DOWNLOAD_HTTP_500 HTTP 500 · /,
      );
      const record = JSON.parse((await preference(program, "qv.content.lastFailure"))!) as {
        at: string;
        device: string;
      };
      // In Albanian ("1 jan 2027, 1:05 m.d."), in the window's time zone.
      const zone = await program.evaluate<string>(
        "Intl.DateTimeFormat().resolvedOptions().timeZone",
      );
      // The moment is formatted in the window's own zone, since the test process may run in
      // another. The pattern after it checks the shape without fixing a date.
      expect(await about("diagnostics-moment")).toBe(failureMoment(record.at, "sq", zone));
      expect(await about("diagnostics-moment")).toMatch(/^\d+ \p{L}+ \d{4}, \d+:\d\d [pm]\.d\.$/u);
      // The dots of the version are escaped, so that 1.2.0 cannot match a text such as 1x2y0.
      expect(record.device).toMatch(new RegExp(` · ${version.replaceAll(".", "\\.")}$`));
      await shot(program, "about-diagnostics");
      // The download screen's long technical toast has gone before the reader taps the row.
      await until(
        () => program.evaluate<number>(`document.querySelectorAll("ion-toast").length`),
        (count) => count === 0,
      );
      await tap(program, onSettings("diagnostics"));
      await untilToast(program, "Detajet u kopjuan.");

      await tap(program, onSettings("privacy"));
      // The file does not exist until the opener has run, so its absence reads as empty and the
      // wait goes on.
      await until(
        async () => (existsSync(opened) ? readFileSync(opened, "utf8") : ""),
        (text) => text !== "",
      );
      expect(readFileSync(opened, "utf8")).toBe("https://tessaril.app/legal/privacy\n");

      // The same build again, now served: the check goes to the download screen and back here.
      await tap(program, onSettings("check"));
      await reachRoute(program, "/setup/content");
      await reachRoute(program, "/settings/about", 60_000);
      // Back on this screen, the live file is read again on each poll until it equals the
      // published build, which proves the new content was put in place and not merely downloaded.
      await until(
        () => Promise.resolve(readFileSync(join(program.dataDir, "db", "tessaril_content.db"))),
        (live) => live.equals(newer),
      );
      await shot(program, "about-after-update");
      // The sample library is the offer again, so the next start finds nothing newer.
      await control().publishLibrary({ folder: join(run.library.folder, "library") });
    },
    SCENARIO_MS,
  );
});

/**
 * From the password change onwards every sign-in in the account scenario, and the deletion's
 * confirmation too, must use this one.
 */
const NEW_PASSWORD = "Drita-e-re-2027";
/**
 * The name sits on a wrapper, so this goes on to the input inside it. Like onSettings, it skips
 * hidden pages.
 */
const account = (name: string) => `.ion-page:not(.ion-page-hidden) [data-test="${name}"] input`;

/** Signs the seeded reader in on the sign-in screen with `password`, typing as a user does. */
async function signInWith(program: DesktopProgram, password: string): Promise<void> {
  await reachRoute(program, "/login");
  await typeInto(program, "input[autocomplete=username]", LIBRARY_READER.username);
  await typeInto(program, "input[autocomplete=current-password]", password);
  await clickText(program, "Hyr");
  // Waits only for the sign-in screen to be left and does not say where the reader lands; callers
  // follow with the route they expect.
  await until(
    () => program.evaluate<string>("location.pathname"),
    (at) => at !== "/login",
  );
}

/** A pending note written by this device, in `book` `chapter`, not yet sent; answers its id. */
function writePendingNote(dataDir: string, userId: string, book: number, chapter: number): string {
  // Call this with the program stopped: the row goes straight into its database file, and the next
  // start finds it there as work to send. It has no server id, no attempts and the state
  // 'pending', as a note that has never been sent.
  const id = randomUUID();
  const db = new DatabaseSync(join(dataDir, "db", "tessaril_userdb.db"));
  try {
    const now = new Date().toISOString();
    db.prepare(
      "INSERT INTO notes (id, server_id, user_id, env, type, book_id, chapter, verse, body, created_at, updated_at, deleted_at, sync_state, sync_attempts, sync_error) " +
        "VALUES (?, NULL, ?, 3, 1, ?, ?, 1, ?, ?, ?, NULL, 'pending', 0, NULL)",
    ).run(id, userId, book, chapter, "<p>Shënim</p>", now, now);
  } finally {
    // Closed even when the insert throws, so the program started next does not meet a connection
    // still open here.
    db.close();
  }
  return id;
}

/**
 * Opened read-only because the callers look while the program is still running. The counts cover
 * whole tables, not one reader's rows, and a missing content hash is answered as null.
 */
function userRows(dataDir: string, noteId = "") {
  const db = new DatabaseSync(join(dataDir, "db", "tessaril_userdb.db"), { readOnly: true });
  try {
    // A table name cannot be bound as a parameter, so it is put into the statement's text; the two
    // names used are fixed below.
    const count = (table: string) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    const hash = db.prepare("SELECT value FROM sync_meta WHERE key = 'content_hash'").get() as
      { value: string } | undefined;
    const kept = db.prepare("SELECT COUNT(*) AS n FROM notes WHERE id = ?").get(noteId) as {
      n: number;
    };
    return {
      notes: count("notes"),
      marks: count("verse_marks"),
      hash: hash?.value ?? null,
      kept: kept.n,
    };
  } finally {
    db.close();
  }
}

/**
 * Goes through the mounted Vue app into Pinia's internal map of stores, so it depends on the app's
 * element and on the "sync" store having been created. It tells failed from pending, which the
 * card's chip text does not.
 */
const syncCounts = (program: DesktopProgram) =>
  program.evaluate<{ failed: number; pending: number }>(`(() => {
    const sync = document.getElementById("app").__vue_app__.config.globalProperties.$pinia._s.get("sync");
    return { failed: sync.failed, pending: sync.pending };
  })()`);

describe("the sync card", () => {
  test(
    "reads synced on a fresh account; a retry shows the running cycle, busy, then synced",
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), "tessaril-sync-"));
      folders.push(dataDir);
      let program = await start(dataDir);
      await openSettings(program);
      const chip = () =>
        program.evaluate<string>(
          `document.querySelector(${JSON.stringify(onSettings("sync-chip"))})?.textContent.trim() ?? ""`,
        );
      await until(chip, (text) => text === "sinkron");

      // A note written while the server was refusing saves stays unsent.
      const { user } = await control().state({ username: LIBRARY_READER.username });
      // The order matters: the program stops, the note is written, the refusal is set up, and only
      // then does it start again. Its first attempt to send the note therefore already meets the
      // 503.
      await program.stop();
      writePendingNote(dataDir, user.id, 70, 2);
      await control().fault({
        path: "/notes/save",
        kind: "status",
        status: 503,
        count: 50,
        forMs: 60_000,
      });
      program = await start(dataDir);
      await openSettings(program);
      await until(chip, (text) => text === "pa sinkronizuar");
      await shot(program, "sync-unsynced");

      await control().clearFaults();
      // Set after the faults are cleared, or it would be cleared with them. The delay of 1.5
      // seconds, for one request, keeps the cycle running long enough for the busy chip and the
      // disabled button to be seen.
      await control().fault({ path: "/notes/list", kind: "delay", delayMs: 1500, count: 1 });
      await tap(program, onSettings("retry"));
      await until(chip, (text) => text === "po sinkronizohet…", 5_000);
      expect(
        await program.evaluate(`(() => {
          const retry = document.querySelector(${JSON.stringify(onSettings("retry"))});
          return [retry.disabled, retry.getAttribute("aria-busy")];
        })()`),
      ).toEqual([true, "true"]);
      await shot(program, "sync-syncing");
      await until(chip, (text) => text === "sinkron");
      // One note on the server: the refused attempts before the retry have left no duplicate.
      expect((await control().state({ username: LIBRARY_READER.username })).notes).toHaveLength(1);
    },
    SCENARIO_MS,
  );
});

describe("the account screen", () => {
  test(
    "changes the password, signs out everywhere, asks before leaving an unsent note, and deletes the account",
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), "tessaril-account-"));
      folders.push(dataDir);
      let program = await start(dataDir);
      // Stands for a second device. Its token must stop working once the password is changed on
      // this one.
      const second = await control().issueToken({ username: LIBRARY_READER.username });
      await openSettings(program);
      await tap(program, onSettings("identity"));
      await reachRoute(program, "/settings/account");

      await typeInto(program, account("current-password"), "jo-ky-fjalekalim");
      await typeInto(program, account("new-password"), NEW_PASSWORD);
      await typeInto(program, account("verify-password"), NEW_PASSWORD);
      await tap(program, onSettings("change"));
      const text = (name: string) =>
        program.evaluate<string>(
          `document.querySelector(${JSON.stringify(onSettings(name))})?.textContent.trim() ?? ""`,
        );
      await until(
        () => text("pw-error"),
        (line) => line !== "",
      );
      expect(await text("pw-error")).toBe("Fjalëkalimi aktual është i gabuar.");
      const typed = () =>
        program.evaluate<string[]>(
          `["current-password", "new-password", "verify-password"].map((name) => document.querySelector(${JSON.stringify(account("@"))}.replace("@", name)).value)`,
        );
      // A wrong current password must not cost the reader the other two entries. That is also why
      // the next step replaces the first field and types nothing into the others.
      expect(await typed()).toEqual(["jo-ky-fjalekalim", NEW_PASSWORD, NEW_PASSWORD]);
      await shot(program, "account-wrong-password");

      await typeInto(program, account("current-password"), LIBRARY_READER.password, true);
      await tap(program, onSettings("change"));
      await untilToast(program, "Fjalëkalimi u ndryshua.");
      expect(await typed()).toEqual(["", "", ""]);
      const me = (token: string) =>
        fetch(`${run.library.server.url}/me/get`, {
          headers: { Authorization: `Bearer ${token}` },
        });
      expect((await me(second.token)).status).toBe(401);
      // Counted before the direct sign-in below, so that a session from that request cannot enter
      // the figure. One is left: this program's own.
      expect((await control().state({ username: LIBRARY_READER.username })).sessions).toBe(1);
      const login = await fetch(`${run.library.server.url}/auth/login`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({
          identifier: LIBRARY_READER.username,
          password: NEW_PASSWORD,
          device: { name: "test", platform: "unknown", app_version: "1.0.0" },
        }),
      });
      expect(login.status).toBe(200);

      await tap(program, onSettings("logout-all"));
      expect((await alertShown(program)).title).toBe("Dil nga të gjitha pajisjet");
      await tap(program, "ion-alert .qv-alert__danger");
      await reachRoute(program, "/login");
      expect((await control().state({ username: LIBRARY_READER.username })).sessions).toBe(0);
      await signInWith(program, NEW_PASSWORD);
      await reachRoute(program, "/read");

      // A note in a chapter the server refuses stays unsent, and is told as failed.
      const { user } = await control().state({ username: LIBRARY_READER.username });
      // The server must be refusing this chapter before the restarted program sends the note.
      // Unlike the 503 of the sync card's scenario, this refusal is expected to be counted as
      // failed.
      await control().settings({ forbiddenNoteChapters: [{ book: 70, chapter: 1 }] });
      await program.stop();
      const unsent = writePendingNote(dataDir, user.id, 70, 1);
      program = await start(dataDir);
      await until(
        () => syncCounts(program),
        (counts) => counts.failed === 1,
      );
      await openSettings(program);
      await until(
        () => text("notes-failed"),
        (row) => row.includes("Shënime pa sinkronizuar"),
      );
      expect(await text("notes-failed")).toMatch(/1$/);
      await shot(program, "sync-failed-row");
      await tap(program, onSettings("notes-failed"));
      await reachRoute(program, "/annotations");
      // The notes screen must not have been laid over the settings screen in the history, so going
      // back from it does not lead there.
      expect(await program.evaluate("history.state.back")).not.toBe("/settings");

      await openSettings(program);
      // The tab can come back to a screen below settings; a second press then leads to the list
      // itself.
      if ((await program.evaluate("location.pathname")) !== "/settings") {
        await tap(program, '[data-tab="settings"]');
      }
      await tap(program, onSettings("identity"));
      await reachRoute(program, "/settings/account");
      await tap(program, onSettings("logout"));
      const question = await alertShown(program);
      expect(question).toMatchObject({
        title: "Të dhëna të padërguara",
        buttons: ["Anulo", "Dil"],
      });
      expect(question.message).toContain("1 shënim");
      await shot(program, "account-logout-question");
      // Declined first: the reader stays signed in on the same screen. The second round accepts
      // and signs out.
      await tap(program, "ion-alert .qv-alert__quiet");
      await untilNoAlert(program);
      expect(await program.evaluate("location.pathname")).toBe("/settings/account");
      await tap(program, onSettings("logout"));
      await alertShown(program);
      await tap(program, "ion-alert .qv-alert__danger");
      await reachRoute(program, "/login");
      // Signing out leaves the unsent note in this device's database, in contrast to the deletion
      // at the end, after which no notes remain.
      expect(userRows(dataDir, unsent).kept).toBe(1);

      await signInWith(program, NEW_PASSWORD);
      await reachRoute(program, "/read");
      await openSettings(program);
      await tap(program, onSettings("identity"));
      await reachRoute(program, "/settings/account");
      await tap(program, onSettings("delete"));
      await alertShown(program);
      // One letter short of the word asked for. The question must stay open with both entries
      // kept, so only the word has to be typed again.
      await typeInto(program, "ion-alert input[type=text]", "FSHIJ");
      await typeInto(program, "ion-alert input[type=password]", NEW_PASSWORD);
      await tap(program, "ion-alert .qv-alert__danger");
      await untilToast(program, "Shkruaj saktësisht FSHIJE për të konfirmuar.");
      expect(
        await program.evaluate(
          `[...document.querySelectorAll("ion-alert input")].map((input) => input.value)`,
        ),
      ).toEqual(["FSHIJ", NEW_PASSWORD]);
      // Lower case and surrounding spaces are expected to be accepted, while the missing letter
      // above was not.
      await typeInto(program, "ion-alert input[type=text]", "  fshije ", true);
      // Timed from the press, which comes before the deleting sheet opens, so a loaded machine that
      // sees the sheet late cannot make its stay look shorter than it was.
      const pressed = Date.now();
      await tap(program, "ion-alert .qv-alert__danger");
      await until(
        () =>
          program.evaluate<boolean>(
            `!!document.querySelector("ion-modal.qv-deleting.show-modal, ion-modal.qv-deleting:not(.overlay-hidden)")`,
          ),
        (up) => up,
      );
      await shot(program, "account-deleting");
      // Escape must not dismiss the sheet or leave the screen while the deletion is under way.
      await program.type("", "Escape");
      expect(await program.evaluate("location.pathname")).toBe("/settings/account");
      await reachRoute(program, "/login");
      // The sheet's least stay (DELETING_MIN_MS of the account screen).
      expect(Date.now() - pressed).toBeGreaterThanOrEqual(1200);
      await untilToast(program, "Llogaria u fshi.");
      // The server no longer knows the name, so asking for its state fails.
      await expect(control().state({ username: LIBRARY_READER.username })).rejects.toThrow();
      const rows = userRows(dataDir);
      // The hash is compared with itself so that its value is not pinned; the line after asks only
      // that it exists. The reader's rows are gone, while the record of the content's hash
      // outlives the account.
      expect(rows).toEqual({ notes: 0, marks: 0, hash: rows.hash, kept: 0 });
      expect(rows.hash).not.toBeNull();
    },
    SCENARIO_MS,
  );
});
