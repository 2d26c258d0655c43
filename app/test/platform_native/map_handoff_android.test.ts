// "Navigate" on Android: the native launcher says whether an app took the geo link; where none did,
// the same place goes to the browser as the web map.
import { callsTo, onNative, resetNative } from './fake_android_bridge';
import { beforeEach, expect, it } from 'vitest';
import { MapsLauncher } from '@/common/maps_laucher/maps_launcher';

beforeEach(() => resetNative());

const geo = 'geo://0,0?q=-33.5%2C-70.25';
const webMap = 'https://www.openstreetmap.org/?mlat=-33.5&mlon=-70.25#map=17/-33.5/-70.25';

it.each<[string, (url: string) => unknown, string[], boolean]>([
  ['a maps app takes the link', () => ({ completed: true }), [geo], true],
  [
    'no app takes it: the browser opens the web map',
    (url) => ({ completed: url.startsWith('https:') }),
    [geo, webMap],
    true,
  ],
  [
    'the launcher fails for the geo link',
    (url) => {
      if (url.startsWith('geo:')) throw new Error('ActivityNotFoundException');
      return { completed: true };
    },
    [geo, webMap],
    true,
  ],
  ['nothing opens either', () => ({ completed: false }), [geo, webMap], false],
])('%s', async (_name, answer, urls, result) => {
  onNative('AppLauncher', 'openUrl', ({ url }) => answer(String(url)));
  expect(await MapsLauncher.launchCoordinates(-33.5, -70.25)).toBe(result);
  expect(callsTo('AppLauncher', 'openUrl').map((c) => c.options.url)).toEqual(urls);
});
