// Stands in for chapter audio until it lands: no recording exists, so nothing is fetched, the
// header offers no audio button and the bar no pill. Its record has the real shape.
import { reactive, toValue, watch } from "vue";
import type { ChapterAudio, ChapterAudioTarget } from "../../types/studySheets.ts";

let told = false;

/** One chapter's audio; follows `target` and calls `onFailure` when an asked recording fails. */
export function useChapterAudio(
  target: ChapterAudioTarget,
  _deps: { onFailure?: () => void } = {},
): ChapterAudio {
  const audio = reactive({
    recordings: [] as ChapterAudio["recordings"],
    kind: null as ChapterAudio["kind"],
    status: "idle" as ChapterAudio["status"],
    playing: false,
    position: 0,
    duration: Number.NaN,
    available: false,
    pill: "none" as ChapterAudio["pill"],
    toggle: () => undefined, // no recording is ever selected
    select: () => undefined,
    seek: () => undefined,
    skip: () => undefined,
  });
  watch(
    () => [toValue(target.book), toValue(target.chapter), toValue(target.enabled)] as const,
    ([, , enabled]) => {
      if (!told && enabled) {
        told = true;
        console.info("[seam] useChapterAudio stands in until chapter audio lands");
      }
    },
    { immediate: true },
  );
  return audio;
}
