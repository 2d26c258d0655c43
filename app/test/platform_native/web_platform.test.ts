// @vitest-environment jsdom
// With no Capacitor bridge (a browser, the installed web app): every platform layer must take its
// web implementation and never reach for a native plugin.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { WebCredentialStore, createCredentialStore } from '@/platform/credential_store';
import { PreferenceStore, capacitorPreferenceBackend } from '@/platform/preferences';
import { openUrl } from '@/platform/launcher';
import { bindHardwareBackButton } from '@/platform/back_button';
import { registerServiceWorker } from '@/platform/service_worker';

// Puts the real window.open back after the launcher test, whether it passed or failed.
afterEach(() => vi.restoreAllMocks());

// The ground for the tests below: this file does not import the fake bridge, so Capacitor has to
// settle on its web platform.
it('the page sees the web platform', () => {
  expect(Capacitor.getPlatform()).toBe('web');
  expect(Capacitor.isNativePlatform()).toBe(false);
});

it('the credential store is the WebCrypto one', () => {
  expect(createCredentialStore()).toBeInstanceOf(WebCredentialStore);
});

it('preferences live in the page storage', async () => {
  const store = new PreferenceStore(capacitorPreferenceBackend);
  await store.set('isAdmin', 'true');
  // Matched by its ending because the stored key may carry a prefix in front of the preference's
  // name.
  expect(Object.keys(localStorage).some((key) => key.endsWith('isAdmin'))).toBe(true);
  // A second store has none of the first one's memory, so the value it reads after open() must
  // have come from localStorage.
  const reopened = new PreferenceStore(capacitorPreferenceBackend);
  await reopened.open();
  expect(reopened.getBool('isAdmin')).toBe(true);
});

it('the launcher opens the link from the page', async () => {
  // window.open returns null when the browser blocks it, so an object, even an empty one, stands
  // for a window that did open.
  const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
  expect(await openUrl('geo://0,0?q=35.0%2C51.0')).toBe(true);
  expect(open).toHaveBeenCalledWith('geo://0,0?q=35.0%2C51.0');
});

it('the hardware back button binds nothing: the browser back button walks the history', () => {
  const onBack = vi.fn(() => true);
  const unbind = bindHardwareBackButton(onBack);
  // Called to show that callers can unbind without checking the platform first.
  unbind();
  expect(onBack).not.toHaveBeenCalled();
});

describe('service worker registration', () => {
  // Compared by identity further down, so an empty object is enough.
  const registration = {} as ServiceWorkerRegistration;

  // The fourth column is true only when the first three are; each later row switches off one
  // condition to show that it blocks registration by itself.
  it.each([
    // production build, secure context, browser has service workers → registers
    [true, true, true, true],
    [false, true, true, false],
    [true, false, true, false],
    [true, true, false, false],
  ])(
    'production %s, secure %s, supported %s: registers %s',
    async (production, secureContext, supported, registers) => {
      const register = vi.fn(async () => registration);
      const result = await registerServiceWorker({
        production,
        secureContext,
        container: supported ? { register } : undefined,
      });
      expect(register).toHaveBeenCalledTimes(registers ? 1 : 0);
      // The relative path makes the browser resolve the worker against the page's address, so an
      // app served from a subfolder finds its own.
      if (registers) expect(register).toHaveBeenCalledWith('./sw.js');
      expect(result).toBe(registers ? registration : null);
    },
  );

  it('a refused registration leaves the app running without one', async () => {
    // Rejects as a browser does when it refuses a worker; the caller must get null and no
    // exception.
    const register = vi.fn(async () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    await expect(
      registerServiceWorker({ production: true, secureContext: true, container: { register } }),
    ).resolves.toBeNull();
  });

  it('a development build registers nothing by default', async () => {
    // Vitest runs with a development-mode import.meta.env.
    const register = vi.fn(async () => registration);
    // `production` is left out while the other two conditions hold, so the default alone has to
    // prevent the registration.
    expect(await registerServiceWorker({ secureContext: true, container: { register } })).toBeNull();
    expect(register).not.toHaveBeenCalled();
  });
});
