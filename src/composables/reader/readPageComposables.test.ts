// @vitest-environment happy-dom
import { mount } from "@vue/test-utils";
import { defineComponent, h, nextTick, ref } from "vue";
import { describe, expect, test } from "vitest";
import { useOverscrollTurn } from "./useOverscrollTurn.ts";
import { useReadingPlace } from "./useReadingPlace.ts";

describe("the overscroll turn", () => {
  function setUp(canTurn: (edge: string) => boolean = () => true) {
    const pane = document.createElement("section");
    // The word sits inside an element of this class and the nav does not; that is the difference
    // between a touch that can pull and one that cannot.
    pane.className = "qv-pane";
    const word = document.createElement("span");
    pane.append(word);
    const outside = document.createElement("nav");
    const events: string[] = [];
    const turn = useOverscrollTurn({
      canTurn,
      onTurn: (edge) => events.push(`turn ${edge}`),
      tick: () => events.push("tick"),
    });
    // Carries only a touch point and its target. The fixed default x keeps every move vertical.
    const touch = (target: Element, y: number, x = 100) =>
      ({
        touches: [{ clientX: x, clientY: y, target }],
        changedTouches: [],
      }) as unknown as TouchEvent;
    const end = { touches: [], changedTouches: [] } as unknown as TouchEvent;
    return { turn, word, outside, events, touch, end };
  }

  test("a pull from a pane at its top ticks once per arming and turns on an armed release", () => {
    // A pane of no height stands at both its ends.
    const { turn, word, events, touch, end } = setUp();
    // Distances count from y 100. At 8 px no pull shows, at 60 px it is half way, and at 112 px it
    // is armed and ticks. Going on to 130 px adds no tick; falling back to 50 px disarms, so 112
    // px again gives the second tick.
    turn.onTouchStart(touch(word, 100));
    turn.onTouchMove(touch(word, 108));
    expect(turn.pull.value).toBeNull();
    turn.onTouchMove(touch(word, 160));
    expect(turn.pull.value).toEqual({ edge: "top", progress: 0.5, armed: false });
    turn.onTouchMove(touch(word, 212));
    turn.onTouchMove(touch(word, 230));
    turn.onTouchMove(touch(word, 150));
    turn.onTouchMove(touch(word, 212));
    expect(events).toEqual(["tick", "tick"]);
    // The finger lifts at 112 px, while armed, so the release turns; the edge is top because the
    // pull went downwards.
    turn.onTouchEnd(end);
    expect(events).toEqual(["tick", "tick", "turn top"]);
    expect(turn.pull.value).toBeNull();
  });

  test("a refused edge shows no pull and turns nothing; a touch outside a pane never pulls", () => {
    const refused = setUp(() => false);
    refused.turn.onTouchStart(refused.touch(refused.word, 300));
    // A pull of 150 px is beyond the 112 px that arms elsewhere, so only the refusal can explain
    // the missing tick and turn.
    refused.turn.onTouchMove(refused.touch(refused.word, 150));
    expect(refused.turn.pull.value).toBeNull();
    refused.turn.onTouchEnd(refused.end);
    expect(refused.events).toEqual([]);

    const { turn, outside, events, touch, end } = setUp();
    turn.onTouchStart(touch(outside, 100));
    // 200 px would be ample inside a pane; the starting element is what rules it out.
    turn.onTouchMove(touch(outside, 300));
    turn.onTouchEnd(end);
    expect([turn.pull.value, events]).toEqual([null, []]);
  });

  test("a cancel forgets the pull", () => {
    const { turn, word, events, touch } = setUp();
    turn.onTouchStart(touch(word, 100));
    // 150 px arms the pull and ticks, so a release here would have turned. The cancel leaves that
    // one tick as the only event.
    turn.onTouchMove(touch(word, 250));
    turn.onTouchCancel({} as TouchEvent);
    expect(turn.pull.value).toBeNull();
    expect(events).toEqual(["tick"]);
  });
});

describe("the reading place", () => {
  test("the history hears the route, the page leaving and a suspend; unmounting lets go", async () => {
    const calls: string[] = [];
    const routeName = ref<string>("read");
    // Both callbacks are caught during setup, so they can be called by hand once the host is
    // mounted.
    let willLeave: (() => void) | null = null;
    let suspend: (() => void) | null = null;
    const Host = defineComponent({
      setup() {
        useReadingPlace({
          history: () => ({
            noteHere: () => calls.push("note"),
            setReaderInView: (inView) => calls.push(`inView ${inView}`),
          }),
          routeName: () => routeName.value,
          willLeave: (run) => (willLeave = run),
          onSuspend: (run) => {
            suspend = run;
            return () => calls.push("unsubscribed");
          },
        });
        return () => h("div");
      },
    });
    const wrapper = mount(Host);
    willLeave!();
    routeName.value = "search";
    // The route change reaches the history on Vue's next flush; without this wait the suspend's
    // note would come before "inView false".
    await nextTick();
    suspend!();
    wrapper.unmount();
    // In order: mounting, the page leaving, the route moving to search, the suspend, and then two
    // entries from the unmount, which drops the suspend subscription and reports the reader out of
    // view once more.
    expect(calls).toEqual([
      "inView true",
      "note",
      "inView false",
      "note",
      "unsubscribed",
      "inView false",
    ]);
  });
});
