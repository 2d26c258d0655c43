import axios, { type AxiosAdapter, type AxiosInstance } from 'axios';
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

/** An id or page number in decimal; refusing anything else keeps paths and queries to digits. */
export function integerText(id: number): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`not an id: ${id}`);
  return String(id);
}
