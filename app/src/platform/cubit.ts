import { Listeners } from './listeners';

export type Listener<S> = (state: S) => void;

/**
 * The smallest state holder: a current state, `emit`, `subscribe`.
 * Records define no equality, so every emit reaches every listener.
 */
export class Cubit<S> {
  #state: S;
  readonly #listeners = new Listeners<[S]>();

  constructor(initial: S) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  emit(state: S): void {
    this.#state = state;
    this.#listeners.notify(state);
  }

  subscribe(listener: Listener<S>): () => void {
    return this.#listeners.subscribe(listener);
  }
}

export function assertNever(value: never): never {
  throw new Error(`Unexpected variant: ${JSON.stringify(value)}`);
}
