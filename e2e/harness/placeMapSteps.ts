// Steps of the place-map scenarios in the desktop program: finding and pressing what the page
// shows, opening the map of Ἰορδάνου in John 1:28 from the word drawer's square, and finding the
// map's own frame among the window's subframes.
import { MAP_FRAME_URL } from "../../src/common/mapFrame.ts";
import { eventually, type DesktopProgram, type Point } from "./desktopProgram.ts";
import { openChapter } from "./readerStart.ts";
import { untilSettled } from "./settle.ts";

const json = (value: unknown) => JSON.stringify(value);

/**
 * The centre of the first shown element of `selector` (whose text is `text`, when given), as a
 * user finds it: what that point hits (not a word of a chapter kept beneath the one on screen,
 * nor under another layer), once it holds still (a sheet's rise has ended).
 */
export async function centreOf(
  program: DesktopProgram,
  selector: string,
  text?: string,
): Promise<Point> {
  let last = "";
  const point = await eventually(
    async () => {
      const seen = await program.evaluate<Point | null>(`(() => {
        for (const el of document.querySelectorAll(${json(selector)})) {
          if (${text !== undefined} && el.textContent.trim() !== ${json(text ?? "")}) continue;
          const box = el.getBoundingClientRect();
          if (box.width === 0 || box.height === 0) continue;
          const x = box.x + box.width / 2;
          const y = box.y + box.height / 2;
          const top = document.elementFromPoint(x, y);
          if (top && (el === top || el.contains(top) || top.contains(el) && top.shadowRoot)) return { x, y };
        }
        return null;
      })()`);
      const key = JSON.stringify(seen);
      const still = seen !== null && key === last;
      last = key;
      return still ? seen : null;
    },
    (found) => found !== null,
    300,
  );
  if (!point) throw new Error(`${selector} ${text ?? ""} never showed, still and uncovered`);
  return point;
}

/** A trusted click on the centre of that element. */
export async function clickOn(
  program: DesktopProgram,
  selector: string,
  text?: string,
): Promise<void> {
  const at = await centreOf(program, selector, text);
  await program.click(at.x, at.y);
}

/** Opens John 1:28, taps Ἰορδάνου in the original pane and presses the drawer's map square. */
export async function pressJordanSquare(program: DesktopProgram): Promise<void> {
  await openChapter(program, 43, 1, 28);
  await untilSettled(program, "John 1:28's landing");
  await clickOn(program, ".qv-pane--original .qv-token", "Ἰορδάνου,");
  await centreOf(program, ".qv-drawer__map");
  await untilSettled(program, "the drawer's rise");
  await clickOn(program, ".qv-drawer__map");
}

/** The index of the subframe that shows the map frame's document, for `program.evaluate`. */
export async function findMapFrame(program: DesktopProgram): Promise<number> {
  const found = await eventually(
    async () => {
      for (let index = 0; index < 8; index++) {
        const href = await program.evaluate<string>("location.href", index).catch(() => null);
        if (href === MAP_FRAME_URL) return index;
      }
      return -1;
    },
    (index) => index >= 0,
    200,
  );
  if (found < 0) {
    throw new Error(`no frame showed ${MAP_FRAME_URL}:\n${program.output().slice(-3000)}`);
  }
  return found;
}
