// The install's raw steps, as any install of the library must do them and nothing more: the
// archive downloaded to disk, its SHA-256, gunzip in 1 MiB reads to disk, SQLite's own integrity
// check of the unpacked database, and the rename into place; each timed alone. The benchmarks of
// the install set the program's figures beside these.
import { createHash } from "node:crypto";
import { createReadStream, createWriteStream, mkdirSync, renameSync, rmSync } from "node:fs";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { pipeline } from "node:stream/promises";
import { createGunzip } from "node:zlib";

const MiB = 1024 * 1024;

/** The raw steps' names, in their order. */
export type RawStep = "download" | "SHA-256" | "gunzip" | "integrity check" | "rename";

/** The raw steps on the archive served at `url`, in a folder `dir` made and removed here. */
export async function rawInstallSteps(
  url: string,
  dir: string,
): Promise<{ steps: Record<RawStep, number>; total: number }> {
  mkdirSync(dir, { recursive: true });
  const steps = {} as Record<RawStep, number>;
  const timed = async (name: RawStep, step: () => unknown) => {
    const at = performance.now();
    await step();
    steps[name] = performance.now() - at;
  };
  const archive = join(dir, "archive.gz");
  const unpacked = join(dir, "library.db");
  try {
    await timed("download", async () => {
      const response = await fetch(url);
      if (!response.ok || !response.body)
        throw new Error(`the archive answered ${response.status}`);
      await pipeline(response.body as unknown as NodeJS.ReadableStream, createWriteStream(archive));
    });
    await timed("SHA-256", () => sha256Of(archive));
    await timed("gunzip", () =>
      pipeline(
        createReadStream(archive, { highWaterMark: MiB }),
        createGunzip({ chunkSize: MiB }),
        createWriteStream(unpacked, { highWaterMark: MiB }),
      ),
    );
    await timed("integrity check", () => {
      const db = new DatabaseSync(unpacked, { readOnly: true });
      try {
        const [row] = db.prepare("PRAGMA integrity_check").all() as { integrity_check: string }[];
        if (row?.integrity_check !== "ok") throw new Error("the unpacked library is not sound");
      } finally {
        db.close();
      }
    });
    await timed("rename", () => renameSync(unpacked, join(dir, "installed.db")));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return { steps, total: Object.values(steps).reduce((sum, ms) => sum + ms, 0) };
}

/** Lower-case hexadecimal SHA-256 of a file, read in 1 MiB blocks. */
export async function sha256Of(path: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const block of createReadStream(path, { highWaterMark: MiB })) {
    hash.update(block as Buffer);
  }
  return hash.digest("hex");
}
