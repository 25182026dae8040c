// The read route in the real desktop program against the development server: the seeded reader
// signed in, the sample library installed in the data folder as an install leaves it.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { PrivateKeyring } from "../desktop/main/system/testdata/privateKeyring.ts";
import type { DesktopProgram } from "./harness/desktopProgram.ts";
import { startLibraryServer, startRunKeyring, type LibraryServer } from "./harness/libraryRun.ts";
import { openChapter, startOnReadRoute } from "./harness/readerStart.ts";

const SHOTS = join(import.meta.dirname, "..", "build", "e2e-shots");

let library: LibraryServer;
let keyring: PrivateKeyring;
let program: DesktopProgram;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  library = await startLibraryServer();
  keyring = await startRunKeyring();
  program = await startOnReadRoute({ library, keyring });
}, 120_000);

afterAll(async () => {
  await program?.stop();
  await library?.stop();
  await keyring?.stop();
});

describe("the read route in the desktop program", () => {
  test("opens signed in on the installed library, with no update offered", async () => {
    expect(await program.evaluate<string>("location.pathname")).toBe("/read");
    await program.screenshot(join(SHOTS, "reader-screen-start.png"));
    expect(
      await program.evaluate<boolean>(
        `!!document.querySelector("ion-alert, ion-modal.show-modal")`,
      ),
    ).toBe(false);
    await openChapter(program, 43, 1);
    await program.screenshot(join(SHOTS, "reader-screen-john-1.png"));
  });
});
