import type { CredentialStore } from '@/platform/credential_store';

/** Keeps the token in a field; `value` survives a simulated restart when the same store is reused. */
export class MemoryCredentialStore implements CredentialStore {
  value: string | null = null;
  async read(): Promise<string | null> {
    return this.value;
  }
  async write(token: string): Promise<void> {
    this.value = token;
  }
  async remove(): Promise<void> {
    this.value = null;
  }
}
