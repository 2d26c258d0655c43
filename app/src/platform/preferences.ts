import { Preferences } from '@capacitor/preferences';

/** Where the entries live: localStorage/SharedPreferences in the app, a map in tests. */
export interface PreferenceBackend {
  entries(): Promise<ReadonlyArray<readonly [string, string]>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export class MemoryPreferenceBackend implements PreferenceBackend {
  readonly map = new Map<string, string>();

  async entries(): Promise<ReadonlyArray<readonly [string, string]>> {
    return [...this.map];
  }
  async set(key: string, value: string): Promise<void> {
    this.map.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.map.delete(key);
  }
  async clear(): Promise<void> {
    this.map.clear();
  }
}

export const capacitorPreferenceBackend: PreferenceBackend = {
  async entries() {
    const { keys } = await Preferences.keys();
    const out: [string, string][] = [];
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) out.push([key, value]);
    }
    return out;
  },
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
  clear: () => Preferences.clear(),
};

/**
 * Text entries read synchronously from a copy loaded by `open`; writes change the copy at once
 * and reach the backend behind it, one after another in call order.
 */
export class PreferenceStore {
  #backend: PreferenceBackend;
  #values = new Map<string, string>();
  #pending: Promise<void> = Promise.resolve();

  constructor(backend: PreferenceBackend = capacitorPreferenceBackend) {
    this.#backend = backend;
  }

  /** Loads every entry; optionally switches to another backend first (tests, restarts). */
  async open(backend?: PreferenceBackend): Promise<void> {
    if (backend) this.#backend = backend;
    await this.flush();
    const values = new Map<string, string>();
    try {
      for (const [key, value] of await this.#backend.entries()) values.set(key, value);
    } catch {
      // An unreadable store starts empty rather than stopping the start-up.
    }
    this.#values = values;
  }

  get(key: string): string | null {
    return this.#values.get(key) ?? null;
  }

  getBool(key: string): boolean | null {
    const value = this.#values.get(key);
    return value === 'true' ? true : value === 'false' ? false : null;
  }

  set(key: string, value: string): Promise<void> {
    this.#values.set(key, value);
    return this.#enqueue((b) => b.set(key, value));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, value ? 'true' : 'false');
  }

  remove(key: string): Promise<void> {
    this.#values.delete(key);
    return this.#enqueue((b) => b.remove(key));
  }

  clear(): Promise<void> {
    this.#values.clear();
    return this.#enqueue((b) => b.clear());
  }

  /** Resolves when every write started so far has reached the backend. */
  flush(): Promise<void> {
    return this.#pending;
  }

  #enqueue(write: (backend: PreferenceBackend) => Promise<void>): Promise<void> {
    const backend = this.#backend;
    // A failed write must not stall the ones after it; callers never wait for writes.
    this.#pending = this.#pending.then(() => write(backend)).catch(() => undefined);
    return this.#pending;
  }
}

/** The app's one preference store; `initLocator` opens it. */
export const preferences = new PreferenceStore();
