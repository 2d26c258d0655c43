import axios, {
  isAxiosError,
  type AxiosAdapter,
  type AxiosInstance,
  type InternalAxiosRequestConfig,
} from 'axios';
import { readJson } from '@/platform/json_reader';
import { settings } from './settings';
import { timedAdapter } from './timed_adapter';

export interface HttpClientOptions {
  /** Backend origin (scheme and host); defaults to the setting. */
  origin?: string;
  /** Connect and receive time-out in milliseconds; 10 s by default. */
  timeoutMs?: number;
  /** The wait for an answer to begin, when it differs from `timeoutMs`. */
  connectTimeoutMs?: number;
  /** The longest silence while an answer arrives, when it differs from `timeoutMs`. */
  receiveTimeoutMs?: number;
  /** The transport; axios picks XHR in a browser and http in Node by default. */
  adapter?: 'http' | 'xhr' | 'fetch' | AxiosAdapter;
}

/** Decodes a body with our JSON reader; a body that is not JSON (an HTML error page) stays text. */
export function decodeBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return readJson(data);
  } catch {
    return data;
  }
}

/** The one HTTP client of the program. */
export function createHttpClient(options: HttpClientOptions = {}): AxiosInstance {
  const origin = (options.origin ?? settings.apiOrigin).replace(/\/+$/, '');
  const base = options.timeoutMs ?? 10_000;
  return axios.create({
    baseURL: `${origin}/api/`,
    headers: { common: { Accept: 'application/json' } },
    responseType: 'text',
    transformResponse: [decodeBody],
    validateStatus: (status) => status >= 200 && status <= 299,
    adapter: timedAdapter(options.adapter, {
      connectMs: options.connectTimeoutMs ?? base,
      receiveMs: options.receiveTimeoutMs ?? base,
    }),
  });
}

export const ApiConfig = {
  /** Sets "Authorization: Bearer <token>" for every later request; `null`/`undefined` leaves it as it is. */
  async setHeader(client: AxiosInstance, token: string | null | undefined): Promise<void> {
    if (token === null || token === undefined) return;
    client.defaults.headers.common['Authorization'] = `Bearer ${token}`;
  },
};

/** What the client tells the session store about the bearer tokens its answers accept or refuse. */
export interface SessionWatch {
  /** An answer from 200 to 299 to a request that carried `token`. */
  accepted(token: string): void;
  /** A 401 to a request that carried `token`; true when it means that token's session has ended. */
  refused(token: string): boolean;
}

const endedSessionFailures = new WeakSet<object>();

/** True for the failure of a request whose signed-in session the server has ended (not a refused sign-in). */
export function endedSession(error: unknown): boolean {
  return typeof error === 'object' && error !== null && endedSessionFailures.has(error);
}

/** The token a request carried, or null when it carried none ("Bearer " included). */
function bearerToken(config: InternalAxiosRequestConfig | undefined): string | null {
  const value: unknown = config?.headers?.get('Authorization');
  if (typeof value !== 'string' || !value.startsWith('Bearer ')) return null;
  const token = value.slice('Bearer '.length);
  return token === '' ? null : token;
}

/**
 * Shows the session store every answer to a request that carried a token, so a session ended on the
 * server (signed out elsewhere, expired) is noticed on whichever screen's request meets it first.
 */
export function watchSession(client: AxiosInstance, watch: SessionWatch): void {
  client.interceptors.response.use(
    (response) => {
      const token = bearerToken(response.config);
      if (token !== null) watch.accepted(token);
      return response;
    },
    (error: unknown) => {
      if (isAxiosError(error) && error.response?.status === 401) {
        const token = bearerToken(error.config);
        if (token !== null && watch.refused(token)) endedSessionFailures.add(error);
      }
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    },
  );
}

/** An id or page number in decimal; refusing anything else keeps paths and queries to digits. */
export function integerText(id: number): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`not an id: ${id}`);
  return String(id);
}
