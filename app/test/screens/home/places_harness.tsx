import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { translations } from '@/common/translations';
import { SharedPrefOperator } from '@/common/utils/shared_pref_operator';
import { locator } from '@/locator';
import { MuiScope } from '@/common/mui_scope';
import { AppFrame } from '@/my_app';
import { localization } from '@/platform/localization';
import { snackBarMessenger } from '@/platform/snack_bar_messenger';
import { startApp, type AppHarness } from '../../support/app_harness';

export interface PlaceRecord {
  id: number;
  lat: string;
  long: string;
  description: string | null;
}

export function place(id: number, description: string | null = `place ${id}`, lat = '35.7', long = '51.4') {
  return { id, lat, long, description, user_id: 1, created_at: null, updated_at: null };
}

/** One page of the user's places in the backend's envelope. */
export function page(currentPage: number, lastPage: number, locations: unknown[]) {
  return {
    current_page: currentPage,
    first_page_url: null,
    from: null,
    last_page: lastPage,
    last_page_url: null,
    links: [],
    next_page_url: null,
    path: null,
    per_page: 5,
    prev_page_url: null,
    to: null,
    total: null,
    locations,
  };
}

/**
 * The registry against a scripted server and the shell's frame (its root providers, screen stack and
 * snack bars), opened on `screen`. Signed in; `admin` sets the administrator flag, `timeoutMs` the
 * client's time-outs (short by default).
 */
export async function openScreen(
  screen: ReactNode,
  opts: { admin?: boolean; timeoutMs?: number } = {},
): Promise<AppHarness> {
  const app = await startApp({ timeoutMs: opts.timeoutMs });
  await localization.init(translations, 'en');
  const session = locator.get(SharedPrefOperator);
  await session.setUserToken('t0ken');
  await session.saveIsAdmin(opts.admin ? 1 : 0);
  window.history.replaceState(null, '');
  snackBarMessenger.clear();
  // Inside the toolkit's theme, as the route table mounts these screens.
  render(<AppFrame initial={<MuiScope>{screen}</MuiScope>} />);
  return app;
}
