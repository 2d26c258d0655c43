// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SharedPrefOperator } from '@/common/utils/shared_pref_operator';
import { CheckLoginCubit } from '@/features/splash/presentation/cubit/check_login/check_login_cubit';
import type { CheckLoginStatus } from '@/features/splash/presentation/cubit/check_login/check_login_status';
import { retryShownMs } from '@/features/splash/presentation/screen/splash_screen';
import { locator } from '@/locator';
import { MyApp } from '@/my_app';
import { localization } from '@/platform/localization';
import { navigatorBack } from '@/platform/navigator';
import { snackBarMessenger } from '@/platform/snack_bar_messenger';
import { startApp, type AppHarness } from '../../support/app_harness';
import { MemoryCredentialStore } from '../../support/memory_credential_store';
import { MemoryPreferenceBackend } from '@/platform/preferences';

let app: AppHarness;
let credentials: MemoryCredentialStore;
let preferences: MemoryPreferenceBackend;

const account = (isAdmin: number) => ({
  id: 3,
  name: 'Admin',
  email: 'admin@example.org',
  email_verified_at: null,
  created_at: '2025-01-15T10:00:00.000000Z',
  updated_at: '2025-01-15T10:00:00.000000Z',
  isAdmin,
});

beforeEach(() => {
  credentials = new MemoryCredentialStore();
  preferences = new MemoryPreferenceBackend();
  window.history.replaceState(null, '');
});

afterEach(async () => {
  vi.useRealTimers();
  cleanup();
  act(() => snackBarMessenger.clear());
  await app.close();
});

async function start() {
  app = await startApp({ credentials, preferences });
  render(<MyApp />);
  return userEvent.setup();
}

/**
 * The splash's pause on a controlled clock. Only timers are fake (sockets run as usual), and the clock
 * also moves with real time so that what runs after the pause needs no hand. Call before the check's
 * outcome, which starts the pause; nothing between the outcome and `runPause` lets real time pass.
 */
function controlPauseClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
}

/** Resolves on the next state of the session check with this outcome. */
function outcome(kind: CheckLoginStatus['kind']): Promise<void> {
  const cubit = locator.get(CheckLoginCubit);
  return new Promise((resolve) => {
    const off = cubit.subscribe((state) => {
      if (state.status.kind !== kind) return;
      off();
      resolve();
    });
  });
}

/** The splash stays this long after the check's outcome. */
const pauseMs = 2000;

/** Runs the pause to its last moment before the exit, checks `before`, then lets it end. */
function runPause(before: () => void): void {
  act(() => {
    vi.advanceTimersByTime(pauseMs - 1);
  });
  before();
  act(() => {
    vi.advanceTimersByTime(1);
  });
}

describe('splash screen', () => {
  it('shows the caption with its one-off entrance, and the wave of dots while checking', async () => {
    const [reply] = (app = await startApp({ credentials, preferences })).server.hold('GET', '/user');
    render(<MyApp />);
    const caption = screen.getByText('Splash Screen');
    expect(caption.style.animation || getComputedStyle(caption).animation).toMatch(
      /1s ease-out 200ms 1 both/,
    );
    await reply!.arrived;
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(document.title).toBe('Location');
    reply!.release({ status: 401, json: { message: 'Unauthenticated.' } });
  });

  it('without a session goes to the sign-in area 2 seconds after the answer, leaving no way back', async () => {
    app = await startApp({ credentials, preferences });
    app.server.on('GET', '/user', { status: 401, json: { message: 'Unauthenticated.' } });
    controlPauseClock();
    const failed = outcome('CheckLoginfailed');
    render(<MyApp />);
    await failed;
    // The indicator stays on show during the pause.
    runPause(() => {
      expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
      expect(screen.queryByRole('button', { name: 'Login' })).not.toBeInTheDocument();
    });
    // The sign-in area's code may still be arriving (it is fetched during the pause).
    expect(await screen.findByRole('button', { name: 'Login' })).toBeInTheDocument();
    expect(screen.queryByText('Splash Screen')).not.toBeInTheDocument();
    expect(navigatorBack()).toBe(false);
  });

  it('with a valid token goes home, administrators too, after storing the flag', async () => {
    credentials.value = 'valid-token';
    app = await startApp({ credentials, preferences });
    app.server.on('GET', '/user', { json: account(1) });
    controlPauseClock();
    const succeeded = outcome('CheckLoginSuccessfull');
    render(<MyApp />);
    await succeeded;
    runPause(() => expect(screen.queryByRole('main', { name: 'Home' })).not.toBeInTheDocument());
    // The home screen's code (and the toolkit) is fetched on this first opening: slow in a cold run.
    await screen.findByRole('main', { name: 'Home' }, { timeout: 5000 });
    expect(app.server.requestsTo('GET', '/user')[0]!.headers.authorization).toBe('Bearer valid-token');
    expect(locator.get(SharedPrefOperator).getIsAdmin()).toBe(true);
  });

  it('with no network offers a retry and stays; the retry runs the whole check again', async () => {
    const user = await (async () => {
      app = await startApp({ credentials, preferences });
      app.network.up = false;
      render(<MyApp />);
      return userEvent.setup();
    })();
    await screen.findByText('Check your internet connection');
    expect(app.server.requests).toHaveLength(0);

    const [reply] = app.server.hold('GET', '/user');
    app.network.up = true;
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    await reply!.arrived;
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.queryByText('Check your internet connection')).not.toBeInTheDocument();
    controlPauseClock();
    const failed = outcome('CheckLoginfailed');
    reply!.release({ status: 401, json: {} });
    await failed;
    runPause(() => expect(screen.queryByRole('button', { name: 'Login' })).not.toBeInTheDocument());
    expect(screen.getByRole('button', { name: 'Login' })).toBeInTheDocument();
  });

  it('a retry that finds the network still down shows its check for at least 0.4 s', async () => {
    app = await startApp({ credentials, preferences });
    app.network.up = false;
    render(<MyApp />);
    await screen.findByText('Check your internet connection');
    controlPauseClock();
    const noNet = outcome('CheckLoginNoNet');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await noNet;
    // The answer is in, but the check stays on show until 0.4 s after the press.
    act(() => {
      vi.advanceTimersByTime(retryShownMs - 50);
    });
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.queryByText('Check your internet connection')).not.toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(50);
    });
    expect(screen.getByText('Check your internet connection')).toBeInTheDocument();
  });

  it('reaches the state holders through the root providers: the registry instance drives the splash', async () => {
    app = await startApp({ credentials, preferences });
    app.network.up = false;
    const cubit = locator.get(CheckLoginCubit);
    render(<MyApp />);
    await screen.findByText('Check your internet connection');
    expect(cubit.state.status.kind).toBe('CheckLoginNoNet');
  });
});

describe('shell language', () => {
  it('starts in the remembered language, in left-to-right layout', async () => {
    preferences.map.set('translator_locale_key', '{"translator_language_code":"fa"}');
    app = await startApp({ credentials, preferences });
    app.network.up = false;
    render(<MyApp />);
    await waitFor(() => expect(localization.currentLanguage()).toBe('fa'));
    // The frame is layout, with no role to find it by.
    // eslint-disable-next-line testing-library/no-node-access
    const frame = document.getElementById('app-frame')!;
    // The shell rebuilt for the language, and stays English left to right for the toolkit.
    await waitFor(() => expect(frame).toHaveAttribute('data-language', 'fa'));
    expect(frame).toHaveAttribute('dir', 'ltr');
    expect(frame).toHaveAttribute('lang', 'en');
    // Splash texts are fixed English.
    await screen.findByText('Check your internet connection');
  });

  it('starts in English when nothing is remembered', async () => {
    await start();
    app.network.up = false;
    await waitFor(() => expect(localization.currentLanguage()).toBe('en'));
    expect(localization.translate('logout')).toBe('Logout');
  });
});
