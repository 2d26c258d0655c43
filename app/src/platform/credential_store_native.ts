import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';

const TOKEN_KEY = 'token';

/**
 * Android: the token is sealed under a key pair that the Android Keystore keeps (it never leaves
 * the Keystore), and only the sealed bytes reach the app's private storage. A `CredentialStore` by
 * shape: `createCredentialStore` hands it out as one (importing the interface here would be a cycle).
 */
export class NativeCredentialStore {
  async read(): Promise<string | null> {
    try {
      const { value } = await SecureStoragePlugin.get({ key: TOKEN_KEY });
      return value;
    } catch {
      // The plugin refuses both a missing entry and one it cannot unseal (its key lost after a
      // restore from backup, say); either way there is no session to resume.
      return null;
    }
  }

  async write(token: string): Promise<void> {
    await SecureStoragePlugin.set({ key: TOKEN_KEY, value: token });
  }

  async remove(): Promise<void> {
    const { value: keys } = await SecureStoragePlugin.keys();
    // The plugin refuses to remove an entry that is not there; removing nothing is not a failure.
    if (keys.includes(TOKEN_KEY)) await SecureStoragePlugin.remove({ key: TOKEN_KEY });
  }
}
