// @vitest-environment jsdom
// "Navigate" in a browser: the geo link first; the web map only where nothing took it, which a
// browser tells only by the page being hidden or losing focus soon after.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { MapsLauncher } from '@/common/maps_laucher/maps_launcher';
import { HANDOFF_WAIT_MS } from '@/platform/launcher';

const webMap = 'https://www.openstreetmap.org/?mlat=35.6944&mlon=51.421#map=17/35.6944/51.421';
const geo = 'geo://0,0?q=35.6944%2C51.421';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * An own property shadows the prototype's `visibilityState`, and dispatch is synchronous, so
 * listeners read "hidden" before the delete uncovers the real value again. Without `configurable:
 * true` the delete would not remove it.
 */
function hideThePage() {
  Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
  Reflect.deleteProperty(document, 'visibilityState');
}

it.each<[string, (() => void) | null, Window | null, string[], boolean]>([
  [
    'the page loses focus (an app came up)',
    () => window.dispatchEvent(new Event('blur')),
    {} as Window,
    [geo],
    true,
  ],
  ['the page is hidden', hideThePage, {} as Window, [geo], true],
  ['nothing happens', null, {} as Window, [geo, webMap], true],
  ['nothing happens and every new window is refused', null, null, [geo, webMap], false],
])('%s', async (_name, handOff, answer, opened, result) => {
  // `window.open` returns null for a refused window, so a null `answer` plays that case for both
  // links.
  const open = vi.spyOn(window, 'open').mockImplementation(() => answer);
  const launched = MapsLauncher.launchCoordinates(35.6944, 51.421);
  // Half the wait passes first, so `handOff` lands inside the waiting time, with only the geo link
  // opened. The full wait afterwards brings the total to one and a half waits, past the point
  // where the web map would open.
  await vi.advanceTimersByTimeAsync(HANDOFF_WAIT_MS / 2);
  expect(open.mock.calls.map(([url]) => url)).toEqual([geo]);
  handOff?.();
  await vi.advanceTimersByTimeAsync(HANDOFF_WAIT_MS);
  await expect(launched).resolves.toBe(result);
  expect(open.mock.calls.map(([url]) => url)).toEqual(opened);
});

it('the web map gets no hold on the app page', async () => {
  const tab = { opener: window } as unknown as Window;
  vi.spyOn(window, 'open').mockImplementation((url) =>
    String(url).startsWith('geo') ? ({} as Window) : tab,
  );
  const launched = MapsLauncher.launchCoordinates(35.6944, 51.421);
  // Nothing hides or blurs the page here, so the wait runs out and `tab` is handed back for the
  // web map.
  await vi.advanceTimersByTimeAsync(HANDOFF_WAIT_MS);
  await expect(launched).resolves.toBe(true);
  expect(tab.opener).toBeNull();
});
