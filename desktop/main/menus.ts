// Native menus described by the page. What crosses from the page is data only: each description
// is checked against closed lists and bounds and copied before anything is drawn, and entries the
// shell runs itself (roles) are accepted only under the program's own word for them, so the page
// cannot dress one command up as another.
import { MenuErrorCode } from "../../src/common/desktopErrors.ts";
import type {
  AppMenuEntry,
  AppMenuRole as PageAppMenuRole,
  MenuEntry,
  MenuRole as PageMenuRole,
} from "../../src/platform/types.ts";
import type { OverlayMenuEntry } from "../shell/types.ts";

// The page describes its menus with the same records the main process hands the shell once cleaned.
export type { AppMenuEntry, MenuEntry } from "../../src/platform/types.ts";

/** The roles a context menu may hold. */
export const MENU_ROLES = ["cut", "copy", "paste", "selectAll"] as const;
/** The roles the menu bar may hold. */
export const APP_MENU_ROLES = [
  "undo",
  "redo",
  "cut",
  "copy",
  "paste",
  "selectAll",
  "quit",
] as const;
type AppMenuRole = (typeof APP_MENU_ROLES)[number];
// The closed lists and the page's record types must name the same roles.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type _MenuRolesAgree = Assert<Same<(typeof MENU_ROLES)[number], PageMenuRole>>;
type _AppMenuRolesAgree = Assert<Same<AppMenuRole, PageAppMenuRole>>;
type Assert<T extends true> = T;

/** The bounds of a context menu. */
export const MENU_LIMITS = { entries: 60, depth: 2, id: 64, label: 160 } as const;
/** The bounds of the menu bar. */
export const APP_MENU_LIMITS = { entries: 200, depth: 3, id: 64, label: 160, hint: 24 } as const;
/** The farthest coordinate at which a context menu may be placed. */
export const POINT_MAX = 20_000;

/**
 * The only labels under which a role entry is accepted (the message catalogue's Albanian and
 * English words for these commands; the two lists must stay equal).
 */
export const ROLE_LABELS: Readonly<Record<AppMenuRole, readonly [string, string]>> = {
  undo: ["Zhbëj", "Undo"],
  redo: ["Ribëj", "Redo"],
  cut: ["Prit", "Cut"],
  copy: ["Kopjo", "Copy"],
  paste: ["Ngjit", "Paste"],
  selectAll: ["Zgjidh të gjitha", "Select all"],
  quit: ["Mbyll Tessaril-n", "Exit Tessaril"],
};

const MENU_ID = /^[A-Za-z0-9][A-Za-z0-9 ._:-]*$/;
const APP_MENU_ID = /^[A-Za-z0-9][A-Za-z0-9 ._:/-]*$/;
const HINT =
  /^(?:(?:Ctrl|Shift|Alt)\+){0,3}(?:[A-Z0-9]|F\d{1,2}|PageUp|PageDown|Home|End|Esc|\+|-)$/;

/** Whether a label is one of the role's two words, compared exactly. */
export function isRoleLabel(role: string, label: string): boolean {
  const words = (ROLE_LABELS as Record<string, readonly string[] | undefined>)[role];
  return words !== undefined && Object.hasOwn(ROLE_LABELS, role) && words.includes(label);
}

/** The cleaned copy of a context menu; throws "MENU.INVALID: " and the reason. */
export function cleanMenuItems(raw: unknown): MenuEntry[] {
  return clean(raw, "context", MenuErrorCode.CONTEXT_INVALID) as MenuEntry[];
}

/** The cleaned copy of a menu bar; throws "APPMENU.INVALID: " and the reason. */
export function cleanAppMenu(raw: unknown): AppMenuEntry[] {
  return clean(raw, "bar", MenuErrorCode.BAR_INVALID) as AppMenuEntry[];
}

type Flavour = "context" | "bar";

function clean(
  raw: unknown,
  flavour: Flavour,
  code: MenuErrorCode,
): Array<MenuEntry | AppMenuEntry> {
  const counter = { entries: 0 };
  const fail = (reason: string): never => {
    throw new Error(`${code}: ${reason}`);
  };
  const copy = cleanList(raw, 1, flavour, counter, fail);
  if (copy.length === 0) fail("empty");
  return copy;
}

function cleanList(
  raw: unknown,
  depth: number,
  flavour: Flavour,
  counter: { entries: number },
  fail: (reason: string) => never,
): Array<MenuEntry | AppMenuEntry> {
  const bar = flavour === "bar";
  const limits = bar ? APP_MENU_LIMITS : MENU_LIMITS;
  if (!Array.isArray(raw)) return fail("not a list");
  if (depth > limits.depth) return fail("nested too deep");
  counter.entries += raw.length;
  if (counter.entries > limits.entries) return fail("too many entries");
  const roles: readonly string[] = bar ? APP_MENU_ROLES : MENU_ROLES;
  const idShape = bar ? APP_MENU_ID : MENU_ID;
  const out: Array<MenuEntry | AppMenuEntry> = [];
  for (const entry of raw as unknown[]) {
    if (!isPlainObject(entry)) return fail("an entry is not an object");
    if (entry.separator === true) {
      if (bar && depth === 1) return fail("a separator in the bar");
      out.push({ separator: true });
      continue;
    }
    const { id, role, submenu, kind, hint } = entry;
    if (typeof id !== "string" || id.length > limits.id || !idShape.test(id)) return fail("an id");
    const label = typeof entry.label === "string" ? entry.label.trim() : "";
    if (label.length === 0 || label.length > limits.label) return fail("a label");
    if (role !== undefined && !(typeof role === "string" && roles.includes(role)))
      return fail("a role");
    if (role !== undefined && submenu !== undefined) return fail("a role with a submenu");
    if (bar) {
      if (depth === 1 && submenu === undefined) return fail("a bar entry that is not a menu");
      if (kind !== undefined && kind !== "check" && kind !== "radio") return fail("a kind");
      if (kind !== undefined && (role !== undefined || submenu !== undefined))
        return fail("a mark on a role or a menu");
      if (
        hint !== undefined &&
        (typeof hint !== "string" || hint.length > APP_MENU_LIMITS.hint || !HINT.test(hint))
      ) {
        return fail("a hint");
      }
    }
    if (role !== undefined && !isRoleLabel(role as string, label))
      return fail("the label of a role");

    const item: Record<string, unknown> = { id, label };
    if (entry.enabled === false) item.enabled = false;
    if (!bar && entry.checked === true) item.checked = true;
    if (bar && kind !== undefined) {
      item.kind = kind;
      item.checked = entry.checked === true;
    }
    if (bar && hint !== undefined) item.hint = hint;
    if (role !== undefined) item.role = role;
    if (submenu !== undefined) item.submenu = cleanList(submenu, depth + 1, flavour, counter, fail);
    out.push(item as MenuEntry | AppMenuEntry);
  }
  return out;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Where a context menu opens: a point within bounds, rounded, or null for "at the mouse". */
export function cleanMenuPoint(raw: unknown): { x: number; y: number } | null {
  if (!isPlainObject(raw)) return null;
  const { x, y } = raw;
  const fits = (value: unknown): value is number =>
    typeof value === "number" && Number.isFinite(value) && value >= 0 && value <= POINT_MAX;
  if (!fits(x) || !fits(y)) return null;
  return { x: Math.round(x), y: Math.round(y) };
}

/** A hint in the shell's key-binding notation: a trailing "++" shows the plus key by name. */
export function acceleratorFor(hint: string): string {
  return hint.endsWith("++") ? `${hint.slice(0, -1)}Plus` : hint;
}

/** A menu ready for the shell: what to draw, and what to do with the entry the reader chose. */
export interface MenuTemplate {
  entries: OverlayMenuEntry[];
  /** Called with the id the shell answered; only a plain, enabled item reaches `picked`. */
  choose(id: string): void;
}

/** The shell's template of a context menu. Role entries run in the shell and report nothing. */
export function menuTemplate(
  items: readonly MenuEntry[],
  picked: (id: string) => void,
): MenuTemplate {
  return templateOf(items, false, picked);
}

/** The shell's template of the page's menus in the bar. */
export function appMenuTemplate(
  items: readonly AppMenuEntry[],
  picked: (id: string) => void,
): MenuTemplate {
  return templateOf(items, true, picked);
}

function templateOf(
  items: ReadonlyArray<MenuEntry | AppMenuEntry>,
  bar: boolean,
  picked: (id: string) => void,
): MenuTemplate {
  const plain = new Set<string>();
  const entries = items.map((item) => overlayEntry(item, bar, plain));
  return { entries, choose: (id) => (plain.has(id) ? picked(id) : undefined) };
}

function overlayEntry(
  item: MenuEntry | AppMenuEntry,
  bar: boolean,
  plain: Set<string>,
): OverlayMenuEntry {
  if ("separator" in item) return { separator: true };
  const entry: OverlayMenuEntry = { id: item.id, label: item.label };
  if (item.enabled === false) entry.enabled = false;
  if (item.role !== undefined) {
    entry.role = item.role;
    return entry;
  }
  if (item.submenu !== undefined) {
    entry.submenu = (item.submenu as Array<MenuEntry | AppMenuEntry>).map((inner) =>
      overlayEntry(inner, bar, plain),
    );
    return entry;
  }
  if (bar) {
    const barItem = item as Extract<AppMenuEntry, { id: string }>;
    if (barItem.kind !== undefined) entry.checked = barItem.checked === true;
    if (barItem.hint !== undefined) entry.hint = acceleratorFor(barItem.hint);
  } else if (item.checked === true) {
    entry.checked = true;
  }
  if (item.enabled !== false) plain.add(item.id);
  return entry;
}

/** The development menu's own actions, run by the main process. */
export interface DevelopmentActions {
  reload(): void;
  reloadIgnoringCache(): void;
  toggleDevTools(): void;
}

// Ids the page can never send (a page id begins with a letter or digit), so no page entry can
// stand for one of these.
const DEVELOPMENT = {
  menu: "#development",
  reload: "#development.reload",
  hard: "#development.hard-reload",
  tools: "#development.tools",
};
const SYSTEM_MENU = { menu: "#application", quit: "#application.quit" };

/** The development menu of an unpackaged run; its labels are fixed Albanian words. */
export function developmentMenu(): OverlayMenuEntry {
  return {
    id: DEVELOPMENT.menu,
    label: "Zhvillim",
    submenu: [
      { id: DEVELOPMENT.reload, label: "Ringarko" },
      { id: DEVELOPMENT.hard, label: "Ringarko pa memorie" },
      { separator: true },
      { id: DEVELOPMENT.tools, label: "Veglat e zhvilluesit" },
    ],
  };
}

/**
 * The whole bar: on macOS the system's application menu first, then the page's menus, then in an
 * unpackaged run only the development menu, which the page can never ask for.
 */
export function appMenuBar(
  items: readonly AppMenuEntry[],
  picked: (id: string) => void,
  options: { packaged: boolean; darwin: boolean; development?: DevelopmentActions },
): MenuTemplate {
  const page = appMenuTemplate(items, picked);
  const entries: OverlayMenuEntry[] = [];
  if (options.darwin) {
    entries.push({
      id: SYSTEM_MENU.menu,
      label: "Tessaril",
      submenu: [{ id: SYSTEM_MENU.quit, label: ROLE_LABELS.quit[1], role: "quit" }],
    });
  }
  entries.push(...page.entries);
  const development = !options.packaged ? options.development : undefined;
  if (!options.packaged) entries.push(developmentMenu());
  return {
    entries,
    choose(id) {
      if (id === DEVELOPMENT.reload) development?.reload();
      else if (id === DEVELOPMENT.hard) development?.reloadIgnoringCache();
      else if (id === DEVELOPMENT.tools) development?.toggleDevTools();
      else page.choose(id);
    },
  };
}

/** How long after a close a context menu answers "nothing chosen". */
export const CLOSE_ANSWER_MS = 150;

/**
 * Exactly one answer per context menu. Platforms disagree on whether the close or the choice is
 * reported first, so a close counts only after a choice had its chance.
 */
export function createMenuAnswer(
  answer: (id: string | null) => void,
  later: (fn: () => void, ms: number) => unknown,
): { picked(id: string): void; closed(): void } {
  let answered = false;
  const once = (id: string | null) => {
    if (answered) return;
    answered = true;
    answer(id);
  };
  return {
    picked: (id) => once(id),
    closed: () => void later(() => once(null), CLOSE_ANSWER_MS),
  };
}

/** What the menu service needs of the shell layer's window. */
export interface MenuShell {
  readonly windowOpen: boolean;
  showContextMenu(
    entries: OverlayMenuEntry[],
    at: { x: number; y: number } | null,
  ): Promise<string | null>;
  setMenuBar(entries: OverlayMenuEntry[], picked: (id: string) => void): void;
}

/**
 * The two menu requests of the page over the shell's in-window overlay: a context menu answers
 * the chosen id (or null 150 ms after it closed unchosen); a bar replaces the last one whole, and
 * each chosen entry goes to `notifyCommand`.
 */
export function createMenuService(options: {
  shell: () => MenuShell | null;
  packaged: boolean;
  darwin: boolean;
  notifyCommand: (id: string) => void;
  development?: DevelopmentActions;
  /** Runs once, when the first bar is shown (the bar adds its height to the window). */
  firstBarShown?: () => void;
  later?: (fn: () => void, ms: number) => unknown;
}): {
  showContextMenu(items: unknown, at: unknown): Promise<string | null>;
  setAppMenu(items: unknown): void;
} {
  const later = options.later ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  let barShown = false;
  return {
    async showContextMenu(items, at) {
      const shell = options.shell();
      if (!shell?.windowOpen) return null; // no window: nothing to show
      let picked: string | null = null;
      const template = menuTemplate(cleanMenuItems(items), (id) => (picked = id));
      const point = cleanMenuPoint(at);
      return new Promise<string | null>((resolve) => {
        const answer = createMenuAnswer(resolve, later);
        shell.showContextMenu(template.entries, point).then(
          (chosen) => {
            // Only a plain, enabled entry of this menu counts; roles ran in the window itself.
            if (chosen !== null) template.choose(chosen);
            if (picked !== null) answer.picked(picked);
            answer.closed();
          },
          () => answer.closed(),
        );
      });
    },
    setAppMenu(items) {
      const cleaned = cleanAppMenu(items);
      const bar = appMenuBar(cleaned, options.notifyCommand, options);
      const shell = options.shell();
      if (!shell) return; // no window: the next description will be drawn
      shell.setMenuBar(bar.entries, (id) => bar.choose(id));
      if (!barShown && shell.windowOpen) {
        barShown = true;
        options.firstBarShown?.();
      }
    },
  };
}
