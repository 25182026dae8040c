/*
 * Drives the chapter's audio through a player built by createAudioPlayer over a fake media
 * element, with a fetch the test answers by hand. harness() wires them inside an effect scope,
 * withRecordings() answers the first request, and playing() goes on until a recording plays. Tests
 * then change the refs, press the controls or fire element events, and read the resulting state.
 * Ref changes need nextTick and promise answers need settle(), while element events act at once.
 */
import { effectScope, nextTick, ref } from "vue";
import { describe, expect, test } from "vitest";
import { createAudioPlayer, type MediaElement } from "../../services/audio/createAudioPlayer.ts";
import { useChapterAudio } from "./useChapterAudio.ts";

/**
 * The oaudio address comes out as the kind "original", saudio as "standard"; with both present,
 * original is selected first.
 */
const BOTH = { oaudio: "https://api.example.org/o.mp3", saudio: "https://api.example.org/s.mp3" };

/** A media element that records what it was told and fires what the test says. */
function fakeElement() {
  const listeners = new Map<string, Set<() => void>>();
  const element = {
    preload: "",
    src: "",
    currentTime: 0,
    duration: Number.NaN,
    loads: [] as string[],
    pauses: 0,
    // Replaced by a test to make play() reject. play() looks it up at each call, so a replacement
    // counts from the next press on.
    playResult: () => Promise.resolve() as Promise<void>,
    play() {
      return element.playResult();
    },
    pause() {
      element.pauses += 1;
      element.fire("pause"); // a real element fires it whenever it was playing; harmless here
    },
    load() {
      // Notes the address at the moment of the call, so loads lists what was loaded and in which
      // order.
      element.loads.push(element.src);
    },
    removeAttribute(name: string) {
      if (name === "src") element.src = "";
    },
    addEventListener(type: string, listener: () => void) {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(listener);
    },
    removeEventListener(type: string, listener: () => void) {
      listeners.get(type)?.delete(listener);
    },
    fire(type: string) {
      // Listeners run synchronously, so a test can assert straight after firing.
      for (const listener of listeners.get(type) ?? []) listener();
    },
    listenerCount: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
  };
  // Checks the shape against MediaElement but keeps the fake's own members, such as fire and
  // loads, visible to the tests.
  return element satisfies MediaElement;
}

/** A fetch whose answers the test gives, one pending request per call. */
function fakeFetch() {
  const calls: {
    book: number;
    chapter: number;
    signal: AbortSignal;
    answer(v: unknown): void;
    fail(e: unknown): void;
  }[] = [];
  // The signal is recorded but not obeyed: an aborted request can still be answered, which is how
  // a test delivers an answer too late.
  const fetch = (book: number, chapter: number, signal: AbortSignal) =>
    new Promise<unknown>((answer, fail) => calls.push({ book, chapter, signal, answer, fail }));
  return { fetch, calls };
}

function harness({ enabled = true } = {}) {
  const element = fakeElement();
  const { fetch, calls } = fakeFetch();
  const book = ref(43);
  const chapter = ref(1);
  const signedIn = ref(enabled);
  const failures: number[] = [];
  const background = new Set<() => void>();
  // Stands in for the owning component: stopping the scope runs the composable's cleanup.
  const scope = effectScope();
  const audio = scope.run(() =>
    useChapterAudio(
      { book, chapter, enabled: signedIn },
      {
        fetch,
        createPlayer: (events) => createAudioPlayer(events, () => element),
        // Adds the callback and returns its unsubscribe function, so the size of the set shows
        // whether the composable let go.
        onBackground: (cb) => (background.add(cb), () => background.delete(cb)),
        onFailure: () => failures.push(1),
      },
    ),
  )!;
  return { audio, element, calls, book, chapter, signedIn, failures, background, scope };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function withRecordings(payload: unknown = BOTH) {
  const h = harness();
  // The request goes out during setup when audio is enabled, so the first call exists without
  // waiting for a tick.
  h.calls[0]!.answer(payload);
  await settle();
  return h;
}

async function playing(payload: unknown = BOTH) {
  const h = await withRecordings(payload);
  h.audio.toggle();
  // The value is set before its event is fired, because the event carries no data and the duration
  // has to be read from the element. The same order holds for currentTime and timeupdate.
  h.element.duration = 120;
  h.element.fire("durationchange");
  h.element.fire("canplay");
  h.element.fire("playing");
  return h;
}

describe("the chapter's audio", () => {
  test("signed out nothing is asked; signing in asks for the open chapter", async () => {
    const h = harness({ enabled: false });
    expect(h.calls).toHaveLength(0);
    expect(h.audio.available).toBe(false);
    h.signedIn.value = true;
    await nextTick();
    expect(h.calls.map(({ book, chapter }) => [book, chapter])).toEqual([[43, 1]]);
  });

  test("a turn aborts the request and empties the player; a late answer is ignored", async () => {
    const h = await playing();
    h.element.currentTime = 30;
    h.element.fire("timeupdate");
    expect([h.audio.pill, h.audio.position]).toEqual(["playing", 30]);
    h.chapter.value = 2;
    await nextTick();
    expect(h.element.src).toBe(""); // unloaded
    expect(h.audio).toMatchObject({
      status: "idle",
      playing: false,
      position: 0,
      pill: "none",
      available: false,
    });
    expect(Number.isNaN(h.audio.duration)).toBe(true);
    h.chapter.value = 3;
    await nextTick();
    // Calls are numbered by turn: 0 for chapter 1, 1 for chapter 2, 2 for chapter 3. Leaving
    // chapter 2 aborts call 1, and its answer must not fill chapter 3.
    expect(h.calls[1]!.signal.aborted).toBe(true);
    h.calls[1]!.answer(BOTH); // the chapter 2 answer, too late
    await settle();
    expect(h.audio.available).toBe(false);
    h.calls[2]!.answer({ saudio: BOTH.saudio });
    await settle();
    expect(h.audio.recordings).toEqual([{ kind: "standard", url: BOTH.saudio }]);
    // With no original recording in the answer, the selection falls to the one that exists.
    expect(h.audio.kind).toBe("standard");
  });

  test("a failed request shows no audio and tells nothing", async () => {
    const h = harness();
    h.calls[0]!.fail(new Error("offline"));
    await settle();
    // The failure callback is for playback errors; a failed request leaves it uncalled.
    expect([h.audio.available, h.failures.length]).toEqual([false, 0]);
  });

  test("a second press while loading pauses; the later readiness leaves it paused and ready", async () => {
    const h = await withRecordings();
    h.audio.toggle();
    expect(h.element.loads).toEqual([BOTH.oaudio]);
    // playing is already true while loading, before the element has reported any playback: it
    // follows the press.
    expect([h.audio.status, h.audio.playing]).toEqual(["loading", true]);
    h.audio.toggle();
    expect(h.audio.playing).toBe(false);
    // Readiness arriving after the second press must not start the sound.
    h.element.fire("canplay");
    expect([h.audio.status, h.audio.playing, h.audio.pill]).toEqual(["ready", false, "paused"]);
  });

  test("an interrupted play changes nothing; a refused one shows play again", async () => {
    const h = await withRecordings();
    // A media element rejects play() with AbortError when a pause or a new load interrupts it, and
    // with NotAllowedError when the browser refuses playback. The error's name decides whether
    // playing falls back to false.
    h.element.playResult = () =>
      Promise.reject(Object.assign(new Error("i"), { name: "AbortError" }));
    h.audio.toggle();
    await settle();
    expect(h.audio.playing).toBe(true);
    h.element.fire("canplay");
    h.element.playResult = () =>
      Promise.reject(Object.assign(new Error("no"), { name: "NotAllowedError" }));
    h.audio.toggle(); // pause
    h.audio.toggle(); // play, refused
    await settle();
    expect(h.audio.playing).toBe(false);
  });

  test("select while idle only changes the selection; while paused it loads the other from 0:00", async () => {
    const h = await withRecordings();
    h.audio.select("standard");
    expect([h.audio.kind, h.element.loads.length]).toEqual(["standard", 0]);
    h.audio.select("original");
    h.audio.toggle();
    h.element.fire("canplay");
    h.element.currentTime = 42;
    h.element.fire("timeupdate");
    h.audio.toggle(); // pause
    h.audio.select("standard");
    // Two loads in all: the idle selections above added none, the first press loaded original, and
    // selecting while paused loaded standard at once.
    expect(h.element.loads).toEqual([BOTH.oaudio, BOTH.saudio]);
    expect([h.audio.status, h.audio.playing, h.audio.position]).toEqual(["loading", false, 0]);
    expect(h.audio.pill).toBe("paused"); // the chapter's recording loaded before
  });

  test("select while playing plays the other one", async () => {
    const h = await playing();
    h.audio.select("standard");
    expect([h.audio.status, h.audio.playing]).toEqual(["loading", true]);
    // Changing the recording makes the element fire a pause of its own, which must not be taken
    // for the listener pressing pause.
    h.element.fire("pause"); // the load's own pause
    expect(h.audio.playing).toBe(true);
  });

  test("an error of one of two: the other is selected, unloaded, and the failure told", async () => {
    const h = await playing();
    h.element.fire("error");
    // The failed recording is removed from the list, not just deselected. The other one waits idle
    // for a press instead of starting by itself.
    expect(h.audio.recordings).toEqual([{ kind: "standard", url: BOTH.saudio }]);
    expect(h.audio).toMatchObject({
      kind: "standard",
      status: "idle",
      pill: "none",
      available: true,
    });
    expect(h.failures).toHaveLength(1);
    h.element.fire("error"); // the unload's own error is not passed on
    expect(h.failures).toHaveLength(1);
  });

  test("an error of the only recording takes the audio away", async () => {
    const h = await withRecordings({ oaudio: BOTH.oaudio });
    h.audio.toggle();
    h.element.fire("error");
    expect([h.audio.available, h.audio.kind, h.failures.length]).toEqual([false, null, 1]);
  });

  test("the end waits at 0:00, paused and loaded", async () => {
    const h = await playing();
    h.element.currentTime = 120;
    h.element.fire("ended");
    // Both the reported position and the element's own time return to 0. The status stays ready,
    // so the recording is still loaded for another play.
    expect([h.audio.playing, h.audio.position, h.element.currentTime, h.audio.status]).toEqual([
      false,
      0,
      0,
      "ready",
    ]);
  });

  // playing() sets a duration of 120. From 4, a skip of -10 would give -6 and is held at 0; from
  // 110, a skip of 10 lands exactly on the end; from 30 it stays inside the range.
  test.each([
    [4, -10, 0],
    [110, 10, 120],
    [30, 10, 40],
  ])("a skip at %s s by %s lands on %s s", async (from, delta, to) => {
    const h = await playing();
    h.audio.seek(from);
    h.audio.skip(delta);
    expect([h.audio.position, h.element.currentTime]).toEqual([to, to]);
  });

  test("a seek with nothing loaded does nothing", async () => {
    const h = await withRecordings();
    // The recordings are known but none has been loaded, so there is no place to move to.
    h.audio.seek(30);
    expect(h.audio.position).toBe(0);
  });

  test("the background pauses a playing recording and keeps its place", async () => {
    const h = await playing();
    h.element.currentTime = 15;
    h.element.fire("timeupdate");
    // Calls what the composable registered, as the app going to the background would.
    for (const cb of h.background) cb();
    expect([h.audio.playing, h.audio.position, h.audio.status]).toEqual([false, 15, "ready"]);
  });

  test("the owner going away aborts, unsubscribes and lets the element go", async () => {
    const h = harness();
    const request = h.calls[0]!;
    h.scope.stop();
    // The first request is still unanswered here, so stopping the scope has something to abort.
    // The second harness below covers the other case, a loaded player that must drop its listeners
    // and address.
    expect([request.signal.aborted, h.background.size]).toEqual([true, 0]);
    const played = await playing();
    played.scope.stop();
    expect([played.element.listenerCount(), played.element.src]).toEqual([0, ""]);
  });
});
