import type { AxiosInstance } from 'axios';
import type { CredentialStore } from '@/platform/credential_store';
import type { PreferenceStore } from '@/platform/preferences';
import { ApiConfig } from '@/common/config/api_config';

const LOGGED_IN = 'loggedIn';
const IS_ADMIN = 'isAdmin';

/**
 * The session kept on the phone: the token (in the credential store, with a copy in memory so
 * it reads synchronously) and the "loggedIn"/"isAdmin" flags in the preference store.
 */
export class SharedPrefOperator {
  readonly preferences: PreferenceStore;
  readonly client: AxiosInstance;
  readonly #credentials: CredentialStore;
  #token: string | null = null;
  #tokenWrites: Promise<void> = Promise.resolve();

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

  setUserToken(token: string): Promise<void> {
    void ApiConfig.setHeader(this.client, token);
    this.#token = token;
    const written = this.#queueToken(() => this.#credentials.write(token));
    void this.preferences.setBool(LOGGED_IN, true);
    return written;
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

  /** Clears every preference (the remembered language too) and the token; the header stays. */
  logoutDelete(): Promise<void> {
    this.#token = null;
    const removed = this.#queueToken(() => this.#credentials.remove());
    return Promise.all([this.preferences.clear(), removed]).then(() => undefined);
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
