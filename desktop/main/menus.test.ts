/*
 * Exercises the path of a menu from the page's raw description to the id that comes back. Raw
 * input is first cleaned into a copy or refused with a coded reason; the copy becomes a template
 * that hands on only plain, enabled ids; an answer object then settles each context menu once. The
 * last group runs these steps together through the service, with a fake shell in place of a
 * window. Timers are run by hand wherever the delay after a close matters, so no test waits on a
 * real clock.
 */
import { describe, expect, test, vi } from "vitest";
import {
  acceleratorFor,
  appMenuBar,
  cleanAppMenu,
  cleanMenuItems,
  cleanMenuPoint,
  createMenuAnswer,
  isRoleLabel,
  menuTemplate,
  createMenuService,
  ROLE_LABELS,
} from "./menus.ts";
import en from "../../src/i18n/en.ts";
import sq from "../../src/i18n/sq.ts";

/**
 * The extra fields are spread last, so a row can add a submenu or hint, or replace the label.
 */
const item = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  label: `Label ${id}`,
  ...extra,
});
/**
 * Wraps the entries in one bar menu, because a bar entry must have a submenu. The entries
 * therefore sit at depth 2, and the wrapper itself counts as one entry.
 */
const menuOf = (...entries: unknown[]) => [{ id: "m", label: "Menu", submenu: entries }];

describe("cleanMenuItems refusals", () => {
  // The count runs over all levels: 39 items and the menu make 40, and its 21 inner entries bring
  // 61 against a limit of 60. Depth counts lists, so the list holding "c" is the third where two
  // are allowed. A role with an empty submenu is refused as well, since only an undefined submenu
  // counts as none.
  test.each([
    ["not a list", { id: "a" }, "not a list"],
    [
      "a submenu inside a submenu",
      [item("a", { submenu: [item("b", { submenu: [item("c")] })] })],
      "nested too deep",
    ],
    [
      "61 entries in all",
      [
        ...Array.from({ length: 39 }, (_, i) => item(`i${i}`)),
        item("s", { submenu: Array.from({ length: 21 }, (_, i) => item(`s${i}`)) }),
      ],
      "too many entries",
    ],
    ["a null entry", [null], "an entry is not an object"],
    ["a list entry", [[]], "an entry is not an object"],
    ["an id beginning with a dot", [item(".a")], "an id"],
    ["an id beginning with a dash", [item("-a")], "an id"],
    ["an id beginning with a blank", [item(" a")], "an id"],
    ["an id with a slash", [item("go/read")], "an id"],
    ["an id of 65 characters", [item("a".repeat(65))], "an id"],
    ["a numeric id", [{ id: 1, label: "x" }], "an id"],
    ["a label of 161 characters", [{ id: "a", label: "x".repeat(161) }], "a label"],
    ["a label of blanks", [{ id: "a", label: "   " }], "a label"],
    ["a label that is not text", [{ id: "a", label: 5 }], "a label"],
    ["a bar-only role", [{ id: "a", label: "Undo", role: "undo" }], "a role"],
    [
      "a role with a submenu",
      [{ id: "a", label: "Copy", role: "copy", submenu: [] }],
      "a role with a submenu",
    ],
    [
      "paste under another word",
      [{ id: "a", label: "Insert", role: "paste" }],
      "the label of a role",
    ],
    ["copy in lower case", [{ id: "a", label: "kopjo", role: "copy" }], "the label of a role"],
    ["an empty menu", [], "empty"],
  ])("%s: %s", (_name, raw, reason) => {
    // An Error object compares the whole message, where a string would also accept a message that
    // merely contains it.
    expect(() => cleanMenuItems(raw)).toThrow(new Error(`MENU.INVALID: ${reason}`));
  });
});

describe("cleanAppMenu refusals", () => {
  // The bar has its own bounds: 200 inner entries plus the wrapping menu make 201, and the list
  // holding "c" is the fourth where three are allowed. The two long hints fail for different
  // reasons. "Ctrl+Shift+Alt+Ctrl+A" has 21 characters, within the 24 allowed, but one modifier
  // too many; "Shift+Shift+Ctrl+PageDown" fits the pattern and fails on its 25 characters alone.
  test.each([
    ["not a list", "menu", "not a list"],
    [
      "four levels",
      menuOf(item("a", { submenu: [item("b", { submenu: [item("c")] })] })),
      "nested too deep",
    ],
    [
      "201 entries",
      menuOf(...Array.from({ length: 200 }, (_, i) => item(`i${i}`))),
      "too many entries",
    ],
    ["a separator at the top", [{ separator: true }], "a separator in the bar"],
    ["a top-level entry without a submenu", [item("a")], "a bar entry that is not a menu"],
    ["a kind off the list", menuOf(item("a", { kind: "toggle" })), "a kind"],
    [
      "a check mark on a role",
      menuOf({ id: "a", label: "Copy", role: "copy", kind: "check" }),
      "a mark on a role or a menu",
    ],
    [
      "a radio mark on a menu",
      menuOf(item("a", { kind: "radio", submenu: [] })),
      "a mark on a role or a menu",
    ],
    ["four modifiers", menuOf(item("a", { hint: "Ctrl+Shift+Alt+Ctrl+A" })), "a hint"],
    ["a lower-case letter", menuOf(item("a", { hint: "Ctrl+a" })), "a hint"],
    ["a hint of 25 characters", menuOf(item("a", { hint: "Shift+Shift+Ctrl+PageDown" })), "a hint"],
    ["a hint that is not text", menuOf(item("a", { hint: 5 })), "a hint"],
    [
      "quit under another word",
      menuOf({ id: "q", label: "Quit", role: "quit" }),
      "the label of a role",
    ],
  ])("%s: %s", (_name, raw, reason) => {
    expect(() => cleanAppMenu(raw)).toThrow(new Error(`APPMENU.INVALID: ${reason}`));
  });
});

describe("accepted descriptions are copied, and only the named fields", () => {
  test("a context menu", () => {
    // Labels are trimmed before the role's word is compared, so "  Kopjo " passes. Of enabled only
    // false is kept, and of checked only true. The kind and hint belong to the bar, so a context
    // menu drops them without refusing the entry.
    const raw = [
      { id: "0.1", label: "  Kopjo ", role: "copy", extra: "dropped", enabled: true },
      { separator: true, id: "ignored" },
      { id: "edit.copy", label: "Mark", checked: true, enabled: false, kind: "check", hint: "Esc" },
      { id: "more", label: "More", submenu: [] },
    ];
    const copy = cleanMenuItems(raw);
    expect(copy).toEqual([
      { id: "0.1", label: "Kopjo", role: "copy" },
      { separator: true },
      { id: "edit.copy", label: "Mark", enabled: false, checked: true },
      { id: "more", label: "More", submenu: [] },
    ]);
    // toEqual overlooks keys whose value is undefined, so the key list is compared too, to show
    // that kind and hint were not carried over.
    expect(Object.keys(copy[2])).toEqual(["id", "label", "enabled", "checked"]);
    // The cleaned submenu is an array of its own, so a change to the raw one after the check
    // cannot slip in an unchecked entry.
    (raw[3].submenu as unknown[]).push(item("late"));
    expect(copy[3]).toEqual({ id: "more", label: "More", submenu: [] });
  });

  // Bar ids may hold a slash, unlike those of a context menu. An entry with a kind gets a boolean
  // mark in any case, and only a literal true sets it, so "yes" becomes false.
  test("a menu bar", () => {
    expect(
      cleanAppMenu([
        {
          id: "go/menu",
          label: "Go",
          submenu: [
            { id: "go/read", label: "Read", hint: "Ctrl+PageDown" },
            { id: "t", label: "Dark", kind: "radio", checked: "yes" },
            { id: "u", label: "Notes", kind: "check", checked: true, hint: "Ctrl+Shift+Alt+F12" },
            { separator: true },
            { id: "z", label: "Zoom", hint: "Ctrl++" },
            { id: "q", label: "Mbyll Tessaril-n", role: "quit" },
            { id: "e", label: "Exit", hint: "Esc", submenu: [{ id: "e1", label: "x" }] },
          ],
        },
      ]),
    ).toEqual([
      {
        id: "go/menu",
        label: "Go",
        submenu: [
          { id: "go/read", label: "Read", hint: "Ctrl+PageDown" },
          { id: "t", label: "Dark", kind: "radio", checked: false },
          { id: "u", label: "Notes", kind: "check", checked: true, hint: "Ctrl+Shift+Alt+F12" },
          { separator: true },
          { id: "z", label: "Zoom", hint: "Ctrl++" },
          { id: "q", label: "Mbyll Tessaril-n", role: "quit" },
          { id: "e", label: "Exit", hint: "Esc", submenu: [{ id: "e1", label: "x" }] },
        ],
      },
    ]);
  });

  // The limit is inclusive: 39 items, the menu and its 20 entries make 60. The length of 40 covers
  // the top list alone.
  test("exactly 60 entries in all pass", () => {
    expect(
      cleanMenuItems([
        ...Array.from({ length: 39 }, (_, i) => item(`i${i}`)),
        item("s", { submenu: Array.from({ length: 20 }, (_, i) => item(`s${i}`)) }),
      ]),
    ).toHaveLength(40);
  });
});

// The comparison is exact, so "Select All" fails against "Select all". "toString" is found on
// every plain object through its prototype; the own-property check turns it away before the
// inherited function is treated as a word list.
test.each([
  ["paste", "Ngjit", true],
  ["paste", "Paste", true],
  ["selectAll", "Zgjidh të gjitha", true],
  ["selectAll", "Select All", false],
  ["quit", "Exit Tessaril", true],
  ["copy", "Paste", false],
  ["toString", "x", false],
])("isRoleLabel(%s, %s) is %s", (role, label, expected) => {
  expect(isRoleLabel(role, label)).toBe(expected);
});

test("the role labels are the catalogue's words for those commands, Albanian then English", () => {
  // The role labels were a copy of the catalogue's words kept by hand: a word changed in one
  // list alone would have the bar refuse the page's own role entry.
  const words = (messages: typeof sq) => ({
    undo: messages.appMenu.undo,
    redo: messages.appMenu.redo,
    cut: messages.editMenu.cut,
    copy: messages.editMenu.copy,
    paste: messages.editMenu.paste,
    selectAll: messages.editMenu.selectAll,
    quit: messages.appMenu.quit,
  });
  const albanian = words(sq);
  const english = words(en);
  const roles = Object.keys(albanian) as (keyof typeof albanian)[];
  // Both the set of roles and the order within each pair matter: a missing or extra role fails
  // here, and the macOS application menu takes its quit label from the second, English place.
  expect(ROLE_LABELS).toEqual(
    Object.fromEntries(roles.map((role) => [role, [albanian[role], english[role]]])),
  );
});

// Only a hint ending in two plus signs changes: "Ctrl++" loses the last one and gains "Plus". A
// lone "+" has no separator before it and stays as it is.
test.each([
  ["Ctrl++", "Ctrl+Plus"],
  ["Ctrl+-", "Ctrl+-"],
  ["Ctrl+PageDown", "Ctrl+PageDown"],
  ["+", "+"],
  ["Esc", "Esc"],
])("acceleratorFor(%s) is %s", (hint, expected) => {
  expect(acceleratorFor(hint)).toBe(expected);
});

// The bound of 20,000 is inclusive and is tested before rounding. One bad coordinate discards the
// whole point, and text such as "5" is not converted to a number.
test.each([
  [
    { x: 12.6, y: 3.4 },
    { x: 13, y: 3 },
  ],
  [
    { x: 0, y: 20_000 },
    { x: 0, y: 20_000 },
  ],
  [{ x: 20_001, y: 0 }, null],
  [{ x: -1, y: 5 }, null],
  [{ x: "5", y: 5 }, null],
  [{ x: Number.NaN, y: 5 }, null],
  [{ x: Infinity, y: 5 }, null],
  [[5, 5], null],
  [null, null],
  [undefined, null],
])("cleanMenuPoint(%j) is %j", (raw, expected) => {
  expect(cleanMenuPoint(raw)).toEqual(expected);
});

describe("templates", () => {
  test("only a plain enabled item reaches picked; roles, menus and disabled items never do", () => {
    const picked: string[] = [];
    const template = menuTemplate(
      cleanMenuItems([
        { id: "a", label: "A", checked: true },
        { id: "c", label: "Copy", role: "copy" },
        { id: "d", label: "D", enabled: false },
        { id: "s", label: "S", submenu: [{ id: "s1", label: "S1" }] },
      ]),
      (id) => picked.push(id),
    );
    expect(template.entries).toEqual([
      { id: "a", label: "A", checked: true },
      { id: "c", label: "Copy", role: "copy" },
      { id: "d", label: "D", enabled: false },
      { id: "s", label: "S", submenu: [{ id: "s1", label: "S1" }] },
    ]);
    // The template notes the ids of plain, enabled items while it is built, nested ones included.
    // Hence "s1" passes while its parent "s", the role, the disabled item and the unknown id do
    // nothing.
    for (const id of ["a", "c", "d", "s", "s1", "unknown"]) template.choose(id);
    expect(picked).toEqual(["a", "s1"]);
  });

  test("the bar shows marks and hints; an unpackaged run ends with the development menu", () => {
    const picked: string[] = [];
    const reload = vi.fn();
    const bar = appMenuBar(
      cleanAppMenu([
        {
          id: "v",
          label: "View",
          submenu: [
            { id: "z", label: "Zoom", hint: "Ctrl++" },
            { id: "d", label: "Dark", kind: "check" },
          ],
        },
      ]),
      (id) => picked.push(id),
      {
        packaged: false,
        darwin: false,
        development: { reload, reloadIgnoringCache: vi.fn(), toggleDevTools: vi.fn() },
      },
    );
    // The shell's entry carries no kind, only the mark. "Dark" came without one, so cleaning set
    // it to false, and that false is still passed on to show an unchecked item.
    expect(bar.entries[0]).toEqual({
      id: "v",
      label: "View",
      submenu: [
        { id: "z", label: "Zoom", hint: "Ctrl+Plus" },
        { id: "d", label: "Dark", checked: false },
      ],
    });
    expect(bar.entries.at(-1)).toMatchObject({ label: "Zhvillim" });
    // A separator has no label, so a dash holds its place and the order can be compared in full.
    const labels = (bar.entries.at(-1)?.submenu ?? []).map((entry) => entry.label ?? "—");
    expect(labels).toEqual(["Ringarko", "Ringarko pa memorie", "—", "Veglat e zhvilluesit"]);
    // The id is read from the drawn entry, as menus.ts does not export it. It begins with "#",
    // which no page id may do, so the choice runs reload and does not reach picked.
    bar.choose(bar.entries.at(-1)!.submenu![0].id!);
    // Any id that is not a development action falls through to the page's own template.
    bar.choose("z");
    expect(reload).toHaveBeenCalledOnce();
    expect(picked).toEqual(["z"]);
  });

  test("a packaged build has no development menu; macOS starts with the application menu", () => {
    const items = cleanAppMenu([{ id: "v", label: "View", submenu: [] }]);
    const packaged = appMenuBar(items, () => undefined, { packaged: true, darwin: false });
    expect(packaged.entries.map((entry) => entry.label)).toEqual(["View"]);
    // The page's items are the same in both calls; the darwin flag alone puts the application menu
    // in front.
    const mac = appMenuBar(items, () => undefined, { packaged: true, darwin: true });
    expect(mac.entries.map((entry) => entry.label)).toEqual(["Tessaril", "View"]);
  });
});

describe("createMenuAnswer", () => {
  // Builds an answer object on a clock that moves only when advance is called. Each timer is
  // stored with the moment it falls due.
  function answerWithFakeTime() {
    const answers: Array<string | null> = [];
    const timers: Array<{ at: number; fn: () => void }> = [];
    let now = 0;
    const menu = createMenuAnswer(
      (id) => answers.push(id),
      (fn, ms) => timers.push({ at: now + ms, fn }),
    );
    const advance = (ms: number) => {
      now += ms;
      // The list is emptied before its timers run, and those not yet due are put back. Nothing
      // runs twice, and a timer set during the pass waits for the next advance.
      for (const timer of timers.splice(0))
        if (timer.at <= now) timer.fn();
        else timers.push(timer);
    };
    return { menu, answers, advance };
  }

  test("a choice reported after the close still wins", () => {
    const { menu, answers, advance } = answerWithFakeTime();
    menu.closed();
    advance(20);
    // The choice comes 20 ms after the close, before the pending null falls due at 150. When that
    // timer does run, the answer has been given and the null is dropped.
    menu.picked("edit.copy");
    advance(200);
    expect(answers).toEqual(["edit.copy"]);
  });

  test("a dismissed menu answers null 150 ms after it closed, once", () => {
    const { menu, answers, advance } = answerWithFakeTime();
    menu.closed();
    advance(149);
    expect(answers).toEqual([]);
    advance(1);
    expect(answers).toEqual([null]);
    // Both calls come after the null answer. The choice is ignored at once; the second close sets
    // a new timer, which runs during the next advance and is ignored too.
    menu.picked("late");
    menu.closed();
    advance(500);
    expect(answers).toEqual([null]);
  });
});

describe("createMenuService over a stand-in shell", () => {
  // Answers every context menu with the same fixed id or null, and records what it was asked to
  // draw. The callback of each bar is kept so that a test can play the reader's choice.
  function fakeShell(answer: string | null) {
    const shown: unknown[] = [];
    const bars: Array<{ entries: unknown; picked: (id: string) => void }> = [];
    return {
      shown,
      bars,
      shell: {
        windowOpen: true,
        showContextMenu: async (entries: unknown, at: unknown) => {
          shown.push({ entries, at });
          return answer;
        },
        setMenuBar: (entries: unknown, picked: (id: string) => void) =>
          void bars.push({ entries, picked }),
      },
    };
  }
  // Collects the callbacks without regard to their delay; flush runs them and leaves the list
  // empty.
  const now = () => {
    const timers: Array<() => void> = [];
    return {
      later: (fn: () => void) => void timers.push(fn),
      flush: () => timers.splice(0).forEach((fn) => fn()),
    };
  };

  test("a chosen plain entry answers its id; a point is cleaned", async () => {
    const fake = fakeShell("copy-ref");
    const time = now();
    const service = createMenuService({
      shell: () => fake.shell,
      packaged: true,
      darwin: false,
      notifyCommand: () => undefined,
      later: time.later,
    });
    await expect(
      service.showContextMenu([{ id: "copy-ref", label: "Copy reference" }], { x: 1.6, y: -3 }),
    ).resolves.toBe("copy-ref");
    // The y of -3 is out of bounds, so the whole point becomes null, the sign for "at the mouse",
    // although x alone would have been rounded to 2. No flush is needed, because a choice answers
    // at once.
    expect(fake.shown).toEqual([
      { entries: [{ id: "copy-ref", label: "Copy reference" }], at: null },
    ]);
  });

  test("a dismissed menu answers null only once the 150 ms have passed", async () => {
    const fake = fakeShell(null);
    const time = now();
    const service = createMenuService({
      shell: () => fake.shell,
      packaged: true,
      darwin: false,
      notifyCommand: () => undefined,
      later: time.later,
    });
    // Undefined means not yet answered, which keeps that state apart from the null of a dismissed
    // menu.
    let answer: string | null | undefined;
    const asking = service
      .showContextMenu([{ id: "a", label: "A" }], undefined)
      .then((value) => (answer = value));
    // Lets the pending promise steps finish, so that the shell's reply has arrived and the close
    // has set its timer. Without this turn flush would find no timer, and the wait for the answer
    // would not end.
    await new Promise((resolve) => setImmediate(resolve));
    expect(answer).toBeUndefined();
    time.flush();
    await asking;
    expect(answer).toBeNull();
  });

  test("an id the menu never offered, or a role's, answers null", async () => {
    // The shell reports the role's own id. It is not among the plain ids, so nothing is picked and
    // only the close answers.
    const fake = fakeShell("c");
    const service = createMenuService({
      shell: () => fake.shell,
      packaged: true,
      darwin: false,
      notifyCommand: () => undefined,
      // Runs the delayed null at once, so this test needs no flush.
      later: (fn) => fn(),
    });
    await expect(
      service.showContextMenu([{ id: "c", label: "Kopjo", role: "copy" }], null),
    ).resolves.toBeNull();
  });

  test("a malformed menu fails before anything is shown; no window answers null", async () => {
    const fake = fakeShell("x");
    const service = createMenuService({
      shell: () => fake.shell,
      packaged: true,
      darwin: false,
      notifyCommand: () => undefined,
    });
    // The method is async, so the error from cleaning arrives as a rejection. It is raised before
    // the shell is called, which the empty list below confirms.
    await expect(service.showContextMenu([{ id: "-x", label: "X" }], null)).rejects.toThrow(
      "MENU.INVALID: an id",
    );
    expect(fake.shown).toEqual([]);
    // The window is looked for before the items are read, so this answer is given directly and
    // without a timer.
    const closed = createMenuService({
      shell: () => null,
      packaged: true,
      darwin: false,
      notifyCommand: () => undefined,
    });
    await expect(closed.showContextMenu([{ id: "x", label: "X" }], null)).resolves.toBeNull();
  });

  test("the bar's chosen entries become notices; the first bar runs the window placement once", () => {
    const fake = fakeShell(null);
    const commands: string[] = [];
    let placements = 0;
    const service = createMenuService({
      shell: () => fake.shell,
      packaged: true,
      darwin: false,
      notifyCommand: (id) => commands.push(id),
      firstBarShown: () => placements++,
    });
    const bar = [
      {
        id: "go",
        label: "Go",
        submenu: [
          { id: "go/read", label: "Read" },
          { id: "q", label: "Quit", role: "quit" },
        ],
      },
    ];
    // Setting the bar is synchronous, so the error is thrown straight to the caller and the call
    // needs a wrapping function. Cleaning comes before drawing, so no bar is recorded.
    expect(() => service.setAppMenu([{ id: "go", label: "Go" }])).toThrow(
      "APPMENU.INVALID: a bar entry that is not a menu",
    );
    expect(fake.bars).toHaveLength(0);
    service.setAppMenu([{ id: "go", label: "Go", submenu: [{ id: "go/read", label: "Read" }] }]);
    // A second valid bar is drawn in full like the first, but the placement callback is not run
    // again.
    service.setAppMenu([{ id: "go", label: "Go", submenu: [{ id: "go/read", label: "Read" }] }]);
    // "Quit" is neither of the two words for that role. The refusal leaves the bar set before it
    // in place.
    expect(() => service.setAppMenu(bar)).toThrow("APPMENU.INVALID: the label of a role");
    fake.bars[1].picked("go/read");
    // The bar's callback goes through the template, so an id it did not offer produces no notice.
    fake.bars[1].picked("unknown");
    expect(commands).toEqual(["go/read"]);
    expect(placements).toBe(1);
  });
});
