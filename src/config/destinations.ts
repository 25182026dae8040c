// The four destinations that the tab bar, the side rail and the menu bar share.
import {
  book,
  bookOutline,
  cog,
  cogOutline,
  create,
  createOutline,
  search,
  searchOutline,
} from "ionicons/icons";

/** One destination of the app's navigation. */
export interface NavDestination {
  readonly tab: "read" | "search" | "annotations" | "settings";
  readonly href: string;
  /** A message key. */
  readonly label: string;
  readonly icon: string;
  readonly iconActive: string;
}

/** The destinations, in the order both navigations show them. */
export const NAV_DESTINATIONS: readonly NavDestination[] = [
  { tab: "read", href: "/read", label: "tabs.read", icon: bookOutline, iconActive: book },
  { tab: "search", href: "/search", label: "tabs.search", icon: searchOutline, iconActive: search },
  {
    tab: "annotations",
    href: "/annotations",
    label: "tabs.annotations",
    icon: createOutline,
    iconActive: create,
  },
  { tab: "settings", href: "/settings", label: "tabs.settings", icon: cogOutline, iconActive: cog },
];

/** The narrowest window, in pixels, that counts as a tablet: the side rail, panes side by side. */
export const TABLET_MIN_PX = 768;

/** The window size from which the side rail replaces the tab bar. */
export const TABLET_QUERY = `(min-width: ${TABLET_MIN_PX}px)`;

/**
 * The index of the first destination whose `href` is `path` or a whole-segment prefix of it;
 * -1 when none matches ("/reading" is not under "/read").
 */
export function navIndexForPath(
  path: string,
  destinations: readonly Pick<NavDestination, "href">[],
): number {
  return destinations.findIndex((d) => path === d.href || path.startsWith(`${d.href}/`));
}
