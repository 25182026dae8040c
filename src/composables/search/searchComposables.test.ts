// The search scope over reactive stores, the life of a content-invalidation handler, and the
// label rows kept per library.
import { describe, expect, test, vi } from "vitest";
import { effectScope, reactive } from "vue";
import type { MorphologyLabelRow } from "../../types/contentRecords.ts";
import type { ContentSource } from "../../db/content/source.ts";
import { invalidateContent } from "../../db/content/source.ts";
import { shippedBooks } from "../../rules/books/books.test-support.ts";
import { UNSCOPED_ON } from "../../rules/search/searchScope.ts";
import { useContentInvalidation } from "../content/useContentInvalidation.ts";
import { createMorphology } from "../study/useMorphology.ts";
import { createSearchScope } from "./useSearchScope.ts";

describe("the search scope", () => {
  test("follows the settings and the book rows as they change", () => {
    const settings = reactive({
      scopeByTradition: true,
      edition: null as "TR" | null,
      textVersion: null as string | null,
    });
    const reader = reactive({ books: [] as ReturnType<typeof shippedBooks> });
    const scope = createSearchScope(settings, reader);
    // With no book rows loaded, scoping has nothing to divide, so the scope is the shared constant
    // itself; toBe checks identity, not just equal contents.
    expect(scope.scope.value).toBe(UNSCOPED_ON);
    reader.books = shippedBooks();
    settings.edition = "TR";
    // Both stores changed after the scope was made, so this passes only if the scope recomputes:
    // one New Testament section is left, the one of edition TR.
    expect(scope.scope.value.ntSections.map((section) => section.version)).toEqual(["TR"]);
    expect(scope.ntTradition.value).toBe("TR");
    settings.textVersion = "OT";
    expect(scope.readingTradition.value).toBe("OT");
    expect(scope.originalBooks("OT")).toHaveLength(39);
    // The set iterates as 67, 3, 40, so this also pins that the books come back in ascending
    // order.
    expect(scope.corpusBooks(new Set([67, 3, 40]))).toEqual([3, 40, 67]);
    settings.scopeByTradition = false;
    expect(scope.originalEnabled.value).toBe(false);
    // Edition TR is still set here; with scoping off it no longer narrows the New Testament, and
    // three sections come back instead of one.
    expect(scope.scope.value.ntSections).toHaveLength(3);
  });
});

describe("content invalidation", () => {
  test("a handler lives exactly as long as its scope", () => {
    const handler = vi.fn();
    const scope = effectScope();
    // The handler is registered inside the effect scope, so stopping that scope is what ends it.
    // Of the two invalidations, only the one before the stop may count.
    scope.run(() => useContentInvalidation(handler));
    invalidateContent();
    scope.stop();
    invalidateContent();
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe("label rows", () => {
  const row = (label: string): MorphologyLabelRow => ({ category: "case", idx: 1, label });

  test("read once per label set, again after the library is replaced; a read begun before is not kept", async () => {
    const reads: string[] = [];
    let settle: (() => void) | null = null;
    const source = {
      morphologyLabels: (set: string) => {
        reads.push(set);
        return new Promise<MorphologyLabelRow[]>((resolve) => {
          // The label is built when settle runs, not when the read begins: the first read settles
          // as UGNT1, the one after the forget as UGNT2, so the rows show which read they came
          // from.
          settle = () => resolve([row(`${set}${reads.length}`)]);
        });
      },
    } as unknown as ContentSource;
    const morphology = createMorphology(() => Promise.resolve(source));
    const first = morphology.rowsFor("UGNT");
    const again = morphology.rowsFor("UGNT");
    // The source arrives through a promise, so the read starts some microtasks later; without
    // these turns settle would still be null when called below.
    await Promise.resolve();
    await Promise.resolve();
    morphology.forget(); // the library is replaced while the read runs
    settle!();
    expect(await first).toEqual(await again);
    const third = morphology.rowsFor("UGNT");
    await Promise.resolve();
    await Promise.resolve();
    settle!();
    expect(await third).toEqual([row("UGNT2")]);
    // Nothing settles a read here, so this resolves only from kept rows; a third read would hang
    // the test.
    expect(await morphology.rowsFor("UGNT")).toEqual([row("UGNT2")]);
    expect(reads).toEqual(["UGNT", "UGNT"]);
  });

  test("a failed read is not kept", async () => {
    let fail = true;
    const source = {
      morphologyLabels: () =>
        fail ? Promise.reject(new Error("DB")) : Promise.resolve([row("x")]),
    } as unknown as ContentSource;
    const morphology = createMorphology(() => Promise.resolve(source));
    // Were the rejected promise kept, the second call would reject with DB again although the
    // source now answers.
    await expect(morphology.rowsFor("HEB")).rejects.toThrow("DB");
    fail = false;
    expect(await morphology.rowsFor("HEB")).toEqual([row("x")]);
  });
});
