// @vitest-environment happy-dom
import { mount } from "@vue/test-utils";
import { createPinia, setActivePinia } from "pinia";
import { beforeEach, describe, expect, test } from "vitest";
import { nextTick } from "vue";
import { i18n } from "../../i18n/index.ts";
import { Env } from "../../types/env.ts";
import type { OriginalItem, StandardItem } from "../../types/chapter.ts";
import type { PanelMarks } from "../../types/marks.ts";
import { originalWord, standardWord } from "../../rules/chapters/chapterShapes.test-support.ts";
import { underlineKinds } from "../../rules/notes/underlineKinds.ts";
import type { UnderlineKind } from "../../rules/notes/underlineKinds.ts";
import OriginalPanel from "./OriginalPanel.vue";
import TranslationPanel from "./TranslationPanel.vue";

// Stores are made anew for each test, before a panel is mounted.
beforeEach(() => setActivePinia(createPinia()));

/**
 * The original panel draws one block a verse, so verse n is block n - 1 in the patch tests. Word
 * 3.2 alone has lemma 77, which lets a map keyed by 77 reach one word.
 */
const originalItems: OriginalItem[] = [1, 2, 3, 4].flatMap((verse) => [
  originalWord(verse, 1),
  originalWord(verse, 2, { lemmaid: verse === 3 ? 77 : 1 }),
]);
/**
 * The paragraph items cut this list into four blocks: a run with the heading and verse 1, a
 * paragraph with verse 2, a run with verse 3, and a continued paragraph with verse 4 that ends
 * with the list. Only 1.1 and 2.1 carry irefs; the other words count as unlinked.
 */
const standardItems: StandardItem[] = [
  { kind: "heading", bookTitle: "Ungjilli sipas Gjonit", section: "Fjala (Gjo 1:14)" },
  standardWord(1, 1, { irefs: [originalWord(1, 1).ref] }),
  standardWord(1, 2),
  { kind: "paragraph", open: true, more: false },
  standardWord(2, 1, { irefs: [originalWord(2, 1).ref] }),
  standardWord(2, 2, { bold: true }),
  { kind: "paragraph", open: false, more: false },
  standardWord(3, 1),
  { kind: "paragraph", open: true, more: true },
  standardWord(4, 1),
];

const none = new Set<number>();
const noMarks = new Map<number, never>();
/**
 * The casts widen the types: from a bare null TypeScript would infer null alone, and a test could
 * not pass a set, a ref or marks through Partial<typeof baseProps>.
 */
const baseProps = {
  activeRefs: none as ReadonlySet<number>,
  focusedRef: null as number | null,
  highlightVerse: null as number | null,
  selectedVerses: null as ReadonlySet<number> | null,
  marks: null as PanelMarks | null,
  annotations: new Map() as ReadonlyMap<number, readonly UnderlineKind[]>,
  keepRefs: none as ReadonlySet<number>,
};

/**
 * Mounts the panel with quiet defaults; a test's own props are spread last and win. It is attached
 * to the document's body so that clicks can bubble beyond the panel.
 */
function original(
  props: Partial<
    typeof baseProps & {
      mappedLemmas: ReadonlyMap<number, unknown>;
      direction: "rtl" | "ltr";
      items: OriginalItem[];
    }
  > = {},
) {
  return mount(OriginalPanel, {
    props: {
      ...baseProps,
      items: originalItems,
      direction: "ltr",
      mappedLemmas: noMarks,
      ...props,
    },
    global: { plugins: [i18n] },
    attachTo: document.body,
  });
}

/**
 * The short name "Gjo" maps to book 43, which is how the heading's "Gjo 1:14" becomes the target
 * 43:1:14.
 */
function translation(props: Partial<typeof baseProps> = {}) {
  return mount(TranslationPanel, {
    props: {
      ...baseProps,
      items: standardItems,
      chapter: 1,
      shortnames: new Map([["Gjo", 43]]),
      ...props,
    },
    global: { plugins: [i18n] },
    attachTo: document.body,
  });
}

/** Which block elements Vue patched since `before` was taken (a memo hit patches nothing). */
function patchedSince(blocks: Element[], before: unknown[]): number[] {
  // Vue keeps on an element the vnode it last patched it with. A memo hit hands back the same
  // vnode object, so identity tells a skipped block from a redrawn one, even where the redrawn one
  // looks the same. With four blocks and only the third redrawn, the result is [2].
  return blocks.flatMap((block, i) =>
    (block as unknown as { __vnode: unknown }).__vnode === before[i] ? [] : [i],
  );
}
/**
 * Has to be taken before the props change. The element list itself can be kept across updates,
 * since Vue patches these blocks in place.
 */
const vnodes = (blocks: Element[]) =>
  blocks.map((b) => (b as unknown as { __vnode: unknown }).__vnode);

describe("the original panel", () => {
  test("one lit word patches one block; a rebuilt notes map with equal kinds patches none", async () => {
    const envs = [Env.Personal];
    const wrapper = original({
      annotations: new Map([[originalWord(2, 1).ref, underlineKinds(envs)]]),
    });
    const blocks = [...wrapper.element.querySelectorAll(".qv-overse")];
    let before = vnodes(blocks);
    await wrapper.setProps({ activeRefs: new Set([originalWord(3, 2).ref]) });
    // Word 3.2 belongs to verse 3, the block at index 2.
    expect(patchedSince(blocks, before)).toEqual([2]);
    expect(blocks[2]!.querySelector(".qv-token--active")?.getAttribute("data-ref")).toBe(
      String(originalWord(3, 2).ref),
    );

    before = vnodes(blocks);
    // The map is a new object and its kinds come from a second call, with an env more that changes
    // nothing in them. A memo holding the map itself would miss here and redraw all four blocks.
    await wrapper.setProps({
      annotations: new Map([[originalWord(2, 1).ref, underlineKinds([Env.Personal, Env.Case])]]),
    });
    await wrapper.setProps({ selectedVerses: null, highlightVerse: null });
    expect(patchedSince(blocks, before)).toEqual([]);

    // A colour on a word patches its block only, and paints its column, not the block.
    await wrapper.setProps({
      marks: { verses: new Map(), words: new Map([[originalWord(4, 1).ref, 2]]) },
    });
    // `before` still dates from ahead of the notes change, so [3] also shows that no other block
    // was patched in any of the updates since.
    expect(patchedSince(blocks, before)).toEqual([3]);
    expect(blocks[3]!.querySelector(".qv-column.qv-vmark--2")).not.toBeNull();
    expect(blocks[3]!.classList.contains("qv-vmark")).toBe(false);
  });

  test("hooks: verse markers, numbers, direction and language, underline and map label", () => {
    // One mount carries several cases apart from each other: the map pin on 3.2, two note kinds on
    // 1.2, and verse 2 both coloured and picked.
    const wrapper = original({
      direction: "rtl",
      mappedLemmas: new Map([[77, ""]]),
      annotations: new Map([[originalWord(1, 2).ref, underlineKinds([Env.Public, Env.Personal])]]),
      marks: { verses: new Map([[2, 3]]), words: new Map() },
      selectedVerses: new Set([2]),
    });
    const root = wrapper.element as HTMLElement;
    expect(root.getAttribute("dir")).toBe("rtl");
    expect(
      [...root.querySelectorAll("[data-verse]")].map((b) => b.getAttribute("data-verse")),
    ).toEqual(["1", "2", "3", "4"]);
    // Verse 1 has its data-verse marker but draws no number, so the numbers start at 2.
    expect([...root.querySelectorAll("[data-verse-num]")].map((n) => n.textContent)).toEqual([
      "2",
      "3",
      "4",
    ]);
    expect(root.querySelector(".qv-token__word")!.getAttribute("lang")).toBe("he");
    const underlined = root.querySelector(`[data-ref="${originalWord(1, 2).ref}"]`) as HTMLElement;
    expect(underlined.classList.contains("qv-token--annotated")).toBe(true);
    // Two kinds share the underline equally, so the gradient changes colour at 100 / 2 = 50
    // percent.
    expect(underlined.style.getPropertyValue("--qv-underline")).toContain("50.00%");
    const mapped = root.querySelector(`[data-ref="${originalWord(3, 2).ref}"]`)!;
    expect(mapped.getAttribute("aria-label")).toBe("w3.2, ka hartë");
    expect(mapped.parentElement!.querySelector(".qv-gloss .qv-map-pin")).not.toBeNull();
    // A picked verse shows the pick instead of its colour; its number still names the colour.
    const picked = root.querySelector('[data-verse="2"]')!;
    expect([
      picked.classList.contains("qv-vcopy--block"),
      picked.classList.contains("qv-vmark"),
    ]).toEqual([true, false]);
    expect(picked.querySelector("[data-verse-num]")!.getAttribute("aria-label")).toBe(
      "2, theksuar me rozë",
    );
    expect(root.classList.contains("qv-original--bare")).toBe(false);
  });

  test("a tap and a hold come out as the panel's events", async () => {
    const wrapper = original();
    const word = wrapper.element.querySelector(
      `[data-ref="${originalWord(1, 1).ref}"] .qv-token__word`,
    )!;
    word.click();
    // A plain click on a verse number comes out as a verse action of the "hold" sort, not as a
    // tap.
    wrapper.element.querySelector('[data-verse-num="3"]')!.click();
    // A click on the gloss emits nothing: the exact lists below would show a second tap or action
    // if it did.
    wrapper.element.querySelector(".qv-gloss")!.click();
    expect(wrapper.emitted("tap")).toEqual([[originalWord(1, 1).ref]]);
    expect(wrapper.emitted("verseAction")).toEqual([[3, "hold"]]);
  });
});

describe("the translation panel", () => {
  test("blocks, numeral, headings, chips, verse markers and word classes", () => {
    const wrapper = translation();
    const root = wrapper.element as HTMLElement;
    // The class names follow the paragraph items: words outside a paragraph are gathered in a
    // qv-run, and `more: true` adds paragraph-more.
    expect([...root.children].map((b) => b.className)).toEqual([
      "qv-run",
      "paragraph",
      "qv-run",
      "paragraph paragraph-more",
    ]);
    expect(root.querySelector(".qv-book-title")!.textContent).toBe("Ungjilli sipas Gjonit");
    const chip = root.querySelector(".qv-heading .qv-cite")!;
    expect([chip.tagName, chip.getAttribute("data-cite"), chip.textContent]).toEqual([
      "SPAN",
      "43:1:14",
      "Gjo 1:14",
    ]);
    // The numeral stands at the first word, after the heading.
    const numeral = root.querySelector(".qv-chapter-num")!;
    expect(numeral.nextElementSibling!.querySelector(".qv-token")!.getAttribute("data-ref")).toBe(
      String(standardWord(1, 1).ref),
    );
    // As in the original panel, verse 1 gets no marker here, though in this panel the attribute
    // itself is missing, not just the number.
    expect(
      [...root.querySelectorAll("[data-verse]")].map((w) => w.getAttribute("data-verse")),
    ).toEqual(["2", "3", "4"]);
    const bold = root.querySelector(`[data-ref="${standardWord(2, 2).ref}"]`)!;
    // Bold is marked twice, on the cell around the token and on the token itself. Word 2.2 has no
    // irefs, hence unlinked; 1.1 has one and stays without that class.
    expect([...bold.parentElement!.classList]).toEqual(expect.arrayContaining(["cell", "bold"]));
    expect([...bold.classList]).toEqual(
      expect.arrayContaining(["qv-token--bold", "qv-token--unlinked"]),
    );
    expect(
      root
        .querySelector(`[data-ref="${standardWord(1, 1).ref}"]`)!
        .classList.contains("qv-token--unlinked"),
    ).toBe(false);
  });

  test("a chip emits cite and stops the click; Enter on it emits cite once and no tap", async () => {
    const wrapper = translation();
    const chip = wrapper.element.querySelector(".qv-cite") as HTMLElement;
    let reachedPane = 0;
    // The body stands in for the pane around the panel: a click counts only if it bubbles all the
    // way up.
    document.body.addEventListener("click", () => (reachedPane += 1), { once: true });
    chip.click();
    chip.focus();
    // The event bubbles so that a handler above the chip can see it, and is cancelable so that its
    // default can be prevented.
    chip.dispatchEvent(
      new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }),
    );
    // One entry is the click's and one is Enter's; an Enter handled twice would make three.
    expect(wrapper.emitted("cite")).toEqual([
      [{ book: 43, chapter: 1, verse: 14 }],
      [{ book: 43, chapter: 1, verse: 14 }],
    ]);
    // emitted() gives undefined for an event that was not sent, so this says no tap at all.
    expect([wrapper.emitted("tap"), reachedPane]).toEqual([undefined, 0]);
  });

  test("an unreadable chip gives no target and its click goes on to the pane", async () => {
    const wrapper = translation({});
    const chip = wrapper.element.querySelector(".qv-cite") as HTMLElement;
    // Written straight onto the element, so the panel has to read the attribute at the time of the
    // click. Verse 0 does not make a target.
    chip.setAttribute("data-cite", "43:1:0");
    let reachedPane = 0;
    document.body.addEventListener("click", () => (reachedPane += 1), { once: true });
    chip.click();
    expect([wrapper.emitted("cite"), reachedPane]).toEqual([undefined, 1]);
  });

  test("one lit word patches one block; a selection elsewhere and the same maps patch none", async () => {
    const wrapper = translation();
    const blocks = [...wrapper.element.children];
    let before = vnodes(blocks);
    await wrapper.setProps({ activeRefs: new Set([standardWord(3, 1).ref]) });
    expect(patchedSince(blocks, before)).toEqual([2]);
    before = vnodes(blocks);
    // The annotations are a new empty map, not the one from baseProps, so the memo has to look at
    // what the words show and not at which map was passed.
    await wrapper.setProps({ selectedVerses: null, annotations: new Map(), marks: null });
    expect(patchedSince(blocks, before)).toEqual([]);
    // A verse colour reaches every word of that verse, and only its block.
    await wrapper.setProps({ marks: { verses: new Map([[2, 5]]), words: new Map() } });
    // Verse 2 lies wholly in the second block, so index 1 alone is patched, and both of its words,
    // 2.1 and 2.2, take the colour.
    expect(patchedSince(blocks, before)).toEqual([1]);
    expect(blocks[1]!.querySelectorAll(".qv-stoken.qv-vmark--5")).toHaveLength(2);
    await nextTick();
  });
});

describe("both panels", () => {
  /** Nodes under the panel's root that draw nothing: comments and empty texts. */
  function placeholders(root: Node): string[] {
    // Each entry names the class of the node's parent, so a failure tells where the extra node
    // sits.
    const found: string[] = [];
    // The mask limits the walk to comments and texts; elements are passed through but not
    // returned, and nextNode gives null at the end.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_COMMENT | NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode())
      if (node.nodeType === Node.COMMENT_NODE || node.textContent === "")
        found.push(
          `${node.nodeType === Node.COMMENT_NODE ? "comment" : "empty"} in ${node.parentElement?.className}`,
        );
    return found;
  }

  // Every word is drawn on each chapter a sheet shows and held while it is kept: a placeholder
  // per word (a v-if not taken, a fragment's anchors) came to twice the nodes it needs.
  test.each([
    [
      "original",
      () => original({ items: [originalWord(1, 1, { pre: "(", post: ")" }), ...originalItems] }),
    ],
    ["translation", () => translation()],
  ])("the %s panel draws its words with no placeholder nodes", (_, mount) => {
    // The original panel gets an extra first word with punctuation on both sides, so a token with
    // its optional parts drawn is covered along with tokens that have none.
    const root = mount().element;
    // The block list's own two ends are all there is.
    expect(placeholders(root)).toEqual([
      `empty in ${root.className}`,
      `empty in ${root.className}`,
    ]);
  });
});

describe("block memos", () => {
  // A memo that listed what the block's words show without their places would read the same
  // when the light moves from one word of a verse to another, and the block would not be drawn.
  test.each([
    ["original", () => original(), originalWord(3, 1).ref, originalWord(3, 2).ref],
    ["translation", () => translation(), standardWord(2, 1).ref, standardWord(2, 2).ref],
  ])(
    "the %s panel draws a block again when its lit or underlined word moves to its neighbour",
    async (_, mount, one, other) => {
      const wrapper = mount();
      // Reads lit and underlined tokens together, so the same check serves both halves of the
      // test.
      const lit = () =>
        [...wrapper.element.querySelectorAll(".qv-token--active, .qv-token--annotated")].map(
          (token) => Number(token.getAttribute("data-ref")),
        );
      const kinds = underlineKinds([Env.Personal]);
      await wrapper.setProps({ activeRefs: new Set([one]) });
      // Both words are in one block, and before and after exactly one of them is lit. A block kept
      // by mistake would still show the first word, and lit() would give [one].
      await wrapper.setProps({ activeRefs: new Set([other]) });
      expect(lit()).toEqual([other]);
      // The light goes out in the same update that brings the underline, so from here lit() finds
      // underlined words alone.
      await wrapper.setProps({ activeRefs: none, annotations: new Map([[one, kinds]]) });
      await wrapper.setProps({ annotations: new Map([[other, kinds]]) });
      expect(lit()).toEqual([other]);
    },
  );
});
