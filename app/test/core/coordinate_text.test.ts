/*
 * Checks how coordinates become text and how that text travels into a map link and on to the
 * browser. `coordinateText` formats a number, `MapsLauncher` puts two such texts into a `geo:`
 * link, and `openUrl` opens the link and reports by a boolean whether that worked. The launcher
 * and `window` are replaced by fakes, which are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MapsLauncher } from '@/common/maps_laucher/maps_launcher';
import { coordinateText } from '@/common/utils/coordinate_text';
import { launcher, openUrl } from '@/platform/launcher';

describe('coordinateText', () => {
  // Whole numbers gain `.0`, and negative zero keeps its sign. Large values are written out in
  // full where JavaScript's own `String` switches to an exponent, from 1e21 on; small ones keep
  // theirs, as in `1e-7`.
  it.each<[number, string]>([
    [35, '35.0'],
    [35.6944, '35.6944'],
    [-33.5, '-33.5'],
    [51.421, '51.421'],
    [0, '0.0'],
    [-0, '-0.0'],
    [1e-7, '1e-7'],
    [-1.5e-7, '-1.5e-7'],
    [0.000001, '0.000001'],
    [0.1 + 0.2, '0.30000000000000004'],
    [123456789.123, '123456789.123'],
    [1e20, '100000000000000000000.0'],
    [1.5e21, '1500000000000000000000.0'],
    [Number.MIN_VALUE, '5e-324'],
    [-Number.MAX_VALUE, '-179769313486231570' + '0'.repeat(291) + '.0'],
  ])('writes %d as %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });

  it('gives the shortest text that reads back to the same double', () => {
    for (const v of [Number.MAX_VALUE, Number.MIN_VALUE, 1 / 3, -179.99999999999997, 2 ** 60, 9.999999e-7]) {
      const text = coordinateText(v);
      expect(Number(text)).toBe(v);
      // Only positive exponents are ruled out; `Number.MIN_VALUE` is still written as `5e-324`.
      expect(text).not.toMatch(/e\+/);
    }
    expect(coordinateText(Number.MAX_VALUE)).toBe('179769313486231570' + '0'.repeat(291) + '.0');
  });
});

describe('MapsLauncher', () => {
  afterEach(() => vi.restoreAllMocks());

  // The comma between the two numbers appears as `%2C`, because it is part of the encoded query
  // value.
  it.each<[number, number, string]>([
    [35.6944, 51.421, 'geo://0,0?q=35.6944%2C51.421'],
    [-33.5, -70.25, 'geo://0,0?q=-33.5%2C-70.25'],
    [35, 51, 'geo://0,0?q=35.0%2C51.0'],
    [1e-7, 0, 'geo://0,0?q=1e-7%2C0.0'],
  ])('links %d, %d as %s', (lat, long, uri) => {
    expect(MapsLauncher.createCoordinatesUri(lat, long)).toBe(uri);
  });

  it.each([true, false])('hands the link to the launcher and returns its answer (%s)', async (answer) => {
    const open = vi.spyOn(launcher, 'openUrl').mockResolvedValue(answer);
    await expect(MapsLauncher.launchCoordinates(10, 20.5)).resolves.toBe(answer);
    expect(open).toHaveBeenCalledWith('geo://0,0?q=10.0%2C20.5');
  });
});

describe('openUrl on the web', () => {
  afterEach(() => vi.unstubAllGlobals());

  // A returned window object counts as success and `null` as refusal. A throw also becomes false,
  // so callers get an answer instead of a rejected promise.
  it.each<[string, () => unknown, boolean]>([
    ['a window opened', () => ({}), true],
    ['the browser refused', () => null, false],
    [
      'window.open threw',
      () => {
        throw new Error('blocked');
      },
      false,
    ],
  ])('answers for %s', async (_name, open, answer) => {
    const spy = vi.fn(open);
    // The module was imported long before this stub, so `openUrl` has to look up `window` when it
    // is called.
    vi.stubGlobal('window', { open: spy });
    await expect(openUrl('geo://0,0?q=1.0%2C2.0')).resolves.toBe(answer);
    expect(spy).toHaveBeenCalledWith('geo://0,0?q=1.0%2C2.0');
  });
});
