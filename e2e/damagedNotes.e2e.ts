// A damaged notes file in the real desktop program against the development server. The reader's
// notes came down to the device, a copy of the user database was kept in "backups", then the
// live file was damaged while the program was closed. The program starts reading anyway: a
// notice names what happened and offers the copy, a chapter opens, the notes screen says why it
// stands still; putting the copy back loads the page again with the copy's notes, and the
// damaged file lies beside it under a new name.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from "node:fs";
import { closeSync, openSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { backup, DatabaseSync } from "node:sqlite";
import { afterAll, describe, expect, test } from "vitest";
import { USER_DB_FILE } from "../src/common/fileNames.ts";
import { refOf } from "../src/rules/chapters/refOf.ts";
import { startProgram, type DesktopProgram } from "./harness/desktopProgram.ts";
import { LIBRARY_READER, reachRoute, stillPoint, until, untilText } from "./harness/libraryRun.ts";
import { libraryRun, openChapter, pageStore, startOnReadRoute } from "./harness/readerStart.ts";
import { SHOTS_DIR } from "./harness/pageSteps.ts";

const JOHN = 43;
const NOTE = "Fjala ishte në fillim.";
const DAMAGE_NOTICE = "Skedari i shënimeve në këtë pajisje është i dëmtuar.";

const shared = libraryRun(180_000);
const dataDir = mkdtempSync(join(tmpdir(), "tessaril-damaged-notes-"));
const dbDir = join(dataDir, "db");
let program: DesktopProgram | undefined;

afterAll(async () => {
  await program?.stop();
  rmSync(dataDir, { recursive: true, force: true });
}, 60_000);

/** The notes' bodies in the user database file as it lies now. */
function notesOnDisk(path = join(dbDir, USER_DB_FILE)): string[] {
  const db = new DatabaseSync(path, { readOnly: true });
  try {
    return (db.prepare("SELECT body FROM notes ORDER BY body").all() as { body: string }[]).map(
      (row) => row.body,
    );
  } finally {
    db.close();
  }
}

/** Overwrites every page of the file after its first with noise, as a failing disk would. */
function damage(path: string): void {
  const size = statSync(path).size;
  const fd = openSync(path, "r+");
  try {
    writeSync(fd, Buffer.alloc(size - 4096, 0x5a), 0, size - 4096, 4096);
  } finally {
    closeSync(fd);
  }
}

/** Clicks the toast's button whose text is `text` (it lies in the toast's own shadow root). */
async function clickToastButton(text: string): Promise<void> {
  const point = await stillPoint(
    program!,
    `(() => {
      for (const toast of document.querySelectorAll("ion-toast")) {
        for (const button of toast.shadowRoot?.querySelectorAll("button") ?? []) {
          if (!button.textContent?.includes(${JSON.stringify(text)})) continue;
          const box = button.getBoundingClientRect();
          if (box.width === 0) continue;
          return { x: Math.round(box.left + box.width / 2), y: Math.round(box.top + box.height / 2) };
        }
      }
      return null;
    })()`,
  );
  await program!.click(point.x, point.y);
}

const toasts = () =>
  program!.evaluate<string>(
    `[...document.querySelectorAll("ion-toast")].map((toast) => toast.message ?? "").join(" | ")`,
  );

const shot = (name: string) => program!.screenshot(join(SHOTS_DIR, `damaged-notes-${name}.png`));

describe("a damaged notes file", () => {
  test("the reader's notes come down and a copy of them is kept in backups", async () => {
    const { library, keyring } = shared;
    await library.server.control.seedNote({
      username: LIBRARY_READER.username,
      client_uuid: "6f0c7d1e-3b1a-4c55-9a57-0d3c8b9e1b01",
      type: "final",
      book: JOHN,
      chapter: 1,
      verse: 1,
      comment: `<p>${NOTE}</p>`,
      words: [refOf({ panel: 1, book: JOHN, chapter: 1, verse: 1, word: 1 })!],
      updated_at: new Date().toISOString(),
    });
    program = await startOnReadRoute({ library, keyring, dataDir });
    await until(
      () => program!.evaluate<number>(`${pageStore("sync")}.revision`),
      (revision) => revision > 0,
      60_000,
    );
    await program.stop();
    program = undefined;
    expect(notesOnDisk()).toEqual([`<p>${NOTE}</p>`]);
    // The copy a migration would have taken, made the same way (the engine's online backup).
    mkdirSync(join(dbDir, "backups"), { recursive: true });
    const live = new DatabaseSync(join(dbDir, USER_DB_FILE), { readOnly: true });
    try {
      await backup(live, join(dbDir, "backups", "tessaril_userdb.v4.20260101T000000Z.db"));
    } finally {
      live.close();
    }
    damage(join(dbDir, USER_DB_FILE));
  }, 180_000);

  test("the program reads without it: a notice says what happened, a chapter opens, the notes screen says why", async () => {
    const { library, keyring } = shared;
    program = await startProgram({
      dataDir,
      env: { TESSARIL_API_BASE: library.server.url, DBUS_SESSION_BUS_ADDRESS: keyring.address },
    });
    await reachRoute(program, "/read", 60_000);
    await until(toasts, (seen) => seen.includes(DAMAGE_NOTICE), 30_000);
    await until(
      () => program!.evaluate<boolean>(`!document.querySelector(".qv-splash")`),
      (gone) => gone,
    );
    await openChapter(program, JOHN, 1);
    await shot("reading");
    await program.evaluate(`document.querySelector("[data-tab='annotations']").click(), 1`);
    await reachRoute(program, "/annotations");
    await untilText(program, "Shënimet, theksimet dhe sinkronizimi janë të fikura");
    await shot("notes-off");
    // The sync card claimed "synced": nothing was counted without the database.
    await program.evaluate(`document.querySelector("[data-tab='settings']").click(), 1`);
    await reachRoute(program, "/settings");
    expect(
      await until(
        () =>
          program!.evaluate<string>(
            `(() => { const card = document.querySelector("[data-test='sync-card']"); return card ? card.dataset.claim + " " + card.textContent : ""; })()`,
          ),
        (card) => card.startsWith("off "),
      ),
    ).toContain("Shënimet, theksimet dhe sinkronizimi janë të fikura");
    await program.evaluate(`document.querySelector("[data-tab='read']").click(), 1`);
    await reachRoute(program, "/read");
  }, 180_000);

  test("putting the copy back loads the page again with the copy's notes; the damaged file is kept", async () => {
    const damaged = readFileSync(join(dbDir, USER_DB_FILE));
    await program!.evaluate("window.beforeRestore = true");
    await clickToastButton("Rikthe kopjen");
    // The page loads again: the mark is gone with the old page, and the tabs are drawn anew.
    await until(
      () =>
        program!
          .evaluate<boolean>(
            `!window.beforeRestore && location.pathname === "/read" && !!document.querySelector("[data-tab='annotations']")`,
          )
          .catch(() => false),
      (loaded) => loaded,
      60_000,
    );
    expect(await toasts()).not.toContain(DAMAGE_NOTICE);
    await until(
      () => program!.evaluate<boolean>(`!document.querySelector(".qv-splash")`),
      (gone) => gone,
    );
    await program!.evaluate(`document.querySelector("[data-tab='annotations']").click(), 1`);
    await reachRoute(program!, "/annotations");
    await untilText(program!, NOTE, 30_000);
    await until(
      () => program!.evaluate<number>("document.querySelectorAll('.qv-noterow').length"),
      (rows) => rows === 1,
    );
    await shot("restored");
    const kept = readdirSync(dbDir).filter((name) =>
      /^tessaril_userdb\.damaged\..*\.db$/.test(name),
    );
    expect(kept).toHaveLength(1);
    expect(readFileSync(join(dbDir, kept[0]))).toEqual(damaged);
    expect(existsSync(join(dbDir, "backups", "tessaril_userdb.v4.20260101T000000Z.db"))).toBe(true);
    expect(notesOnDisk()).toEqual([`<p>${NOTE}</p>`]);
  }, 120_000);
});
