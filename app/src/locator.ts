/** The service registry. It imports nothing of the app, so every layer may look collaborators up in it. */
type Type<T> = abstract new (...args: any[]) => T;

/** One instance per class, filled once by `initLocator`. */
export class Locator {
  readonly #entries = new Map<Type<unknown>, unknown>();

  get<T>(type: Type<T>): T {
    if (!this.#entries.has(type)) throw new Error(`${type.name} is not registered`);
    return this.#entries.get(type) as T;
  }

  isRegistered(type: Type<unknown>): boolean {
    return this.#entries.has(type);
  }

  registerSingleton<T>(type: Type<T>, instance: T): T {
    if (this.#entries.has(type)) throw new Error(`${type.name} is already registered`);
    this.#entries.set(type, instance);
    return instance;
  }

  /** The registered classes in registration order. */
  types(): Type<unknown>[] {
    return [...this.#entries.keys()];
  }

  /** Empties the registry: only for tests that simulate a restart. */
  reset(): void {
    this.#entries.clear();
  }
}

export const locator = new Locator();
