/*
 * Follows a paste from raw clipboard HTML to the piece a note receives, then checks when closing
 * the editor counts as a loss. `passageOnly` is tested alone first, with results that may be
 * unbalanced markup, since the sanitiser still comes after it. `pastedIntoNote` is then tested for
 * its choice between the HTML and the plain flavour.
 */
import { describe, expect, test } from "vitest";
import { passageOnly } from "./passageOnly.ts";
import { pastedIntoNote } from "./pastedIntoNote.ts";
import { closeAsksFirst, noteUnsaved } from "./noteUnsaved.ts";

describe("passageOnly", () => {
  // Only the first b tag is tested for being not bold. When it is dropped, the last closing b is
  // blanked, whichever tag it belonged to, which is why the 400 case keeps the "</b>" after "a"
  // and loses the one after "c". In the table case the opening cell tags pass through and each
  // closing one turns into a space.
  test.each([
    [
      "contents that are never text vanish",
      "<html><head><title>T</title><style>p{}</style></head><body>a<script>x()</script>b" +
        "<svg><text>s</text></svg>c<SELECT><option>o</option></select >d</body></html>",
      "<html><body>abcd</body></html>",
    ],
    [
      "blocks without a note tag become paragraphs",
      "<h1>Title</h1><pre>code</pre><section>s</section>",
      "<p>Title</p><p>code</p><p>s</p>",
    ],
    [
      "table rows are paragraphs and cells are parted by a space",
      "<table><tr><td>a</td><th>b</th></tr></table>",
      "<table><p><td>a <th>b </p></table>",
    ],
    [
      "a not-bold wrapper and the last closing b go",
      '<meta charset="utf-8"><b style="font-weight:normal;" id="docs-guid"><p>x <b>bold</b> y</p></b><br>',
      '<meta charset="utf-8"><p>x <b>bold</b> y</p><br>',
    ],
    [
      "a weight of 400 is not bold either; a later not-bold b stays and the last closing b goes",
      '<B STYLE="FONT-WEIGHT: 400">a</b><b style="font-weight:normal">c</b>',
      'a</b><b style="font-weight:normal">c',
    ],
    [
      "a real bold first tag stays",
      '<b>a</b> <b style="font-weight:normal">c</b>',
      '<b>a</b> <b style="font-weight:normal">c</b>',
    ],
    ["a comment goes", "a<!-- x -->b", "ab"],
    [
      "an unclosed comment keeps what precedes it",
      "<p>kept</p><!-- never closed <b>x</b>",
      "<p>kept</p>",
    ],
    ["an unclosed script keeps what precedes it", "kept<script>evil()<p>lost</p>", "kept"],
    ["a lone < survives as text", "a < b", "a < b"],
    ["a nameless declaration passes", "<!DOCTYPE html>a", "<!DOCTYPE html>a"],
  ])("%s", (_, html, passage) => {
    expect(passageOnly(html)).toBe(passage);
  });

  test("the not-bold test reads only tags of at most 2,000 characters", () => {
    // The filler alone is 2,000 characters, so the whole tag is over the limit; it is kept without
    // being tested, and its closing tag stays with it.
    const long = `<b style="font-weight:normal" data-x="${"y".repeat(2000)}">`;
    expect(passageOnly(`${long}a</b>`)).toBe(`${long}a</b>`);
  });
});

describe("pastedIntoNote", () => {
  // The HTML flavour wins when it is within the size limit and still has text after cleaning;
  // otherwise the plain text is used, and null means neither had anything to insert. The oversized
  // case is 400,007 code units long, counting its two tags.
  test.each([
    [
      "a word processor's passage, cleaned and sanitised",
      {
        html: '<b style="font-weight:normal"><span style="color:red">Fjala</span><img src=x onerror="alert(1)"></b>',
        text: "Fjala",
      },
      { kind: "html", html: "Fjala" },
    ],
    [
      "HTML over 400,000 code units gives the plain flavour",
      { html: `<p>${"a".repeat(400_000)}</p>`, text: "plain" },
      { kind: "text", text: "plain" },
    ],
    [
      "HTML without text gives the plain flavour",
      { html: "<p><br></p>", text: "t" },
      { kind: "text", text: "t" },
    ],
    ["a picture alone gives nothing", { html: '<img src="x.png">', text: "" }, null],
    ["no flavour gives nothing", { html: "", text: "" }, null],
  ])("%s", (_, flavours, piece) => {
    expect(pastedIntoNote(flavours)).toEqual(piece);
  });

  test("400,000 code units exactly is still parsed", () => {
    // The two tags take 3 + 4 = 7 code units, so the total is exactly 400,000 and the limit is
    // shown to be inclusive.
    const html = `<i>${"a".repeat(400_000 - 7)}</i>`;
    expect(pastedIntoNote({ html, text: "plain" })?.kind).toBe("html");
  });
});

describe("noteUnsaved and closeAsksFirst", () => {
  const refs = (...list: number[]) => new Set(list);
  // Each row gives the present state, the opened state, whether it is an edit, and the expected
  // answer. The changed anchors {1, 3} and {1, 2} have equal sizes, so only the member check can
  // tell them apart. The blank new note has tags but no text, which counts as nothing written.
  test.each([
    [
      "a new note with chosen words alone",
      { body: "<p> </p><br>", refs: refs(1, 2) },
      { body: "", refs: refs(1) },
      false,
      false,
    ],
    [
      "a new note with text",
      { body: "<p>a</p>", refs: refs(1) },
      { body: "", refs: refs(1) },
      false,
      true,
    ],
    [
      "an edit unchanged, anchors reordered",
      { body: "<p>a</p>", refs: refs(2, 1) },
      { body: "<p>a</p>", refs: refs(1, 2) },
      true,
      false,
    ],
    [
      "an edit whose anchors changed",
      { body: "<p>a</p>", refs: refs(1, 3) },
      { body: "<p>a</p>", refs: refs(1, 2) },
      true,
      true,
    ],
    [
      "an edit with one anchor more",
      { body: "<p>a</p>", refs: refs(1, 2) },
      { body: "<p>a</p>", refs: refs(1) },
      true,
      true,
    ],
    [
      "an edit whose body changed",
      { body: "<p>ab</p>", refs: refs(1) },
      { body: "<p>a</p>", refs: refs(1) },
      true,
      true,
    ],
  ])("%s", (_, now, opened, isEdit, unsaved) => {
    expect(noteUnsaved(now, opened, isEdit)).toBe(unsaved);
  });

  // Only the two listed roles ask; an absent role or any other, such as "cancel", closes at once.
  test.each([
    ["backdrop", true],
    ["gesture", true],
    [undefined, false],
    ["cancel", false],
  ])("a close of role %s asks: %s", (role, asks) => {
    expect(closeAsksFirst(role)).toBe(asks);
  });
});
