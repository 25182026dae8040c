/*
 * Pins down, with exact expected strings, how a note body is capped, cleaned and turned into plain
 * text. The cap cases run the same bodies through the capping helper alone and through the whole
 * sanitiser, which caps before it looks at tags. A table then fixes single inputs, and seeded
 * random bodies check rules that must hold for whatever comes in. The last group covers the plain
 * text that decides whether a cleaned body counts as empty.
 */
import { describe, expect, test } from "vitest";
import { capToUtf8Bytes } from "../../utils/capToUtf8Bytes.ts";
import { noteText } from "./noteText.ts";
import { MAX_NOTE_BYTES, sanitizeNoteHtml } from "./sanitizeNoteHtml.ts";

/**
 * Length in UTF-8 bytes, the unit of the cap; `length` would count UTF-16 units, so "ë" would be 1
 * instead of 2.
 */
const bytes = (text: string) => new TextEncoder().encode(text).length;

describe("the byte cap", () => {
  // Each body is one character over what fits. Three-byte letters do not divide the cap evenly:
  // 13,333 of them take 39,999 bytes, and the one byte left over stays unused because no character
  // is split.
  test.each([
    ["40,001 ASCII letters", "a".repeat(40_001), 40_000],
    ["20,001 letters ë", "ë".repeat(20_001), 20_000],
    ["13,334 letters ẽ (three bytes)", "ẽ".repeat(13_334), 13_333],
  ])("%s keep %d of them", (_name, body, kept) => {
    // Spreading counts code points, not UTF-16 units.
    expect([...capToUtf8Bytes(body, MAX_NOTE_BYTES)]).toHaveLength(kept);
    expect([...sanitizeNoteHtml(body)]).toHaveLength(kept);
  });

  // An emoji is four bytes but two UTF-16 units, so 10,000 of them fill the cap exactly. "ab😀"
  // takes 2 + 4 = 6 bytes: a limit of 5 must drop the whole emoji, not leave half a pair behind.
  test("a body of emoji is cut between whole pairs, never inside one", () => {
    const capped = capToUtf8Bytes("😀".repeat(10_001), MAX_NOTE_BYTES);
    expect(capped).toBe("😀".repeat(10_000));
    expect(capToUtf8Bytes("ab😀", 5)).toBe("ab");
    expect(capToUtf8Bytes("ab😀", 6)).toBe("ab😀");
  });

  // UTF-8 encoding writes a lone surrogate as U+FFFD, three bytes. Two would need six, so a limit
  // of 5 keeps one, and it stays in the string as it was.
  test("an unpaired surrogate counts three bytes", () => {
    expect(capToUtf8Bytes("\ud800\ud800", 5)).toBe("\ud800");
  });
});

describe("sanitizeNoteHtml", () => {
  // Rows are name, input, output. An opening tag may carry anything up to its ">", but a closing
  // tag of an allowed name may carry only white space. So "<b-x>" becomes "<b>", since the hyphen
  // ends the name, while "</b-x>" turns into text. Unfinished tags have no ">" after them, so the
  // passes leave them alone and only their brackets are encoded.
  test.each([
    [
      "a div with a class around a strong with a style",
      '<div class="x"><strong style="color:red">a</strong></div>',
      "<p><b>a</b></p>",
    ],
    [
      "em, strike and del",
      "<em>a</em><strike>b</strike><DEL x>c</DEL>",
      "<i>a</i><s>b</s><s>c</s>",
    ],
    ["a script element", "<script>alert(1)</script>", "alert(1)"],
    ["a link", '<a href="javascript:x()">here</a>', "here"],
    ["an image", '<img src=x onerror="alert(1)">', ""],
    ["stray brackets in a p", "<p>1 < 2 > 0</p>", "<p>1 &lt; 2 &gt; 0</p>"],
    ["a closing p with an attribute", '<p>a</p class="x">', '<p>a&lt;/p class="x"&gt;'],
    ["a bracket and a blank before the name", "< p>a", "&lt; p&gt;a"],
    ["a name that only begins like an allowed one", "<bold>x</bold>", "x"],
    ["a name ended by a hyphen", "<b-x>y</b-x>", "<b>y&lt;/b-x&gt;"],
    ["an upper-case B with attributes", '<B class="x">t</B>', "<B>t</B>"],
    ["br in every spelling", "a<BR/>b<br class=x />c<br>d", "a<br>b<br>c<br>d"],
    ["a closing tag with blanks", "<ul><li>a</li  ></ul\n>", "<ul><li>a</li></ul>"],
    ["a comment", "a<!-- c -->b", "ab"],
    ["a comment holding a bracket", "a<!-- x > y -->b", "a y --&gt;b"],
    ["a declaration", "<!DOCTYPE html>t", "t"],
    ["entities and bare ampersands", "a &amp; b & c &lt;", "a &amp; b & c &lt;"],
    [
      "a long s that case folding would make an s",
      "<ſtrong>x</ſtrong>",
      "&lt;ſtrong&gt;x&lt;/ſtrong&gt;",
    ],
    ["a Kelvin sign that case folding would make a k", "<\u212Abd>x", "&lt;\u212Abd&gt;x"],
    ["a long s ending a name", "<bſ>x", "<b>x"],
    ["tags across lines", '<a\nhref="x"\n>t</a\n>', "t"],
    ["white space at the ends", "  <p>x</p>\n ", "<p>x</p>"],
    ["an unclosed tag", "a <b", "a &lt;b"],
    // A ">" inside a quoted attribute ended the tag, and the rest of the value showed as text.
    ["a frame whose srcdoc holds a script", '<iframe srcdoc="<script>parent.__x=5</script>">', ""],
    ["a link whose title holds a bracket", "<a title='1 > 0'>here</a>", "here"],
    ["an allowed tag with a quoted bracket", '<b title="x>y">bold</b>', "<b>bold</b>"],
    ["a strong with a quoted bracket", '<strong data-x=">">s</strong>', "<b>s</b>"],
    ["a div with a quoted tag", '<div title="<p>">t</div>', "<p>t</p>"],
    ["a br with a quoted bracket", 'a<br class=">">b', "a<br>b"],
    ["blanks around the equals sign", '<a href = "x>y" >t</a>', "t"],
    ["a closing tag with a quoted bracket stays text", '<p>a</p x=">">', '<p>a&lt;/p x="&gt;"&gt;'],
    // Only a value's quote quotes: in a name or an unquoted value the ">" ends the tag.
    ["a quote inside a name", '<a x"y>t"</a>', 't"'],
    ["a quote inside an unquoted value", "<a x=y'z>t'</a>", "t'"],
    ["a slash before the equals sign", '<a x/="y>t">u</a>', 't"&gt;u'],
    ["a value never closed", '<a title="x>y', "y"],
    // A tag that runs to the end of the text holds the rest: none begins inside it.
    ["tags never finished", "x <a<b<i y", "x &lt;a&lt;b&lt;i y"],
    [
      "a tag never finished after a finished one",
      "<b>x</b> <a<i title=",
      "<b>x</b> &lt;a&lt;i title=",
    ],
  ])("%s", (_name, raw, safe) => {
    expect(sanitizeNoteHtml(raw)).toBe(safe);
  });

  // The cleaned body is "<p> </p>\n<p><br></p>", which is not empty as a string though it shows
  // nothing. `pastedIntoNote` therefore tests the plain text, not the HTML, before it falls back
  // to the plain flavour.
  test("a body of tags and white space alone has no plain text", () => {
    const html = sanitizeNoteHtml("<p> </p>\n<div><br/></div><span> </span>");
    expect(html).not.toBe("");
    expect(noteText(html)).toBe("");
  });

  // The cap cuts 50,000 brackets to 40,000 first, and each then grows to the four characters of
  // "&lt;", giving 160,000 bytes. Capping after the encoding could cut an entity in half.
  test("the cap applies to the input: encoded brackets may make the output longer", () => {
    const html = sanitizeNoteHtml("<".repeat(50_000));
    expect(html).toBe("&lt;".repeat(40_000));
  });

  // Random bodies from fragments that stress the passes, with a fixed seed.
  const FRAGMENTS = [
    "<",
    ">",
    "</",
    "/>",
    "<!",
    "<!--",
    "-->",
    "b",
    "B",
    "br",
    "BR",
    "p",
    "i",
    "s",
    "u",
    "ul",
    "li",
    "blockquote",
    "strong",
    "em",
    "del",
    "strike",
    "div",
    "script",
    "a",
    "img",
    "bold",
    " ",
    "\n",
    "=",
    '"',
    "'",
    "&",
    "&amp;",
    "&lt;",
    "ſ",
    "\u212A",
    "ë",
    "-",
    "_",
    "x",
    "😀",
    "\ud800",
  ];

  test("random bodies come out with only exact allow-list tags, and sanitise to themselves", () => {
    // The same seed gives the same bodies on each run, so a failure can be repeated; `raw` goes
    // along as the message to show which body failed.
    const random = mulberry32(20270101);
    for (let run = 0; run < 3000; run += 1) {
      let raw = "";
      const length = 1 + Math.floor(random() * 40);
      for (let piece = 0; piece < length; piece += 1) {
        raw += FRAGMENTS[Math.floor(random() * FRAGMENTS.length)];
      }
      const safe = sanitizeNoteHtml(raw);
      // The names are written out here rather than taken from `ALLOWED`, so a change to that list
      // has to be made here too. Case is ignored because an allowed tag keeps the case it was
      // written in, as "<B>" does.
      const withoutTags = safe.replace(/<\/?(?:blockquote|ul|ol|li|br|b|i|u|s|p)>/gi, "");
      expect(withoutTags, raw).not.toMatch(/[<>]/);
      // The lookahead exempts exactly "<br>", so "<BR>", "<Br>" and "<bR>" fail.
      expect(safe, raw).not.toMatch(/<(?!br>)[bB][rR]>/); // br always comes out lower-case
      // A second pass caps again, so an output that the entities pushed past the cap would be cut
      // and could not equal itself. Below the cap nothing changes, because ampersands are left
      // alone and "&lt;" is not encoded twice.
      if (bytes(safe) <= MAX_NOTE_BYTES) expect(sanitizeNoteHtml(safe), raw).toBe(safe);
    }
  });
});

// Entities are decoded once only: "&amp;lt;" gives the text "&lt;", not a bracket. The ends of
// blocks and br become line breaks, with none left over at the end of the text.
describe("noteText", () => {
  test.each([
    ["a &amp; b", "a & b"],
    ["x&nbsp;y", "x y"],
    ["&AMP; &Lt; &GT;", "& < >"],
    ["&amp;lt;", "&lt;"],
    ["<p>one</p><p>two<br>three</p>", "one\ntwo\nthree"],
    ["<ul><li>a</li><li>b</li></ul>", "a\nb"],
    ["<blockquote>q</blockquote>after", "q\nafter"],
    ["  <b>bold</b> <i>x</i>  ", "bold x"],
  ])("noteText(%j) is %j", (html, text) => {
    expect(noteText(html)).toBe(text);
  });
});

/**
 * A small seeded generator, since `Math.random` cannot be seeded. Each call of the returned
 * function advances its own `state`, so the sequence depends only on the seed and the number of
 * calls.
 */
function mulberry32(seed: number): () => number {
  let state = seed;
  return () => {
    // "| 0" wraps the sum to 32 bits; `Math.imul` below does the same for products, which would
    // otherwise lose their low bits as floating-point numbers.
    state = (state + 0x6d2b79f5) | 0;
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
    // ">>> 0" makes the value unsigned, and dividing by 2 to the power 32 keeps it below 1, so an
    // index scaled by `FRAGMENTS.length` never runs past the list.
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  };
}
