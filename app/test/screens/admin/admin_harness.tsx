import { snackBarMessenger } from '@/platform/snack_bar_messenger';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { translations } from '@/common/translations';
import { MuiScope } from '@/common/mui_scope';
import { AppFrame } from '@/my_app';
import { localization } from '@/platform/localization';
import { startApp, type AppHarness } from '../../support/app_harness';

export interface Account {
  id: number;
  name: string;
  email: string;
}

/** The accounts 1..count, "User n" with "user{n}@example.com". */
export function accounts(from: number, count: number): Account[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    name: `User ${from + i}`,
    email: `user${from + i}@example.com`,
  }));
}

/** A users page as the backend writes it. */
export function usersPage(page: number, lastPage: number, users: Account[]) {
  return {
    current_page: page,
    first_page_url: '/api/admin/users?page=1',
    from: users.length ? (page - 1) * 5 + 1 : null,
    last_page: lastPage,
    last_page_url: `/api/admin/users?page=${lastPage}`,
    links: [],
    next_page_url: page < lastPage ? `/api/admin/users?page=${page + 1}` : null,
    path: '/api/admin/users',
    per_page: 5,
    prev_page_url: page > 1 ? `/api/admin/users?page=${page - 1}` : null,
    to: users.length ? (page - 1) * 5 + users.length : null,
    total: (lastPage - 1) * 5 + users.length,
    user: users.map((u) => ({
      ...u,
      email_verified_at: null,
      created_at: '2024-05-01T10:00:00.000000Z',
      updated_at: '2024-05-01T10:00:00.000000Z',
      isAdmin: 0,
    })),
  };
}

/** A started registry over a scripted server, and a way to open a screen in the shell's frame. */
export async function startAdmin(): Promise<AppHarness & { show(screen: ReactNode): void }> {
  const app = await startApp();
  await localization.init(translations, 'en');
  window.history.replaceState(null, '');
  snackBarMessenger.clear();
  return {
    ...app,
    show: (screen) => {
      // Inside the toolkit's theme, as the route table mounts these screens.
      render(<AppFrame initial={<MuiScope>{screen}</MuiScope>} />);
    },
  };
}
