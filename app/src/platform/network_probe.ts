/** Reachability of a host; a browser has no name resolver, so a HEAD request stands in for one. */
export interface NetworkProbe {
  reachable(host: string): Promise<boolean>;
}

export function createNetworkProbe(
  options: { scheme?: string; timeoutMs?: number; fetch?: typeof fetch } = {},
): NetworkProbe {
  const scheme = (options.scheme ?? 'https:').replace(/:?$/, ':');
  const timeoutMs = options.timeoutMs ?? 5000;
  const doFetch = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  return {
    async reachable(host) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        // Any answer, whatever its status, proves the network is there.
        await doFetch(`${scheme}//${host}/`, {
          method: 'HEAD',
          mode: 'no-cors',
          cache: 'no-store',
          signal: controller.signal,
        });
        return true;
      } catch {
        return false;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
