// The glyphs of the verse and word actions, by the names the actions carry.
import {
  brushOutline,
  copyOutline,
  documentsOutline,
  documentTextOutline,
  mapOutline,
  pencilOutline,
  pricetagOutline,
  searchOutline,
  shareSocialOutline,
} from "ionicons/icons";

const ICONS: Readonly<Record<string, string>> = {
  pencil: pencilOutline,
  notes: documentTextOutline,
  tag: pricetagOutline,
  search: searchOutline,
  map: mapOutline,
  compare: documentsOutline,
  copy: copyOutline,
  brush: brushOutline,
  share: shareSocialOutline,
};

/** The icon of an action's glyph name; the name itself when it is already an icon. */
export function actionIcon(name: string): string {
  return ICONS[name] ?? name;
}
