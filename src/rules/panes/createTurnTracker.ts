// The overscroll pull's rules: a finger that lands on a pane already at one of its ends and keeps
// pulling past that end arms a chapter turn after a dead zone and a threshold. Pure: the caller
// feeds touch points and the touched pane's edges.
import { EDGE_TOLERANCE_PX } from "../../utils/rowEdges.ts";

/** Travel sideways beyond which the gesture is the swipe's, not a pull. */
export const SIDEWAYS_PX = 48;
/** Vertical travel that counts for nothing. */
export const DEAD_ZONE_PX = 8;
/** Travel past the dead zone that arms the turn: 112 px of finger travel in all. */
export const ARM_THRESHOLD_PX = 104;

export type TurnEdge = "top" | "bottom";

/** A live pull. */
export interface TurnPull {
  edge: TurnEdge;
  progress: number;
  armed: boolean;
}

/** Whether a pane stands at its top and at its bottom; a bounce past either end still counts. */
export interface PaneEdges {
  atTop: boolean;
  atBottom: boolean;
}

/** The three scroll measures of a pane. */
export interface PaneScroll {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

export function edgesOf(pane: PaneScroll): PaneEdges {
  return {
    atTop: pane.scrollTop <= EDGE_TOLERANCE_PX,
    atBottom: pane.scrollTop + pane.clientHeight >= pane.scrollHeight - EDGE_TOLERANCE_PX,
  };
}

export interface TurnTracker {
  begin(x: number, y: number, edges: PaneEdges): void;
  move(x: number, y: number, edges: PaneEdges): TurnPull | null;
  /** The edge to turn toward when the pull was armed at the last move, else null. */
  end(): TurnEdge | null;
  cancel(): void;
}

export function createTurnTracker(threshold = ARM_THRESHOLD_PX): TurnTracker {
  let startX = 0;
  let startY = 0;
  let startEdges: PaneEdges | null = null;
  let sideways = false;
  let pull: TurnPull | null = null;

  function cancel(): void {
    startEdges = null;
    sideways = false;
    pull = null;
  }

  function begin(x: number, y: number, edges: PaneEdges): void {
    cancel();
    startX = x;
    startY = y;
    startEdges = edges;
  }

  function move(x: number, y: number, edges: PaneEdges): TurnPull | null {
    if (!startEdges || sideways) return null;
    const dx = x - startX;
    const dy = y - startY;
    if (Math.abs(dx) > SIDEWAYS_PX && Math.abs(dx) > Math.abs(dy)) {
      sideways = true;
      pull = null;
      return null;
    }
    let edge: TurnEdge | null = null;
    if (dy > 0 && startEdges.atTop && edges.atTop) edge = "top";
    else if (dy < 0 && startEdges.atBottom && edges.atBottom) edge = "bottom";
    const distance = Math.abs(dy) - DEAD_ZONE_PX;
    if (edge === null || distance <= 0) {
      pull = null;
      return null;
    }
    pull = { edge, progress: Math.min(1, distance / threshold), armed: distance >= threshold };
    return pull;
  }

  function end(): TurnEdge | null {
    const edge = pull?.armed ? pull.edge : null;
    cancel();
    return edge;
  }

  return { begin, move, end, cancel };
}

/** The hint ring's radius and box, px. */
export const RING_R = 11;
export const RING_SIZE = 26;
const CIRCUMFERENCE = 2 * Math.PI * RING_R;

/** The ring arc's dash: the filled length, then the whole circumference, two decimals each. */
export function ringDash(progress: number): string {
  return `${(progress * CIRCUMFERENCE).toFixed(2)} ${CIRCUMFERENCE.toFixed(2)}`;
}
