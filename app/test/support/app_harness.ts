import type { AxiosInstance } from 'axios';
import { SharedPrefOperator } from '@/common/utils/shared_pref_operator';
import { initLocator } from '@/init_locator';
import { locator } from '@/locator';
import type { CredentialStore } from '@/platform/credential_store';
import type { NetworkProbe } from '@/platform/network_probe';
import { MemoryPreferenceBackend } from '@/platform/preferences';
import { MemoryCredentialStore } from './memory_credential_store';
import { ScriptedServer } from './scripted_server';

export interface AppHarness {
  server: ScriptedServer;
  client: AxiosInstance;
  preferences: MemoryPreferenceBackend;
  credentials: CredentialStore;
  /** Flip to false to take the network away from the session check's probe. */
  network: { up: boolean };
  /** A new registry over the same storage, as after the app was closed and opened again. */
  restart(): Promise<AppHarness>;
  close(): Promise<void>;
}

export interface AppHarnessOptions {
  server?: ScriptedServer;
  preferences?: MemoryPreferenceBackend;
  credentials?: CredentialStore;
  /** Short by default so a test of a time-out does not wait 10 s. */
  timeoutMs?: number;
}

/**
 * Starts the registry exactly as the app does, but against a scripted server on 127.0.0.1,
 * in-memory storage and a probe the test controls.
 */
export async function startApp(options: AppHarnessOptions = {}): Promise<AppHarness> {
  const server = options.server ?? (await ScriptedServer.start());
  const preferences = options.preferences ?? new MemoryPreferenceBackend();
  const credentials = options.credentials ?? new MemoryCredentialStore();
  const network = { up: true };
  const probe: NetworkProbe = { reachable: async () => network.up };
  let client!: AxiosInstance;
  locator.reset();
  await initLocator({
    http: { origin: server.origin, timeoutMs: options.timeoutMs ?? 1000, adapter: 'http' },
    preferenceBackend: preferences,
    credentials,
    probe,
    onClient: (c) => (client = c),
  });
  const harness: AppHarness = {
    server,
    client,
    preferences,
    credentials,
    network,
    restart: async () => {
      await locator.get(SharedPrefOperator).flush();
      return startApp({ ...options, server, preferences, credentials });
    },
    close: () => server.close(),
  };
  return harness;
}
