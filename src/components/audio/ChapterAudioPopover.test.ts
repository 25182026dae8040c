// @vitest-environment happy-dom
import { mount } from "@vue/test-utils";
import { describe, expect, test } from "vitest";
import { defineComponent, h, reactive } from "vue";
import { i18n } from "../../i18n/index.ts";
import type { ChapterAudio } from "../../types/studySheets.ts";
import ChapterAudioPopover from "./ChapterAudioPopover.vue";

/**
 * Renders its default slot unconditionally, so the popover's content is in the tree without any
 * overlay being presented.
 */
const Passthrough = defineComponent({
  setup:
    (_props, { slots }) =>
    () =>
      h("div", slots.default?.()),
});
// The kit's range as the player sees it: the knob's start, its values and its release.
const Range = defineComponent({
  props: { value: Number, max: Number, disabled: Boolean },
  emits: ["ionKnobMoveStart", "ionInput", "ionKnobMoveEnd"],
  // The received props are shown on a plain input, and the declared events let a test play a drag
  // by emitting them on this component.
  setup(props) {
    return () =>
      h("input", { class: "range", value: props.value, max: props.max, disabled: props.disabled });
  },
});
const Segment = defineComponent({
  props: { value: String },
  emits: ["ionChange"],
  setup(props, { slots }) {
    return () => h("div", { class: "segment", "data-value": props.value }, slots.default?.());
  },
});
/**
 * The keys are the names under which the popover's template uses these components. IonIcon is
 * replaced by an empty stub because no test looks at an icon.
 */
const STUBS = {
  IonPopover: Passthrough,
  IonRange: Range,
  IonSegment: Segment,
  IonSegmentButton: Passthrough,
  IonIcon: true,
};

/**
 * Builds a paused player at 65 of 200 seconds with two recordings. The overrides are spread last,
 * so they win over the defaults, methods included.
 */
function fakeAudio(over: Partial<ChapterAudio> = {}) {
  const calls: unknown[][] = [];
  const audio = reactive({
    recordings: [
      { kind: "original", url: "https://a/o.mp3" },
      { kind: "standard", url: "https://a/s.mp3" },
    ],
    kind: "original",
    status: "ready",
    playing: false,
    position: 65,
    duration: 200,
    available: true,
    pill: "paused",
    // These methods just record the call and leave the state alone. Position and playing therefore
    // stay as given, and the tests can tell what the popover asked for from what it shows.
    toggle: () => calls.push(["toggle"]),
    select: (kind: string) => calls.push(["select", kind]),
    seek: (to: number) => calls.push(["seek", to]),
    skip: (delta: number) => calls.push(["skip", delta]),
    ...over,
  }) as ChapterAudio;
  return { audio, calls };
}

function mountWith(audio: ChapterAudio) {
  return mount(ChapterAudioPopover, {
    props: { isOpen: true, event: null, audio },
    global: { plugins: [i18n], stubs: STUBS },
  });
}

describe("the chapter-audio popover", () => {
  test("one recording is named as a line, with no switch", () => {
    const { audio } = fakeAudio({
      recordings: [{ kind: "standard", url: "https://a/s.mp3" }],
      kind: "standard",
    });
    // With a single entry there is nothing to choose, so its name is plain text: the standard
    // recording reads "Shqip".
    const wrapper = mountWith(audio);
    expect(wrapper.find(".segment").exists()).toBe(false);
    expect(wrapper.get(".qv-audio__single").text()).toBe("Shqip");
  });

  test("the switch selects a recording; any other value is ignored", async () => {
    const { audio, calls } = fakeAudio();
    const segment = mountWith(audio).getComponent(Segment);
    segment.vm.$emit("ionChange", { detail: { value: "standard" } });
    // "both" is the kind of neither recording, so it must not reach select; the single entry in
    // calls proves that it was dropped.
    segment.vm.$emit("ionChange", { detail: { value: "both" } });
    expect(calls).toEqual([["select", "standard"]]);
  });

  test("the bar shows the held value, ignores its own clamp and seeks at the release", async () => {
    const { audio, calls } = fakeAudio();
    const wrapper = mountWith(audio);
    const range = wrapper.getComponent(Range);
    // No knob start came before this input, so it does not count as a drag. The elapsed time stays
    // at the player's 65 seconds, which reads 1:05, and not at 3:20.
    range.vm.$emit("ionInput", { detail: { value: 200 } }); // the clamp as the maximum arrives
    await wrapper.vm.$nextTick();
    expect(wrapper.get("[data-test=audio-elapsed]").text()).toBe("1:05");
    // From here the input belongs to a drag. 130 seconds reads 2:10 on the bar, while calls stays
    // empty, because seeking on each step would make the audio jump during the drag.
    range.vm.$emit("ionKnobMoveStart", { detail: { value: 65 } });
    range.vm.$emit("ionInput", { detail: { value: 130 } });
    await wrapper.vm.$nextTick();
    expect(wrapper.get("[data-test=audio-elapsed]").text()).toBe("2:10");
    expect(calls).toEqual([]);
    // The release says 131 although the last input said 130, which shows that the seek takes its
    // target from the release event.
    range.vm.$emit("ionKnobMoveEnd", { detail: { value: 131 } });
    await wrapper.vm.$nextTick();
    expect(calls).toEqual([["seek", 131]]);
    // After the release the bar follows the player again. The fake seek moves nothing, so the
    // position is still 65 and the text returns to 1:05.
    expect(wrapper.get("[data-test=audio-elapsed]").text()).toBe("1:05");
  });

  test("loading: the elapsed time says so, the total is unknown and only play is enabled", () => {
    // The duration is NaN until the audio is known, as on a media element without metadata. It
    // must show up neither in the total nor as the maximum of the range.
    const { audio, calls } = fakeAudio({
      status: "loading",
      playing: true,
      position: 0,
      duration: Number.NaN,
    });
    const wrapper = mountWith(audio);
    expect(wrapper.get("[data-test=audio-elapsed]").text()).toBe("Po ngarkohet…");
    expect(wrapper.get("[data-test=audio-total]").text()).toBe("–:––");
    // A maximum of 1 keeps the disabled range valid, where NaN would give it no usable scale.
    expect(wrapper.getComponent(Range).props()).toMatchObject({ disabled: true, max: 1 });
    const buttons = wrapper.findAll(".qv-audio__transport button");
    // The buttons are back, play and forward. Play stays usable so that a start still loading can
    // be called off, and since playing is already true it is labelled as pause.
    expect(buttons.map((b) => b.attributes("disabled") !== undefined)).toEqual([true, false, true]);
    expect(buttons[1]!.attributes("aria-label")).toBe("Pauzë");
    // The click is dispatched synchronously and the promise just waits for the next redraw, so
    // calls can be checked at once without awaiting.
    void buttons[1]!.trigger("click");
    expect(calls).toEqual([["toggle"]]);
  });

  test("the skips go back and forward by 10 s; the share row emits share", async () => {
    const { audio, calls } = fakeAudio();
    const wrapper = mountWith(audio);
    const buttons = wrapper.findAll(".qv-audio__transport button");
    await buttons[0]!.trigger("click");
    await buttons[2]!.trigger("click");
    await wrapper.get(".qv-audio__share").trigger("click");
    // The popover passes a signed distance and leaves the new position to the player: with the
    // position at 65, it sends -10 and not 55.
    expect(calls).toEqual([
      ["skip", -10],
      ["skip", 10],
    ]);
    expect(wrapper.emitted("share")).toHaveLength(1);
  });
});
