// With the Capacitor bridge present (the Android app): every platform layer must take the native
// plugin, with the arguments the Android side expects.
import { callsTo, emitNative, onNative, resetNative } from './fake_android_bridge';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { createCredentialStore } from '@/platform/credential_store';
import { NativeCredentialStore } from '@/platform/credential_store_native';
import { PreferenceStore, capacitorPreferenceBackend } from '@/platform/preferences';
import { openUrl } from '@/platform/launcher';
import { checkPermission, getCurrentPosition, isLocationServiceEnabled } from '@/platform/location';
import { bindHardwareBackButton } from '@/platform/back_button';
import { registerServiceWorker } from '@/platform/service_worker';
import { MapsLauncher } from '@/common/maps_laucher/maps_launcher';
import { SharedPrefOperator } from '@/common/utils/shared_pref_operator';
import { createHttpClient } from '@/common/config/api_config';

/** The secure storage plugin's Android behaviour: it refuses to get or remove a missing entry. */
function scriptSecureStorage(): Map<string, string> {
  // The map behind the handlers is returned, so a test can plant an entry before the store reads
  // it or look at what was written without going through the store.
  const sealed = new Map<string, string>();
  onNative('SecureStoragePlugin', 'set', ({ key, value }) => {
    sealed.set(String(key), String(value));
    return { value: true };
  });
  onNative('SecureStoragePlugin', 'get', ({ key }) => {
    if (!sealed.has(String(key))) throw new Error('Item with given key does not exist');
    return { value: sealed.get(String(key)) };
  });
  onNative('SecureStoragePlugin', 'remove', ({ key }) => {
    // Map.delete() answers false for a missing key, so one call both removes the entry and detects
    // that there was none.
    if (!sealed.delete(String(key))) throw new Error('Item with given key does not exist');
    return { value: true };
  });
  // Listing the keys is the one way here to learn whether an entry exists without provoking the
  // error that get and remove throw.
  onNative('SecureStoragePlugin', 'keys', () => ({ value: [...sealed.keys()] }));
  return sealed;
}

/** Android's SharedPreferences behind @capacitor/preferences. */
function scriptPreferences(): Map<string, string> {
  const prefs = new Map<string, string>();
  // The void operator discards the map returned by set(), so the handler answers nothing.
  onNative('Preferences', 'set', ({ key, value }) => void prefs.set(String(key), String(value)));
  // Unlike the secure storage above, a missing entry is answered with null and not with an error.
  onNative('Preferences', 'get', ({ key }) => ({ value: prefs.get(String(key)) ?? null }));
  onNative('Preferences', 'remove', ({ key }) => void prefs.delete(String(key)));
  onNative('Preferences', 'keys', () => ({ keys: [...prefs.keys()] }));
  onNative('Preferences', 'clear', () => void prefs.clear());
  return prefs;
}

// Several tests count native calls exactly, so calls and handlers from one test must not carry
// over into the next.
beforeEach(() => resetNative());

// The remaining tests rest on this: if Capacitor reported the web, the platform code would choose
// its browser branches.
it('the app sees the Android platform', () => {
  expect(Capacitor.getPlatform()).toBe('android');
  expect(Capacitor.isNativePlatform()).toBe(true);
});

describe('credential store on Android', () => {
  it('is the Keystore-backed plugin, keeping the token under "token"', async () => {
    const sealed = scriptSecureStorage();
    const store = createCredentialStore();
    expect(store).toBeInstanceOf(NativeCredentialStore);

    expect(await store.read()).toBeNull();
    await store.write('abc|123');
    // The plugin receives the token unchanged, and a second write under the same name replaces it
    // without a removal first.
    expect(sealed.get('token')).toBe('abc|123');
    expect(await store.read()).toBe('abc|123');
    await store.write('second');
    expect(await store.read()).toBe('second');
    await store.remove();
    expect(sealed.has('token')).toBe(false);
    expect(await store.read()).toBeNull();
  });

  it('removing when nothing is stored succeeds (the plugin itself would refuse)', async () => {
    scriptSecureStorage();
    await expect(new NativeCredentialStore().remove()).resolves.toBeUndefined();
    // No remove call may go out at all, so the store has to find out beforehand that the entry is
    // missing; calling and swallowing the error would fail here.
    expect(callsTo('SecureStoragePlugin', 'remove')).toHaveLength(0);
  });

  it('an entry the Keystore can no longer unseal reads as no session', async () => {
    scriptSecureStorage();
    onNative('SecureStoragePlugin', 'get', () => {
      throw new Error('javax.crypto.BadPaddingException');
    });
    expect(await new NativeCredentialStore().read()).toBeNull();
  });

  it('a refused write is reported to the caller', async () => {
    scriptSecureStorage();
    // Takes the place of the handler registered a moment ago for the same method; the other secure
    // storage methods keep working.
    onNative('SecureStoragePlugin', 'set', () => {
      throw new Error('KeyStoreException');
    });
    // The credential store passes the failure on. Tolerating it is left to the session store,
    // which keeps the token in memory when a write is refused.
    await expect(new NativeCredentialStore().write('t')).rejects.toThrow('KeyStoreException');
  });

  it('the session store restores the token and flags from the native stores at start-up', async () => {
    const sealed = scriptSecureStorage();
    const prefs = scriptPreferences();
    // Both stores are filled before open(), because the token and the flags are read while the
    // session is being opened.
    sealed.set('token', 'stored-token');
    // Flags are kept as text, so the stored value is the string "true".
    prefs.set('isAdmin', 'true');

    const client = createHttpClient({ origin: 'http://127.0.0.1:9' });
    const session = await SharedPrefOperator.open(
      client,
      new PreferenceStore(capacitorPreferenceBackend),
      createCredentialStore(),
    );
    expect(session.getUserToken()).toBe('stored-token');
    expect(session.getIsAdmin()).toBe(true);

    // Awaited, so both native stores can be inspected straight afterwards: the token is removed
    // from one and the other is emptied.
    await session.logoutDelete();
    expect(sealed.has('token')).toBe(false);
    expect(prefs.size).toBe(0);
  });
});

describe('preferences on Android', () => {
  it('reach SharedPreferences through the native plugin', async () => {
    const prefs = scriptPreferences();
    const store = new PreferenceStore(capacitorPreferenceBackend);
    // The store has not been opened here; a write must reach the plugin all the same, and flush()
    // waits until it has.
    void store.set('translator_locale_key', '{"translator_language_code":"fa"}');
    await store.flush();
    // Key and value must arrive exactly as given, with no prefix added and no second encoding of
    // the JSON text.
    expect(callsTo('Preferences', 'set')[0]?.options).toEqual({
      key: 'translator_locale_key',
      value: '{"translator_language_code":"fa"}',
    });
    // A second store starts without the first one's copy in memory, so its answer has to come from
    // the native side.
    const reopened = new PreferenceStore(capacitorPreferenceBackend);
    await reopened.open();
    expect(reopened.get('translator_locale_key')).toBe(prefs.get('translator_locale_key'));
  });
});

describe('launcher on Android', () => {
  it('hands the geo link to the native app launcher and passes on its answer', async () => {
    onNative('AppLauncher', 'openUrl', () => ({ completed: true }));
    expect(await MapsLauncher.launchCoordinates(35.6944, 51.421)).toBe(true);
    // Comparing the whole list also proves that the launcher was called once. The comma between
    // the coordinates is escaped as %2C inside the query.
    expect(callsTo('AppLauncher', 'openUrl').map((c) => c.options)).toEqual([
      { url: 'geo://0,0?q=35.6944%2C51.421' },
    ]);
  });

  it.each([
    ['no app takes the link', () => ({ completed: false })],
    [
      'the launcher fails',
      () => {
        throw new Error('ActivityNotFoundException');
      },
    ],
  ])('answers false when %s', async (_case, answer) => {
    // An answer of "not completed" and a thrown error both become false, so a caller needs no
    // catch of its own.
    onNative('AppLauncher', 'openUrl', answer);
    expect(await openUrl('geo://0,0?q=1.0%2C2.0')).toBe(false);
  });
});

describe('location on Android', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    // Android reports "denied" once it will not show the question again.
    ['denied', 'deniedForever'],
  ])('native permission %s reads as %s', async (native, expected) => {
    // Only "granted" reads as granted. The two prompt states become "denied", which leaves room to
    // ask again, while a native "denied" becomes "deniedForever".
    onNative('Geolocation', 'checkPermissions', () => ({ location: native, coarseLocation: native }));
    expect(await checkPermission()).toBe(expected);
  });

  it('location services switched off read as off (the plugin refuses every call then)', async () => {
    // The rejection itself is the signal: the service counts as off because the permission query
    // fails, and the error must not reach the caller.
    onNative('Geolocation', 'checkPermissions', () => {
      throw new Error('Location services are not enabled.');
    });
    expect(await isLocationServiceEnabled()).toBe(false);
  });

  it('asks the native service for a high-accuracy fix', async () => {
    onNative('Geolocation', 'getCurrentPosition', () => ({
      timestamp: 1,
      coords: { latitude: 35.7, longitude: 51.4, accuracy: 5 },
    }));
    // toEqual allows no other defined fields, so the timestamp and the accuracy of 5 must have
    // been dropped from the native answer.
    expect(await getCurrentPosition()).toEqual({ latitude: 35.7, longitude: 51.4 });
    // toMatchObject checks the one option that matters and tolerates others beside it.
    expect(callsTo('Geolocation', 'getCurrentPosition')[0]?.options).toMatchObject({
      enableHighAccuracy: true,
    });
  });
});

describe('hardware back button on Android', () => {
  const unbinds: (() => void)[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its entries, so the next test starts with
    // none. The unbinding test has called its function already, so a second call must do no harm.
    for (const unbind of unbinds.splice(0)) unbind();
    // The native listener goes away asynchronously. Emitting until no listener is reached keeps a
    // leftover one from answering in the next test.
    await vi.waitFor(() => expect(emitNative('App', 'backButton', { canGoBack: true })).toBe(0));
  });

  async function bind(onBack: () => boolean | void) {
    // Scripted before binding, because a press may ask the app to close, and the test then makes a
    // getInfo call of its own.
    onNative('App', 'exitApp', () => undefined);
    onNative('App', 'getInfo', () => ({ name: 'Location', id: 'com.location.app' }));
    const unbind = bindHardwareBackButton(onBack);
    unbinds.push(unbind);
    // Registration is asynchronous too; a press emitted earlier would find no listener.
    await vi.waitFor(() => expect(callsTo('App', 'addListener')).toHaveLength(1));
    expect(callsTo('App', 'addListener')[0]?.options).toEqual({ eventName: 'backButton' });
    return unbind;
  }

  it.each([
    // [what the navigator answers, WebView history left, app closes]
    [true, false, false],
    [true, true, false],
    [false, true, true],
    [false, false, true],
    [undefined, true, false],
    [undefined, false, true],
  ])('navigator answers %s, WebView can go back %s: closes %s', async (answer, canGoBack, closes) => {
    // The answer decides first: true keeps the app open and false closes it, whatever the history.
    // Only undefined falls back on canGoBack, closing when there is nothing to go back to.
    const onBack = vi.fn(() => answer);
    await bind(onBack);
    // emitNative() returns the number of listeners reached, so 1 rules out both a missing and a
    // doubled binding.
    expect(emitNative('App', 'backButton', { canGoBack })).toBe(1);
    expect(onBack).toHaveBeenCalledTimes(1);
    // A later call through the same plugin reaches the native side after any close started before it.
    await App.getInfo();
    expect(callsTo('App', 'exitApp')).toHaveLength(closes ? 1 : 0);
  });

  it('unbinding removes the native listener and stops the calls', async () => {
    const onBack = vi.fn(() => true);
    const unbind = await bind(onBack);
    unbind();
    // Emitted right after unbinding, when the native listener may still be attached. The callback
    // must be silent from that moment and not just once the removal has gone through.
    emitNative('App', 'backButton', { canGoBack: true });
    expect(onBack).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(callsTo('App', 'removeListener')).toHaveLength(1));
    expect(emitNative('App', 'backButton', { canGoBack: true })).toBe(0);
  });
});

// Both flags are true and a container is supplied, so that running on the native platform is what
// is left to prevent the registration.
it('the Android app registers no service worker: its files are in the package', async () => {
  const register = vi.fn();
  expect(
    await registerServiceWorker({ production: true, secureContext: true, container: { register } }),
  ).toBeNull();
  expect(register).not.toHaveBeenCalled();
});
