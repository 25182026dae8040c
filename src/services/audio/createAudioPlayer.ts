// One media element for the player's whole life. Its events are passed on only while a source
// is set, so the pause and error that an unload causes are never taken for the reader's.

/** What the player needs of a media element (an `HTMLAudioElement`, or a test's fake). */
export interface MediaElement {
  preload: string;
  src: string;
  currentTime: number;
  readonly duration: number;
  play(): Promise<void> | void;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** What the player tells its owner. */
export interface AudioPlayerEvents {
  onReady(): void;
  onPlaying(): void;
  onPaused(): void;
  onEnded(): void;
  onTime(seconds: number): void;
  onDuration(seconds: number): void;
  onError(): void;
}

/** The player's operations. */
export interface AudioPlayer {
  load(url: string): void;
  /** The element's play; it may reject ("AbortError" when a load or a pause interrupted it). */
  play(): Promise<void>;
  pause(): void;
  seek(seconds: number): void;
  unload(): void;
  destroy(): void;
}

/** A player over one element from `makeElement` (a new `Audio` by default). */
export function createAudioPlayer(
  events: AudioPlayerEvents,
  makeElement: () => MediaElement = () => new Audio(),
): AudioPlayer {
  const element = makeElement();
  element.preload = "auto";
  let source: string | null = null;
  const handlers: Record<string, () => void> = {
    canplay: () => events.onReady(),
    playing: () => events.onPlaying(),
    pause: () => events.onPaused(),
    ended: () => events.onEnded(),
    timeupdate: () => events.onTime(element.currentTime),
    durationchange: () => events.onDuration(element.duration),
    error: () => events.onError(),
  };
  const listeners = Object.entries(handlers).map(([type, handler]) => {
    const listener = () => {
      if (source !== null) handler(); // nothing is passed on without a source
    };
    element.addEventListener(type, listener);
    return [type, listener] as const;
  });
  return {
    load(url) {
      source = url;
      element.src = url;
      element.load();
    },
    play: async () => element.play(),
    pause: () => element.pause(),
    seek(seconds) {
      element.currentTime = seconds;
    },
    unload,
    destroy() {
      unload();
      for (const [type, listener] of listeners) element.removeEventListener(type, listener);
    },
  };

  function unload(): void {
    source = null; // first, so the events the unload causes are not passed on
    element.pause();
    element.removeAttribute("src");
    element.load();
  }
}
