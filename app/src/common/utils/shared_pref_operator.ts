import type { AxiosInstance } from 'axios';
import type { CredentialStore } from '@/platform/credential_store';
import type { PreferenceStore } from '@/platform/preferences';
import { Listeners } from '@/platform/listeners';
import { ApiConfig, type SessionWatch } from '@/common/config/api_config';

const LOGGED_IN = 'loggedIn';
const IS_ADMIN = 'isAdmin';

/**
 * The session kept on the phone: the token (in the credential store, with a copy in memory so
 * it reads synchronously) and the "loggedIn"/"isAdmin" flags in the preference store.
 *
 * It also watches the client's answers: once the server has accepted the token in this run, a 401 to a
 * request that carried it means the session ended elsewhere (signed out on another device, expired).
 * The session is then forgotten and `onSessionEnded` listeners are told once.
 */
export class SharedPrefOperator implements SessionWatch {
  readonly preferences: PreferenceStore;
  readonly client: AxiosInstance;
  readonly #credentials: CredentialStore;
  #token: string | null = null;
  #tokenWrites: Promise<void> = Promise.resolve();
  /** The server has accepted #token in this run (or has just issued it). */
  #accepted = false;
  /** Tokens whose session ended: late refusals of their requests are the same ending, told once. */
  readonly #ended = new Set<string>();
  readonly #sessionEnded = new Listeners();
  /** The signed-in account's id, as the server last gave it in this run (not stored). */
  #userId: number | null = null;

  /** Called once per ended session, after it has been forgotten; the returned function unsubscribes. */
  readonly onSessionEnded = this.#sessionEnded.subscribe;

  /** Prefer `open`, which also reads the stored token. */
  constructor(preferences: PreferenceStore, credentials: CredentialStore, client: AxiosInstance) {
    this.preferences = preferences;
    this.#credentials = credentials;
    this.client = client;
  }

  /** Opens the preference store and reads the stored token once. */
  static async open(
    client: AxiosInstance,
    preferences: PreferenceStore,
    credentials: CredentialStore,
  ): Promise<SharedPrefOperator> {
    const operator = new SharedPrefOperator(preferences, credentials, client);
    await preferences.open();
    try {
      operator.#token = await credentials.read();
    } catch {
      // Unreadable protected storage means no session, not a failed start.
      operator.#token = null;
    }
    return operator;
  }

  /** Takes the session at once; the promise resolves when the token and "loggedIn" have been stored. */
  setUserToken(token: string): Promise<void> {
    void ApiConfig.setHeader(this.client, token);
    this.#token = token;
    this.#accepted = true;
    const written = this.#queueToken(() => this.#credentials.write(token));
    const loggedIn = this.preferences.setBool(LOGGED_IN, true);
    return Promise.all([written, loggedIn]).then(() => undefined);
  }

  getUserToken(): string {
    return this.#token ?? '';
  }

  saveIsAdmin(isAdmin: number | null | undefined): Promise<void> {
    return this.preferences.setBool(IS_ADMIN, isAdmin === 1);
  }

  getIsAdmin(): boolean {
    return this.preferences.getBool(IS_ADMIN) ?? false;
  }

  /** Kept from the session check's account record or the sign-in's reply, to tell one's own places. */
  setUserId(id: number | null): void {
    this.#userId = id;
  }

  getUserId(): number | null {
    return this.#userId;
  }

  /** Clears every preference (the remembered language too) and the token; the header stays. */
  logoutDelete(): Promise<void> {
    this.#token = null;
    this.#userId = null;
    this.#accepted = false;
    const removed = this.#queueToken(() => this.#credentials.remove());
    return Promise.all([this.preferences.clear(), removed]).then(() => undefined);
  }

  accepted(token: string): void {
    if (token === this.#token) this.#accepted = true;
  }

  refused(token: string): boolean {
    if (this.#ended.has(token)) return true;
    // Before the server has accepted it (the start-up check of a restored token), a refusal is the
    // session check's own answer, not an ending.
    if (token !== this.#token || !this.#accepted) return false;
    this.#ended.add(token);
    void this.#forgetSession();
    this.#sessionEnded.notify();
    return true;
  }

  /** Forgets the token and the session's flags; the remembered language stays. */
  #forgetSession(): Promise<void> {
    this.#token = null;
    this.#userId = null;
    this.#accepted = false;
    const removed = this.#queueToken(() => this.#credentials.remove());
    return Promise.all([this.preferences.remove(LOGGED_IN), this.preferences.remove(IS_ADMIN), removed]).then(
      () => undefined,
    );
  }

  /** Resolves when every write started so far has reached storage. */
  async flush(): Promise<void> {
    await Promise.all([this.preferences.flush(), this.#tokenWrites]);
  }

  #queueToken(step: () => Promise<void>): Promise<void> {
    // Writes reach the store in call order; a failing one does not block the next.
    this.#tokenWrites = this.#tokenWrites.then(step).catch(() => undefined);
    return this.#tokenWrites;
  }
}
