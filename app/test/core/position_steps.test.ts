// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  currentPositionWithAccess,
  lastKnownPositionWithAccess,
  PERMISSION_DENIED,
  PERMISSION_DENIED_FOREVER,
  SERVICES_DISABLED,
} from '@/features/home/presentation/position_steps';

/**
 * Exactly one of the two shapes; the fake tells them apart by the presence of "fix".
 */
type Answer = { fix: { latitude: number; longitude: number } } | { error: number };

/** A browser's geolocation: a permission state, what the prompt does, a cached fix and a live fix. */
function fakeBrowser(opts: {
  permission: PermissionState;
  onPrompt?: PermissionState;
  cached?: { latitude: number; longitude: number };
  live?: Answer;
}) {
  // The request and the permission query share this variable, so an answered prompt is seen by
  // later queries as well.
  let state = opts.permission;
  const calls: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions = {}) {
      calls.push(options);
      const reply = (a: Answer) =>
        'fix' in a
          ? ok({ coords: a.fix } as GeolocationPosition)
          : fail({ code: a.error, message: '' } as GeolocationPositionError);
      // The callbacks run after getCurrentPosition has returned, as they do in a browser. The
      // order of the checks matters: the prompt is settled first, then permission, then the cached
      // fix, and the live answer comes last.
      queueMicrotask(() => {
        if (state === 'prompt' && opts.onPrompt) state = opts.onPrompt;
        if (state !== 'granted') return reply({ error: 1 });
        // A cached fix is given only to a request that accepts any age. Without one, a zero
        // timeout fails with code 3, the standard timeout code.
        if (options.maximumAge === Infinity && opts.cached) return reply({ fix: opts.cached });
        if (options.timeout === 0) return reply({ error: 3 });
        reply(opts.live ?? { error: 2 });
      });
    },
  };
  vi.stubGlobal('navigator', {
    geolocation,
    permissions: { query: async () => ({ state }) },
  });
  return { calls };
}

// The stubbed navigator is global, so it would leak into the next test if it were not removed.
afterEach(() => vi.unstubAllGlobals());

describe('position with the permission steps (web)', () => {
  it('fails with the services message when the browser has no geolocation', async () => {
    vi.stubGlobal('navigator', {});
    await expect(currentPositionWithAccess()).rejects.toThrow(SERVICES_DISABLED);
    await expect(lastKnownPositionWithAccess()).rejects.toThrow(SERVICES_DISABLED);
  });

  it('with permission granted, asks for the current position with best accuracy', async () => {
    const { calls } = fakeBrowser({
      permission: 'granted',
      live: { fix: { latitude: 35.7, longitude: 51.4 } },
    });
    await expect(currentPositionWithAccess()).resolves.toEqual({ latitude: 35.7, longitude: 51.4 });
    // Only the last request is checked, which leaves room for an earlier one made to bring up the
    // prompt.
    expect(calls.at(-1)).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
  });

  // A prompt that leaves the state at 'prompt' can be shown again, hence the milder message;
  // 'denied' is final. A live fix is on offer in every row, so only the permission can cause the
  // failure.
  it.each([
    ['the prompt is dismissed', 'prompt', 'prompt', PERMISSION_DENIED],
    ['the prompt is answered with block', 'prompt', 'denied', PERMISSION_DENIED_FOREVER],
    ['the browser will not ask again', 'denied', undefined, PERMISSION_DENIED_FOREVER],
  ] as const)('fails when %s', async (_case, permission, onPrompt, message) => {
    fakeBrowser({ permission, onPrompt, live: { fix: { latitude: 1, longitude: 2 } } });
    await expect(currentPositionWithAccess()).rejects.toThrow(new Error(message));
  });

  it('never prompts when the browser has already refused for ever', async () => {
    const { calls } = fakeBrowser({ permission: 'denied' });
    await expect(lastKnownPositionWithAccess()).rejects.toThrow();
    // The refusal has to be learned from the permission query alone, without any position request.
    expect(calls).toEqual([]);
  });

  it('goes on once the prompt is allowed', async () => {
    fakeBrowser({
      permission: 'prompt',
      onPrompt: 'granted',
      live: { fix: { latitude: -33.5, longitude: -70.25 } },
    });
    await expect(currentPositionWithAccess()).resolves.toEqual({ latitude: -33.5, longitude: -70.25 });
  });

  it('gives the cached fix as last known position, or null when there is none', async () => {
    fakeBrowser({ permission: 'granted', cached: { latitude: 10, longitude: 20 } });
    await expect(lastKnownPositionWithAccess()).resolves.toEqual({ latitude: 10, longitude: 20 });
    // With neither a cached nor a live fix the request fails, and that failure must turn into null
    // instead of a rejection.
    fakeBrowser({ permission: 'granted' });
    await expect(lastKnownPositionWithAccess()).resolves.toBeNull();
  });

  it('passes on a failed position request', async () => {
    fakeBrowser({ permission: 'granted', live: { error: 2 } });
    // Code 2 is the standard "position unavailable"; it must reach the caller and not be replaced
    // by a permission message.
    await expect(currentPositionWithAccess()).rejects.toMatchObject({ code: 2 });
  });
});
