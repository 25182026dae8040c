// The settings tab's screens in the real desktop program against the development server, from
// the common start (the seeded reader signed in, the sample library installed, "TR" chosen):
// preferences changed in place and kept across a restart, the reset, the sync card and its
// failed rows, the account's password change, sign-outs and deletion, the about screen and the
// translation statement's links.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import type { PrivateKeyring } from "../desktop/main/system/testdata/privateKeyring.ts";
import type { DesktopProgram } from "./harness/desktopProgram.ts";
import {
  reachRoute,
  startLibraryServer,
  startRunKeyring,
  until,
  untilText,
  type LibraryServer,
} from "./harness/libraryRun.ts";
import { startOnReadRoute } from "./harness/readerStart.ts";

const SHOTS = join(import.meta.dirname, "..", "build", "e2e-shots");
const SCENARIO_MS = 180_000;

let library: LibraryServer;
let keyring: PrivateKeyring;
const programs: DesktopProgram[] = [];
const folders: string[] = [];

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  library = await startLibraryServer();
  keyring = await startRunKeyring();
}, SCENARIO_MS);

afterAll(async () => {
  for (const program of programs) await program.stop().catch(() => {});
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  await library?.stop();
  await keyring?.stop();
}, SCENARIO_MS);

afterEach(async (context) => {
  if (context.task.result?.state !== "fail") return;
  const program = programs.at(-1);
  if (!program) return;
  const name = context.task.name.replace(/[^a-z]+/gi, "-").slice(0, 40);
  await program.screenshot(join(SHOTS, `failed-settings-${name}.png`)).catch(() => {});
  console.log(program.output().slice(-4000));
});

async function start(dataDir?: string): Promise<DesktopProgram> {
  const program = await startOnReadRoute({ library, keyring, witness: "TR", dataDir });
  programs.push(program);
  return program;
}

const shot = (program: DesktopProgram, name: string) =>
  program.screenshot(join(SHOTS, `settings-${name}.png`));

/**
 * Clicks the centre of the first shown element matching `selector` (whose text holds `text`),
 * once it holds still and is the topmost thing at that point, as a user does.
 */
async function tap(program: DesktopProgram, selector: string, text = ""): Promise<void> {
  let last = "";
  const point = await until(
    async () => {
      const found = await program.evaluate<{ x: number; y: number } | null>(`(() => {
        for (const element of document.querySelectorAll(${JSON.stringify(selector)})) {
          if (!element.textContent?.includes(${JSON.stringify(text)})) continue;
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
      const seen = JSON.stringify(found);
      const still = found !== null && seen === last;
      last = seen;
      return still ? found : null;
    },
    (found) => found !== null,
  );
  await program.click(point!.x, point!.y);
}

const preference = (program: DesktopProgram, key: string) =>
  program.evaluate<string | null>(`localStorage.getItem(${JSON.stringify(key)})`);

/** The shown settings screen's element query. */
const onSettings = (selector: string) =>
  `.ion-page:not(.ion-page-hidden) [data-test="${selector}"]`;

/** Chooses `option` in the popover list `field` of the settings screen. */
async function choose(program: DesktopProgram, field: string, option: string): Promise<void> {
  await tap(program, onSettings(field));
  await tap(program, "ion-popover ion-item", option);
  await until(
    () =>
      program.evaluate<boolean>(
        `!document.querySelector("ion-popover.overlay-hidden, ion-popover:not(.overlay-hidden)")`,
      ),
    (gone) => gone,
    10_000,
  ).catch(() => undefined);
}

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

const KEYS = [
  "settings.fontSize",
  "settings.theme",
  "settings.fontFamily",
  "settings.justify",
  "settings.readerPanels",
  "settings.locale",
  "settings.edition",
] as const;

function storedKeys(program: DesktopProgram) {
  return program.evaluate<Record<string, string | null>>(
    `Object.fromEntries(${JSON.stringify(KEYS)}.map((key) => [key, localStorage.getItem(key)]))`,
  );
}

/** The message of the toast on screen (its text is drawn in the toast's own shadow tree). */
function untilToast(program: DesktopProgram, message: string) {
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
      const dataDir = mkdtempSync(join(tmpdir(), "tessaril-settings-"));
      folders.push(dataDir);
      let program = await start(dataDir);
      await openSettings(program);
      expect((await shownState(program)).chip).toBe("E vogël");

      await slideTo(program, 1.3);
      await until(
        () => shownState(program),
        (seen) => seen.chip === "E madhe",
      );
      await tap(program, '.ion-page:not(.ion-page-hidden) [role=radio][data-theme="dark"]');
      await choose(program, "fontFamily", "Literata");
      await tap(program, onSettings("justify"));
      await choose(program, "readerPanels", "Vetëm origjinali");
      await program.evaluate("document.fonts.ready.then(() => 1)");
      await shot(program, "changed");
      await choose(program, "locale", "English");
      await untilText(program, "Appearance");
      await shot(program, "english");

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

      await program.stop();
      program = await start(dataDir);
      await openSettings(program);
      await program.evaluate("document.fonts.ready.then(() => 1)");
      expect(await shownState(program)).toEqual(changed);
      expect(await storedKeys(program)).toEqual(kept);
      await shot(program, "restarted");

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
      await untilToast(program, "Cilësimet u rikthyen.");
      await untilText(program, "Pamja");
      await shot(program, "reset");
      expect(await shownState(program)).toMatchObject({
        chip: "E vogël",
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

/** Types `text` into the input under `selector`, as a user does: a click into it, then keys. */
async function typeInto(program: DesktopProgram, selector: string, text: string): Promise<void> {
  await tap(program, selector);
  await program.evaluate(`document.querySelector(${JSON.stringify(selector)}).focus(), 1`);
  await program.type(text);
  await until(
    () => program.evaluate<string>(`document.querySelector(${JSON.stringify(selector)}).value`),
    (value) => value === text,
    5_000,
  );
}

/** The texts of the alert on screen: its title, message and buttons. */
function alertShown(program: DesktopProgram) {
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
      await tap(program, "ion-alert .qv-alert__quiet");
      await untilNoAlert(program);
      expect(await program.evaluate("location.pathname")).toBe("/settings/translation");
      expect(await preference(program, "settings.edition")).toBe("TR");

      await tap(program, onSettings("read-UGNT"));
      await alertShown(program);
      await tap(program, "ion-alert .qv-alert__go");
      await reachRoute(program, "/read");
      const position = () =>
        until(
          () => preference(program, "reader.position").then((text) => JSON.parse(text ?? "{}")),
          (place: { book?: number }) => place.book !== undefined,
        );
      await until(position, (place) => place.book === 40 && place.chapter === 1);
      expect(await preference(program, "settings.edition")).toBe("UGNT");

      await openSettings(program);
      if ((await program.evaluate("location.pathname")) !== "/settings/translation") {
        await tap(program, onSettings("translation"));
        await reachRoute(program, "/settings/translation");
      }
      await tap(program, onSettings("passage-Mar-16:9-20"));
      await reachRoute(program, "/read");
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
