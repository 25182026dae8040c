// Listeners of one kind of event, told in the order they were added.
import type { Disposer } from "./types.ts";

/** The listeners of one event; `on` answers the disposer that removes the listener. */
export class Emitter<T = void> {
  #listeners = new Set<(value: T) => void>();

  /** Adds a listener. */
  on(listener: (value: T) => void): Disposer {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Tells every listener; one that a listener adds or removes meanwhile is told, or not, next time. */
  fire(value: T): void {
    for (const listener of [...this.#listeners]) listener(value);
  }

  /** Forgets every listener: for an event that happens once. */
  clear(): void {
    this.#listeners.clear();
  }
}
