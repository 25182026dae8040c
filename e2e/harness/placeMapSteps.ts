// Steps of the place-map scenarios in the desktop program: finding and pressing what the page
// shows, opening the map of Ἰορδάνου in John 1:28 from the word drawer's square, and finding the
// map's own frame among the window's subframes.
import { MAP_FRAME_URL } from "../../src/common/mapFrame.ts";
import { eventually, type DesktopProgram, type Point } from "./desktopProgram.ts";
import { pressablePoint } from "./readerSteps.ts";
import { openChapter } from "./readerStart.ts";
import { untilSettled } from "./settle.ts";

/**
 * The centre of the first shown element of `selector` (whose text is `text`, when given), as a
 * user finds it: what that point hits, once it holds still (`pressablePoint`).
 */
export function centreOf(program: DesktopProgram, selector: string, text?: string): Promise<Point> {
  return pressablePoint(program, selector, text ?? "", text !== undefined);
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
