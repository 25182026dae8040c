// The unit run's content libraries, written once before any test file runs: the sample library
// and two tiny ones of numbered words, one at the wildcard limit and one past it. The page's own
// tests read them by path, because page code never imports the builder.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { zeroMorph } from "../../src/rules/study/morphology.ts";
import { buildSample, DB_NAME } from "./build.ts";
import { openLibraryWriter, wordRef } from "./writeLibrary.ts";

/** Where the run's libraries are. */
export interface TestLibraries {
  /** The sample library. */
  sample: string;
  /** Libraries of one book whose standard words are "zot0", "zot1" and on, by word count. */
  words: Record<2000 | 2001, string>;
}

declare module "vitest" {
  export interface ProvidedContext {
    contentLibraries: TestLibraries;
  }
}

/** Writes the libraries, provides their paths, and answers the clean-up. */
export default async function setup(project: TestProject): Promise<() => void> {
  const dir = mkdtempSync(join(tmpdir(), "tessaril-libraries-"));
  await buildSample(dir);
  project.provide("contentLibraries", {
    sample: join(dir, DB_NAME),
    words: { 2000: wordsLibrary(dir, 2000), 2001: wordsLibrary(dir, 2001) },
  });
  return () => rmSync(dir, { recursive: true, force: true });
}

function wordsLibrary(dir: string, count: number): string {
  const path = join(dir, `words-${count}.db`);
  const writer = openLibraryWriter(path);
  const zero = zeroMorph();
  for (let index = 0; index < count; index++) {
    const verse = 1 + Math.floor(index / 90);
    const word = 1 + (index % 90);
    const at = { book: 1, chapter: 1, verse };
    writer.standard({
      ref: wordRef(6, 1, 1, verse, word),
      ...at,
      text: `zot${index}`,
      pre: "",
      post: "",
      irefs: "",
    });
    writer.original({
      ref: wordRef(7, 1, 1, verse, word),
      ...at,
      word: "x",
      pre: "",
      post: "",
      lemmaid: 0,
      grammar: zero,
      lemmaForm: null,
    });
  }
  writer.finish();
  return path;
}
