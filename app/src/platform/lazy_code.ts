/**
 * Code fetched on first use (a screen, a dialog's frame, the editor's map), with failures that the
 * person can see and retry. No `React.lazy`: a lazy component that failed stays failed, and one made
 * anew while React retries a render fetches again at once, which turned a missing chunk into hundreds
 * of requests a second. Here the fetching is counted per opening:
 *
 *   const editor = lazyCode(() => import('./map_widget').then((m) => m.MapWidget));
 *   const state = useLazyCode(editor);   // loading | loaded (value) | failed (retry)
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { CodeLoadError, reloadForNewerVersion } from './load_failure';

export interface LazyCode<T> {
  /** The value, once it has been fetched. */
  readonly loaded: () => T | undefined;
  /** Fetches it (once at a time; again after a failure). Rejects with `CodeLoadError`. */
  readonly load: () => Promise<T>;
  /** The same ahead of an opening; a failure counts as that opening's first attempt. */
  readonly preload: () => Promise<T>;
  /** When a preload of the last seconds failed and no opening has counted it yet: the time; once. */
  readonly takePreloadFailure: () => number | null;
}

/** A failed preload this recent counts as the opening's first attempt. */
export const preloadCountsForMs = 5000;
/** Pause before an opening's second and last automatic attempt. */
export const secondAttemptDelayMs = 300;

export function lazyCode<T>(fetchCode: () => Promise<T>): LazyCode<T> {
  let value: { v: T } | null = null;
  let pending: Promise<T> | null = null;
  let preloadFailedAt: number | null = null;
  const load = () => {
    if (value) return Promise.resolve(value.v);
    return (pending ??= fetchCode().then(
      (v) => {
        value = { v };
        pending = null;
        return v;
      },
      (error: unknown) => {
        // The next attempt fetches again (a browser that keeps failed modules answers it at once).
        pending = null;
        throw error instanceof CodeLoadError ? error : new CodeLoadError(error);
      },
    ));
  };
  const preload = () =>
    load().catch((error: unknown) => {
      preloadFailedAt = Date.now();
      throw error;
    });
  const takePreloadFailure = () => {
    const at = preloadFailedAt;
    preloadFailedAt = null;
    return at !== null && Date.now() - at < preloadCountsForMs ? at : null;
  };
  return { loaded: () => value?.v, load, preload, takePreloadFailure };
}

export type LazyCodeState<T> =
  { kind: 'loading' } | { kind: 'loaded'; value: T } | { kind: 'failed'; retry: () => void };

/**
 * The code for one opening: fetched at most twice on its own (a failed preload of the last seconds
 * counts), then, unless a new version was deployed (which reloads the page once), failed
 * with a retry that fetches once more.
 */
export function useLazyCode<T>(code: LazyCode<T>): LazyCodeState<T> {
  const [state, setState] = useState<{ kind: 'loading' } | { kind: 'loaded'; value: T } | { kind: 'failed' }>(
    () => {
      const known = code.loaded();
      return known === undefined ? { kind: 'loading' } : { kind: 'loaded', value: known };
    },
  );
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const attempt = useCallback(
    async (tries: number, failedAt: number | null) => {
      for (let i = 0; i < tries; i++) {
        const wait = failedAt === null ? 0 : failedAt + secondAttemptDelayMs - Date.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        if (!alive.current) return;
        try {
          const value = await code.load();
          if (alive.current) setState({ kind: 'loaded', value });
          return;
        } catch {
          failedAt = Date.now();
        }
      }
      if (!alive.current) return;
      // The old files are gone when a new version was deployed: the new page is what works.
      if (await reloadForNewerVersion()) return;
      if (alive.current) setState({ kind: 'failed' });
    },
    [code],
  );

  // Drawn at once when the code was already there; otherwise fetched (a preload may have ended since).
  const started = useRef(state.kind === 'loaded');
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const preloadFailedAt = code.takePreloadFailure();
    void attempt(preloadFailedAt === null ? 2 : 1, preloadFailedAt);
  }, [attempt, code]);

  const retry = useCallback(() => {
    setState({ kind: 'loading' });
    void attempt(1, null);
  }, [attempt]);

  return state.kind === 'failed' ? { kind: 'failed', retry } : state;
}
