import type { CredentialStore } from './credential_store';

/** Android: a Keystore-backed plugin behind the same interface (filled in with the Android build). */
export class NativeCredentialStore implements CredentialStore {
  async read(): Promise<string | null> {
    throw new Error('native credential store not available');
  }
  async write(_token: string): Promise<void> {
    throw new Error('native credential store not available');
  }
  async remove(): Promise<void> {
    throw new Error('native credential store not available');
  }
}
