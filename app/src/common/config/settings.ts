// Compiled-in settings; under Node (tests, benchmarks) import.meta.env may be missing altogether.
const env: Record<string, string | undefined> =
  (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function pageOrigin(): string {
  const origin = globalThis.location?.origin;
  return origin && origin !== 'null' ? origin : 'http://localhost:8080';
}

function nonEmpty(value: string | undefined): string | undefined {
  return value && value.trim() !== '' ? value.trim() : undefined;
}

const apiOrigin = (nonEmpty(env.VITE_API_ORIGIN) ?? pageOrigin()).replace(/\/+$/, '');
const apiUrl = new URL(apiOrigin);

export interface Settings {
  /** Scheme and host (with port) of the backend; requests go to `${apiOrigin}/api/`. */
  readonly apiOrigin: string;
  /** Host (with port) whose reachability stands for "the network is up". */
  readonly probeHost: string;
  /** Scheme used for the probe, with its colon ("https:"). */
  readonly probeScheme: string;
  /** Raster tile template with {z}, {x}, {y}. */
  readonly tileUrl: string;
  /** The credit the tile service's terms ask for on every map (HTML). */
  readonly tileAttribution: string;
}

export const settings: Settings = {
  apiOrigin,
  probeHost: nonEmpty(env.VITE_PROBE_HOST) ?? apiUrl.host,
  probeScheme: apiUrl.protocol,
  tileUrl: nonEmpty(env.VITE_TILE_URL) ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  tileAttribution:
    nonEmpty(env.VITE_TILE_ATTRIBUTION) ??
    '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
};
