// @vitest-environment jsdom
// A "my location" press that finds no position says why and how to allow it; one that finds a
// position says nothing.
import '@testing-library/jest-dom/vitest';
import { afterEach, expect, it } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AddLoc } from '@/features/home/presentation/screen/add_loc';
import { snackRed } from '@/common/utils/widgets/custom_snack_bar';
import { snackBarMessenger } from '@/platform/snack_bar_messenger';
import type { AppHarness } from '../../support/app_harness';
import { openScreen } from './places_harness';

let app: AppHarness | null = null;
afterEach(async () => {
  cleanup();
  // The rows rely on navigator starting out bare. Deleting a property that was not set does no
  // harm.
  Reflect.deleteProperty(navigator, 'geolocation');
  Reflect.deleteProperty(navigator, 'permissions');
  await app?.close();
  app = null;
});

/** A browser with geolocation: its permission state and the error code every request fails with (or a fix). */
function browser(permission: PermissionState | null, answer: number | 'fix') {
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback) {
      // Answers after getCurrentPosition has returned, as a browser does, so callers cannot come
      // to depend on an immediate callback.
      queueMicrotask(() =>
        answer === 'fix'
          ? ok({ coords: { latitude: 40, longitude: 44 } } as GeolocationPosition)
          : fail({ code: answer, message: '' } as GeolocationPositionError),
      );
    },
  };
  // It must be configurable, or afterEach could not delete it and it would leak into the next row.
  Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
  // With null, navigator.permissions stays undefined, which stands for a browser that cannot be
  // asked.
  if (permission)
    Object.defineProperty(navigator, 'permissions', {
      value: { query: async () => ({ state: permission }) },
      configurable: true,
    });
}

// For example, browser('prompt', 1) reports an undecided permission and then fails with code 1,
// giving the refusal text; code 2 gives "could not be found".
it.each<[string, () => void, RegExp]>([
  ['no geolocation at all', () => {}, /location is switched off\. Turn location on/],
  ['refused for good', () => browser('denied', 1), /this app may not use your location\. Allow location/],
  ['refused at the prompt', () => browser('prompt', 1), /this app may not use your location/],
  // Without a permission query only the refusal itself tells.
  ['refused, no permission query', () => browser(null, 1), /this app may not use your location/],
  ['allowed, no fix', () => browser('granted', 2), /Your position could not be found\./],
  ['no permission query, no fix', () => browser(null, 2), /Your position could not be found\./],
])('%s: the press says so in a red snack bar', async (_name, setUp, text) => {
  setUp();
  app = await openScreen(<AddLoc />);
  await userEvent.click(screen.getByRole('button', { name: 'my location' }));
  expect(await screen.findByRole('alert')).toHaveTextContent(text);
  expect(snackBarMessenger.current?.background).toBe(snackRed);
  // No position was marked, so there is nothing to submit.
  expect(screen.getByRole('button', { name: 'Submit' })).toBeDisabled();
});

it('a press that finds the position marks it and says nothing', async () => {
  browser('granted', 'fix');
  app = await openScreen(<AddLoc />);
  await userEvent.click(screen.getByRole('button', { name: 'my location' }));
  await waitFor(() => expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled());
  await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
  // Looked at last, once Submit is enabled and the indicator is gone, so locating has ended by
  // then.
  expect(snackBarMessenger.current).toBeUndefined();
});
