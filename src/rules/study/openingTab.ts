// Which study tabs a token has and which one an open lands on.
import type { StudyTab } from "../../types/study.ts";

/** What the tab rules read of one open. */
export interface TabFacts {
  /** Notes of shown audiences on the word. */
  noteCount: number;
  /** Landed morphology badges (0 while none or not landed). */
  badgeCount: number;
  hasGlossary: boolean;
  hasToken: boolean;
}

/** The token's tabs in row order: Shënime only with notes, Morfologjia only with badges. */
export function liveTabs(facts: TabFacts): StudyTab[] {
  const tabs: StudyTab[] = ["fjalorth"];
  if (facts.noteCount > 0) tabs.push("shenime");
  tabs.push("kerko");
  if (facts.badgeCount > 0) tabs.push("morph");
  return tabs;
}

/**
 * The tab an open lands on: an asked tab the token has ("fjalorth" counts as no ask); else the
 * entry when it has a definition or there is no token; else the notes, else Kërko, which every
 * token has.
 */
export function openingTab(requested: StudyTab, facts: TabFacts): StudyTab {
  if (requested !== "fjalorth" && liveTabs(facts).includes(requested)) return requested;
  if (facts.hasGlossary || !facts.hasToken) return "fjalorth";
  return facts.noteCount > 0 ? "shenime" : "kerko";
}
