/**
 * The one listener store of the app (cubits, the navigator, the snack-bar messenger, localization).
 * A notification goes to the listeners subscribed when it starts, in the order they subscribed; one that
 * subscribes or unsubscribes during it changes only the next notification.
 */
export class Listeners<A extends unknown[] = []> {
  readonly #listeners = new Set<(...args: A) => void>();

  /** Adds `listener`; the returned function removes it. Bound, so it can be handed out as it is. */
  subscribe = (listener: (...args: A) => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  notify(...args: A): void {
    for (const listener of [...this.#listeners]) listener(...args);
  }
}
