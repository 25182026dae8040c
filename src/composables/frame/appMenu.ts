// The window's menu bar as the page describes it, from the page's own state: the language, the
// display settings its marks follow, and whether the signed-in app is in front with nothing over
// it. The main process checks the description and draws it; chosen entries come back by id.
import type { AppMenuEntry, AppMenuRole } from "../../platform/index.ts";
import { SHORTCUTS } from "../../rules/settings/shortcuts.ts";
import type { CommandId } from "../../rules/settings/shortcuts.ts";

/** The reading-screen layouts. */
export type ReaderLayout = "auto" | "side-by-side" | "stacked";
/** Which panels the reading screen shows. */
export type ReaderPanels = "both" | "original" | "standard";
/** The colour theme. */
export type Theme = "system" | "light" | "dark";

/** What the bar is built from. */
export interface AppMenuState {
  /** The signed-in shell is in front with nothing over it. */
  shell: boolean;
  /** The route in front is "read". */
  reading: boolean;
  theme: Theme;
  layout: ReaderLayout;
  panels: ReaderPanels;
  publicNotes: boolean;
  personalNotes: boolean;
  commentary: boolean;
}

/** The screens the bar's "go" entries lead to. */
export type MenuScreen = "read" | "annotations" | "settings" | "account" | "about";

/** What a chosen entry asks for. */
export type AppMenuAction =
  | { kind: "go"; screen: MenuScreen }
  | { kind: "run"; command: CommandId }
  | { kind: "font"; step: 1 | -1 | 0 }
  | { kind: "theme"; value: Theme }
  | { kind: "layout"; value: ReaderLayout }
  | { kind: "panels"; value: ReaderPanels }
  | { kind: "toggle"; setting: "showPublicNotes" | "showPersonalNotes" | "showCommentary" }
  | { kind: "update" };

/** Every entry id that can be chosen, and what it asks for. */
export const ACTIONS: Readonly<Record<string, AppMenuAction>> = Object.freeze({
  "go.read": { kind: "go", screen: "read" },
  "go.annotations": { kind: "go", screen: "annotations" },
  "go.settings": { kind: "go", screen: "settings" },
  "go.account": { kind: "go", screen: "account" },
  "go.about": { kind: "go", screen: "about" },
  "run.search": { kind: "run", command: "search.open" },
  "run.chapterPrev": { kind: "run", command: "chapter.prev" },
  "run.chapterNext": { kind: "run", command: "chapter.next" },
  "run.goTo": { kind: "run", command: "reader.goTo" },
  "font.larger": { kind: "font", step: 1 },
  "font.smaller": { kind: "font", step: -1 },
  "font.reset": { kind: "font", step: 0 },
  "theme.system": { kind: "theme", value: "system" },
  "theme.light": { kind: "theme", value: "light" },
  "theme.dark": { kind: "theme", value: "dark" },
  "layout.auto": { kind: "layout", value: "auto" },
  "layout.side": { kind: "layout", value: "side-by-side" },
  "layout.stacked": { kind: "layout", value: "stacked" },
  "panels.both": { kind: "panels", value: "both" },
  "panels.original": { kind: "panels", value: "original" },
  "panels.standard": { kind: "panels", value: "standard" },
  "show.publicNotes": { kind: "toggle", setting: "showPublicNotes" },
  "show.personalNotes": { kind: "toggle", setting: "showPersonalNotes" },
  "show.commentary": { kind: "toggle", setting: "showCommentary" },
  "app.checkUpdate": { kind: "update" },
});

/** The action of a chosen id; null for any text outside `ACTIONS`. */
export function appMenuAction(id: string): AppMenuAction | null {
  return Object.hasOwn(ACTIONS, id) ? (ACTIONS[id] ?? null) : null;
}

/** The paths of the bar's screens. */
export const PATHS: Readonly<Record<MenuScreen, string>> = Object.freeze({
  read: "/read",
  annotations: "/annotations",
  settings: "/settings",
  account: "/settings/account",
  about: "/settings/about",
});

/** The tab roots: a move to one of these is a tab switch, as the tab bar makes it. */
export const TAB_ROOTS: ReadonlySet<string> = new Set(["/read", "/annotations", "/settings"]);

/** The keys of a command as a person reads them, or null. */
export function keysFor(command: CommandId): string | null {
  return SHORTCUTS.find((shortcut) => shortcut.command === command)?.keys ?? null;
}

/** A label with every "&" doubled, so the shell shows it as written instead of as a mnemonic. */
export function plain(label: string): string {
  return label.replaceAll("&", "&&");
}

/** The translate function the bar is described with. */
export type Translate = (key: string) => string;

type Entry = Exclude<AppMenuEntry, { separator: true }>;
const SEPARATOR: AppMenuEntry = { separator: true };

/** The bar's five menus, in order, for `state` in the language of `t`. */
export function appMenu(state: AppMenuState, t: Translate): AppMenuEntry[] {
  const entry = (id: string, key: string, enabled = true, more: Partial<Entry> = {}): Entry => ({
    id,
    label: plain(t(key)),
    ...(enabled ? {} : { enabled: false as const }),
    ...more,
  });
  const role = (id: string, key: string, name: AppMenuRole) => entry(id, key, true, { role: name });
  const hinted = (id: string, key: string, command: CommandId, enabled = true) => {
    const hint = keysFor(command);
    return entry(id, key, enabled, hint === null ? {} : { hint });
  };
  const radio = (id: string, key: string, on: boolean) =>
    entry(id, key, true, { kind: "radio", checked: on });
  const check = (id: string, key: string, on: boolean) =>
    entry(id, key, state.shell, { kind: "check", checked: on });
  // The five menus keep their "&": it marks the letter that opens the menu from the keyboard.
  const menu = (id: string, key: string, submenu: AppMenuEntry[]): Entry => ({
    id,
    label: t(key),
    submenu,
  });
  const { shell } = state;
  return [
    menu("menu.file", "appMenu.file", [
      entry("go.settings", "tabs.settings", shell),
      entry("go.account", "settings.account", shell),
      SEPARATOR,
      role("file.quit", "appMenu.quit", "quit"),
    ]),
    menu("menu.edit", "appMenu.edit", [
      role("edit.undo", "appMenu.undo", "undo"),
      role("edit.redo", "appMenu.redo", "redo"),
      SEPARATOR,
      role("edit.cut", "editMenu.cut", "cut"),
      role("edit.copy", "editMenu.copy", "copy"),
      role("edit.paste", "editMenu.paste", "paste"),
      SEPARATOR,
      role("edit.selectAll", "editMenu.selectAll", "selectAll"),
    ]),
    menu("menu.view", "appMenu.view", [
      hinted("font.larger", "appMenu.textLarger", "font.larger"),
      hinted("font.smaller", "appMenu.textSmaller", "font.smaller"),
      hinted("font.reset", "appMenu.textReset", "font.reset"),
      SEPARATOR,
      entry("menu.layout", "settings.layout", shell, {
        submenu: [
          radio("layout.auto", "settings.layoutAuto", state.layout === "auto"),
          radio("layout.side", "settings.layoutSide", state.layout === "side-by-side"),
          radio("layout.stacked", "settings.layoutStacked", state.layout === "stacked"),
        ],
      }),
      entry("menu.panels", "settings.panels", shell, {
        submenu: [
          radio("panels.both", "settings.panelsBoth", state.panels === "both"),
          radio("panels.original", "settings.panelsOriginal", state.panels === "original"),
          radio("panels.standard", "settings.panelsStandard", state.panels === "standard"),
        ],
      }),
      SEPARATOR,
      check("show.publicNotes", "settings.showPublicNotes", state.publicNotes),
      check("show.personalNotes", "settings.showPersonalNotes", state.personalNotes),
      check("show.commentary", "settings.showCommentary", state.commentary),
      SEPARATOR,
      entry("menu.theme", "settings.theme", true, {
        submenu: [
          radio("theme.system", "settings.system", state.theme === "system"),
          radio("theme.light", "settings.light", state.theme === "light"),
          radio("theme.dark", "settings.dark", state.theme === "dark"),
        ],
      }),
    ]),
    menu("menu.go", "appMenu.go", [
      entry("go.read", "tabs.read", shell),
      hinted("run.search", "tabs.search", "search.open", shell),
      entry("go.annotations", "tabs.annotations", shell),
      SEPARATOR,
      hinted("run.chapterPrev", "reader.prev", "chapter.prev", shell && state.reading),
      hinted("run.chapterNext", "reader.next", "chapter.next", shell && state.reading),
      hinted("run.goTo", "appMenu.goToBook", "reader.goTo", shell),
    ]),
    menu("menu.help", "appMenu.help", [
      entry("app.checkUpdate", "appMenu.checkUpdate"),
      SEPARATOR,
      entry("go.about", "settings.about", shell),
    ]),
  ];
}
