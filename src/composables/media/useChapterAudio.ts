// The open chapter's audio: its recordings, asked for in the background whenever the chapter
// or the sign-in changes, and the one player the reading screen owns and hands to the popover.
import { getCurrentScope, onScopeDispose, reactive, toValue, watch } from "vue";
import { platform } from "../../platform/index.ts";
import { createAudioService } from "../../services/audio/AudioService.ts";
import {
  createAudioPlayer,
  type AudioPlayer,
  type AudioPlayerEvents,
} from "../../services/audio/createAudioPlayer.ts";
import type {
  ChapterAudio,
  ChapterAudioTarget,
  ChapterRecording,
} from "../../types/studySheets.ts";
import { recordingsOf } from "../../rules/media/recordingsOf.ts";

/** The forward skip; the back skip is as long. */
export const SKIP_SECONDS = 10;

/** What the audio uses; tests hand in fakes. */
export interface ChapterAudioDeps {
  fetch?(book: number, chapter: number, signal: AbortSignal): Promise<unknown>;
  createPlayer?(events: AudioPlayerEvents): AudioPlayer;
  /** Called when the page may stop running; answers an unsubscribe. */
  onBackground?(callback: () => void): () => void;
  /** An asked-for recording failed. */
  onFailure?(): void;
}

/** One chapter's audio; follows `target` and calls `onFailure` when an asked recording fails. */
export function useChapterAudio(
  target: ChapterAudioTarget,
  deps: ChapterAudioDeps = {},
): ChapterAudio {
  const fetch = deps.fetch ?? defaultFetch();
  const createPlayer = deps.createPlayer ?? ((events) => createAudioPlayer(events));
  const onBackground = deps.onBackground ?? ((cb) => platform().lifecycle.onSuspend(cb));

  const s = reactive({
    recordings: [] as ChapterRecording[],
    kind: null as ChapterRecording["kind"] | null,
    status: "idle" as ChapterAudio["status"],
    playing: false,
    position: 0,
    duration: Number.NaN,
    loaded: false, // a recording has loaded in this chapter
  });
  let player: AudioPlayer | null = null;
  let inFlight: AbortController | null = null;

  const audio: ChapterAudio = {
    get recordings() {
      return s.recordings;
    },
    get kind() {
      return s.kind;
    },
    get status() {
      return s.status;
    },
    get playing() {
      return s.playing;
    },
    get position() {
      return s.position;
    },
    get duration() {
      return s.duration;
    },
    get available() {
      return s.recordings.length > 0;
    },
    get pill() {
      if (s.recordings.length === 0 || !s.loaded) return "none";
      return s.playing ? "playing" : "paused";
    },
    toggle,
    select,
    seek,
    skip,
  };

  watch(
    () => [toValue(target.book), toValue(target.chapter), toValue(target.enabled)] as const,
    ([book, chapter, enabled]) => ask(book, chapter, enabled),
    { immediate: true },
  );
  const unsubscribe = onBackground(() => {
    if (!s.playing) return; // nothing plays
    s.playing = false; // the position stays: the next toggle resumes there
    player?.pause();
  });
  if (getCurrentScope()) {
    onScopeDispose(() => {
      unsubscribe();
      inFlight?.abort();
      inFlight = null;
      player?.destroy();
      player = null;
    });
  }
  return audio;

  function ask(book: number, chapter: number, enabled: boolean): void {
    inFlight?.abort();
    inFlight = null;
    dropSource();
    s.recordings = [];
    s.kind = null;
    if (!enabled) return; // signed out: nothing is asked
    const request = new AbortController();
    inFlight = request;
    fetch(book, chapter, request.signal).then(
      (payload) => {
        if (inFlight !== request) return; // a later chapter owns the answer
        inFlight = null;
        s.recordings = recordingsOf(payload);
        s.kind = s.recordings[0]?.kind ?? null;
      },
      () => {
        if (inFlight === request) inFlight = null; // no audio, and nothing said
      },
    );
  }

  function dropSource(): void {
    if (player && s.status !== "idle") player.unload();
    s.status = "idle";
    s.playing = false;
    s.position = 0;
    s.duration = Number.NaN;
    s.loaded = false;
  }

  function selected(): ChapterRecording | undefined {
    return s.recordings.find((recording) => recording.kind === s.kind);
  }

  function ensurePlayer(): AudioPlayer {
    player ??= createPlayer({
      onReady() {
        if (s.status === "idle") return;
        s.status = "ready";
        s.loaded = true;
      },
      onPlaying() {
        if (s.status === "idle") return;
        s.status = "ready";
        s.loaded = true;
        s.playing = true;
      },
      onPaused() {
        if (s.status === "ready") s.playing = false; // a pause while loading is the load's own
      },
      onEnded() {
        s.playing = false;
        s.position = 0;
        player?.seek(0); // waits at its start, still loaded
      },
      onTime(seconds) {
        if (s.status !== "idle") s.position = seconds;
      },
      onDuration(seconds) {
        if (s.status !== "idle") s.duration = seconds;
      },
      onError() {
        if (s.status === "idle") return;
        const failed = s.kind;
        s.recordings = s.recordings.filter((recording) => recording.kind !== failed);
        s.kind = s.recordings[0]?.kind ?? null;
        dropSource();
        deps.onFailure?.();
      },
    });
    return player;
  }

  function play(): void {
    s.playing = true;
    ensurePlayer()
      .play()
      .catch((error: unknown) => {
        if ((error as { name?: unknown } | null)?.name === "AbortError") return; // interrupted
        s.playing = false; // the platform refused
      });
  }

  /** Plays, pauses or resumes, all within the press (a phone starts audio only from one). */
  function toggle(): void {
    const recording = selected();
    if (!recording) return; // nothing selected
    if (s.status === "idle") {
      s.status = "loading";
      s.position = 0;
      s.duration = Number.NaN;
      ensurePlayer().load(recording.url);
      play();
    } else if (s.playing) {
      s.playing = false;
      player?.pause();
    } else {
      play();
    }
  }

  function select(kind: ChapterRecording["kind"]): void {
    if (kind === s.kind) return; // already selected
    const recording = s.recordings.find((candidate) => candidate.kind === kind);
    if (!recording) return; // the chapter has none of that kind
    s.kind = kind;
    s.position = 0;
    s.duration = Number.NaN;
    if (s.status === "idle") return; // loaded at the next toggle
    const wasPlaying = s.playing;
    s.status = "loading";
    ensurePlayer().load(recording.url);
    if (wasPlaying) play();
  }

  function seek(seconds: number): void {
    if (s.status === "idle" || !player) return; // nothing loaded
    const end = Number.isFinite(s.duration) ? s.duration : Number.POSITIVE_INFINITY;
    const to = Math.min(Math.max(seconds, 0), end);
    s.position = to;
    player.seek(to);
  }

  function skip(delta: number): void {
    seek(s.position + delta);
  }
}

function defaultFetch(): NonNullable<ChapterAudioDeps["fetch"]> {
  const service = createAudioService();
  return (book, chapter, signal) => service.chapter(book, chapter, signal);
}
