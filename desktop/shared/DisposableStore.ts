// What a process starts (listeners, timers, watchers), held by its owner so that the whole lot is
// let go in one place, once. Each start hands back a disposer; the owner adds it here and the
// quit empties the store, latest first, so a thing started on top of another goes before it.

/** Lets go of one thing that was started. */
export type Disposer = () => void;

/** A set of disposers emptied once. */
export class DisposableStore {
  #disposers: Disposer[] = [];
  #disposed = false;

  /** Whether the store has been emptied; anything added since is disposed at once. */
  get disposed(): boolean {
    return this.#disposed;
  }

  /**
   * Keeps `disposer` until the store is emptied and answers it. Added after that, it runs at
   * once: a late start (a watcher that connected while the program quit) must not outlive it.
   */
  add<T extends Disposer>(disposer: T): T {
    if (this.#disposed) disposer();
    else this.#disposers.push(disposer);
    return disposer;
  }

  /** Keeps the disposer a start will answer; one that answers after the store is emptied runs at once. */
  addLater(disposer: Promise<Disposer>, log: (error: unknown) => void = () => {}): void {
    disposer.then((settled) => void this.add(settled), log);
  }

  /**
   * Runs every disposer once, latest first. One that throws does not keep the others from
   * running; its error is handed to `log` (the store is emptied all the same). A later call
   * does nothing.
   */
  dispose(log: (error: unknown) => void = () => {}): void {
    if (this.#disposed) return; // emptied already
    this.#disposed = true;
    for (const disposer of this.#disposers.splice(0).reverse()) {
      try {
        disposer();
      } catch (error) {
        log(error);
      }
    }
  }
}
