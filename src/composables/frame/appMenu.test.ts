/*
 * Checks the menu bar as plain data: each case builds it from a state and a translate function,
 * then looks entries up by id in a flattened map. The cases cover which entries are enabled, their
 * marks, labels and key hints. The last one ties the bar to the action table in both directions,
 * so an entry added on one side alone fails.
 */
import { describe, expect, test } from "vitest";
import type { AppMenuEntry } from "../../platform/index.ts";
import { i18n } from "../../i18n/index.ts";
import { ACTIONS, appMenu, appMenuAction, keysFor, plain } from "./appMenu.ts";
import type { AppMenuState } from "./appMenu.ts";

/**
 * The real catalogue answers here, so the literal labels expected below change with its wording
 * and with the active language.
 */
const t = (key: string) => i18n.global.t(key);

/**
 * The baseline that the cases spread and override; with `shell` false, everything that needs the
 * signed-in app is disabled.
 */
const SIGNED_OUT: AppMenuState = {
  shell: false,
  reading: false,
  theme: "system",
  layout: "auto",
  panels: "both",
  publicNotes: true,
  personalNotes: true,
  commentary: true,
};

type Item = Exclude<AppMenuEntry, { separator: true }>;

// Every entry of the bar with an id, submenus flattened, by id.
function entries(bar: AppMenuEntry[]): Map<string, Item> {
  // A Map keeps insertion order, and a parent is set before its submenu is walked, so ids come out
  // in the order the bar shows them. The exact list of disabled ids below relies on this.
  const found = new Map<string, Item>();
  const walk = (list: AppMenuEntry[]) => {
    for (const entry of list) {
      if ("separator" in entry) continue;
      found.set(entry.id, entry);
      if (entry.submenu) walk(entry.submenu);
    }
  };
  walk(bar);
  return found;
}

/**
 * `appMenu` leaves `enabled` out instead of setting it to true, so a missing field has to count as
 * enabled.
 */
const enabled = (bar: AppMenuEntry[]) =>
  [...entries(bar)].filter(([, entry]) => entry.enabled !== false).map(([id]) => id);

describe("the bar's description", () => {
  test("on the sign-in screen only text size, theme, the edit roles, quit and the update check are enabled", () => {
    const bar = appMenu(SIGNED_OUT, t);
    expect(bar.map((menu) => ("separator" in menu ? null : menu.id))).toEqual([
      "menu.file",
      "menu.edit",
      "menu.view",
      "menu.go",
      "menu.help",
    ]);
    // The layout and panel choices are absent from this list because only their parent entry
    // carries the false; the radios inside are built without it.
    const disabled = [...entries(bar)].filter(([, e]) => e.enabled === false).map(([id]) => id);
    expect(disabled).toEqual([
      "go.settings",
      "go.account",
      "menu.layout",
      "menu.panels",
      "show.publicNotes",
      "show.personalNotes",
      "show.commentary",
      "go.read",
      "run.search",
      "go.annotations",
      "run.chapterPrev",
      "run.chapterNext",
      "run.goTo",
      "go.about",
    ]);
    expect(enabled(bar)).toEqual(
      expect.arrayContaining([
        "font.larger",
        "theme.dark",
        "edit.paste",
        "file.quit",
        "app.checkUpdate",
      ]),
    );
  });

  test("chapter turns are enabled only on the reading screen of the signed-in shell", () => {
    const onSearch = entries(appMenu({ ...SIGNED_OUT, shell: true }, t));
    const onReader = entries(appMenu({ ...SIGNED_OUT, shell: true, reading: true }, t));
    // Chapter turns need both `shell` and `reading`, while `run.goTo` needs `shell` alone, so on
    // this screen the two differ.
    expect(onSearch.get("run.chapterNext")?.enabled).toBe(false);
    expect(onSearch.get("run.goTo")?.enabled).toBeUndefined();
    expect(onReader.get("run.chapterNext")?.enabled).toBeUndefined();
    expect(onReader.get("run.chapterPrev")?.hint).toBe("Ctrl+PageUp");
  });

  test("check and radio marks follow the settings", () => {
    const bar = entries(
      appMenu(
        {
          ...SIGNED_OUT,
          shell: true,
          theme: "dark",
          layout: "stacked",
          panels: "original",
          publicNotes: false,
          commentary: true,
        },
        t,
      ),
    );
    // Pairs each entry's kind with its mark, so a radio that turned into a check would show up as
    // well as a wrong mark.
    const marks = (ids: string[]) => ids.map((id) => [bar.get(id)?.kind, bar.get(id)?.checked]);
    expect(marks(["theme.system", "theme.light", "theme.dark"])).toEqual([
      ["radio", false],
      ["radio", false],
      ["radio", true],
    ]);
    expect(marks(["layout.auto", "layout.side", "layout.stacked"]).map(([, on]) => on)).toEqual([
      false,
      false,
      true,
    ]);
    expect(
      marks(["panels.both", "panels.original", "panels.standard"]).map(([, on]) => on),
    ).toEqual([false, true, false]);
    expect(marks(["show.publicNotes", "show.commentary"])).toEqual([
      ["check", false],
      ["check", true],
    ]);
  });

  test('an "&" in a label is doubled; the five menus keep theirs as mnemonics', () => {
    // Only the about label is replaced, which puts an "&" into a translated text without relying
    // on the catalogue having one.
    const bar = appMenu(SIGNED_OUT, (key) =>
      key === "settings.about" ? "Rreth & Ndihmë" : t(key),
    );
    expect(bar.map((menu) => ("separator" in menu ? "" : menu.label))).toEqual([
      "&Skedar",
      "&Redakto",
      "&Pamje",
      "S&hko",
      "&Ndihmë",
    ]);
    // Ordinary entries pass through `plain`, unlike the five menus above, whose single "&" must
    // survive.
    expect(entries(bar).get("go.about")?.label).toBe("Rreth && Ndihmë");
    // Each "&" is doubled on its own, with no regard for pairs already there: two become four and
    // the last one becomes two.
    expect(plain("a&&b&")).toBe("a&&&&b&&");
  });

  test("the hints are the shortcuts' keys; role entries carry the catalogue's words", () => {
    const bar = entries(appMenu(SIGNED_OUT, t));
    expect(
      ["font.larger", "font.smaller", "font.reset", "run.search", "run.goTo"].map(
        (id) => bar.get(id)?.hint,
      ),
    ).toEqual(["Ctrl++", "Ctrl+-", "Ctrl+0", "Ctrl+F", "Ctrl+G"]);
    // This command has keys but no entry in the bar, so it is asked of `keysFor` directly.
    expect(keysFor("layer.close")).toBe("Esc");
    // Comparing the whole object also shows that a role entry carries no `hint` and no `enabled:
    // false`.
    expect(bar.get("edit.selectAll")).toEqual({
      id: "edit.selectAll",
      label: "Zgjidh të gjitha",
      role: "selectAll",
    });
    expect(bar.get("file.quit")).toEqual({
      id: "file.quit",
      label: "Mbyll Tessaril-n",
      role: "quit",
    });
  });

  test("every chosen id the bar can send has an action, and nothing else has one", () => {
    // Disabled entries stay in the map, so the ids are complete whatever the state. Parents only
    // open a submenu and role entries have no row in `ACTIONS`, so both are left out.
    const chosen = [...entries(appMenu({ ...SIGNED_OUT, shell: true }, t))]
      .filter(([id, entry]) => !entry.submenu && !entry.role && !id.startsWith("menu."))
      .map(([id]) => id);
    // Both sides are sorted because the bar and the table list their ids in different orders.
    expect(chosen.sort()).toEqual(Object.keys(ACTIONS).sort());
    // "toString" is inherited by every plain object, so a bare lookup in `ACTIONS` would find a
    // function; the own-property check is what gives null.
    expect(appMenuAction("toString")).toBeNull();
    expect(appMenuAction("go.nowhere")).toBeNull();
    expect(appMenuAction("font.reset")).toEqual({ kind: "font", step: 0 });
  });
});
