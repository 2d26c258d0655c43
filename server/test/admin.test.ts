import { describe, expect, it } from 'vitest';
import { adminAccount, describeOnBackends, registerAccount, uniqueEmail } from './support/harness';

const USER_KEYS = ['id', 'name', 'email', 'email_verified_at', 'created_at', 'updated_at', 'isAdmin'];

describeOnBackends('administration', (server) => {
  describe('the users page', () => {
    it('pages every account by id, five at a time, under "user"', async () => {
      const admin = await adminAccount(server());
      for (let i = 0; i < 6; i++) await registerAccount(server(), `U${i}`);
      const first = await server().call('GET', '/api/admin/users', {
        token: admin.token,
        query: { page: '1' },
      });
      expect(first.status).toBe(200);
      expect(Object.keys(first.body).slice(-2)).toEqual(['total', 'user']);
      expect(first.body.per_page).toBe(5);
      expect(first.body.user).toHaveLength(5);
      for (const u of first.body.user) expect(Object.keys(u)).toEqual(USER_KEYS);
      expect(first.body.user.some((u: { id: number }) => u.id === admin.id)).toBe(true);
      const total = first.body.total;
      expect(first.body.last_page).toBe(Math.ceil(total / 5));
      expect(first.body.path).toBe(`${server().base}/api/admin/users`);

      const last = await server().call('GET', '/api/admin/users', {
        token: admin.token,
        query: { page: String(first.body.last_page) },
      });
      const ids = [...first.body.user, ...last.body.user].map((u: { id: number }) => u.id);
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
      expect(last.body.next_page_url).toBeNull();
      const past = await server().call('GET', '/api/admin/users', {
        token: admin.token,
        query: { page: '999' },
      });
      expect(past.body).toMatchObject({ current_page: 999, user: [], from: null, to: null });
    });
  });

  describe('editing an account', () => {
    it('changes name and e-mail and keeps the password when the password field is empty', async () => {
      const admin = await adminAccount(server());
      const person = await registerAccount(server(), 'Old');
      const email = uniqueEmail('new');
      const res = await server().call('PUT', `/api/admin/users/${person.id}`, {
        token: admin.token,
        query: { name: 'New', email, password: '' },
      });
      expect(res.status).toBe(200);
      expect(Object.keys(res.body)).toEqual(USER_KEYS);
      expect(res.body).toMatchObject({ id: person.id, name: 'New', email });
      // Same password still works, old session still valid.
      expect((await server().call('GET', '/api/user', { token: person.token })).status).toBe(200);
      const login = await server().call('POST', '/api/login', {
        query: { email, password: person.password },
      });
      expect(login.status).toBe(200);
    });

    it('sets a new password and ends every session of that account', async () => {
      const admin = await adminAccount(server());
      const person = await registerAccount(server());
      const res = await server().call('PUT', `/api/admin/users/${person.id}`, {
        token: admin.token,
        query: { name: 'P', email: person.email, password: 'brand-new-pass' },
      });
      expect(res.status).toBe(200);
      expect((await server().call('GET', '/api/user', { token: person.token })).status).toBe(401);
      const old = await server().call('POST', '/api/login', {
        query: { email: person.email, password: person.password },
      });
      expect(old.status).toBe(401);
      const fresh = await server().call('POST', '/api/login', {
        query: { email: person.email, password: 'brand-new-pass' },
      });
      expect(fresh.status).toBe(200);
    });

    it('keeps the administrator signed in when changing their own password', async () => {
      const admin = await adminAccount(server());
      const res = await server().call('PUT', `/api/admin/users/${admin.id}`, {
        token: admin.token,
        query: { name: 'Admin', email: admin.email, password: 'another-pass-1' },
      });
      expect(res.status).toBe(200);
      expect((await server().call('GET', '/api/user', { token: admin.token })).status).toBe(200);
    });

    it.each([
      [{ email: 'x@example.com', password: '' }, 'The name field is required.'],
      [{ name: 'N', email: 'bad', password: '' }, 'The email must be a valid email address.'],
      [{ name: 'N', password: '' }, 'The email field is required.'],
      [
        { name: 'N', email: 'x@example.com', password: 'short' },
        'The password must be at least 8 characters.',
      ],
    ])('refuses %j with 422 and changes nothing', async (query, message) => {
      const admin = await adminAccount(server());
      const person = await registerAccount(server(), 'Kept');
      const res = await server().call('PUT', `/api/admin/users/${person.id}`, {
        token: admin.token,
        query: query,
      });
      expect(res.status).toBe(422);
      expect(res.body).toEqual({ message });
      const me = await server().call('GET', '/api/user', { token: person.token });
      expect(me.body).toMatchObject({ name: 'Kept', email: person.email });
    });

    it('refuses an e-mail held by another account in any letter case, but accepts the account’s own', async () => {
      const admin = await adminAccount(server());
      const a = await registerAccount(server());
      const b = await registerAccount(server());
      const taken = await server().call('PUT', `/api/admin/users/${a.id}`, {
        token: admin.token,
        query: { name: 'A', email: b.email.toUpperCase(), password: '' },
      });
      expect(taken.status).toBe(422);
      expect(taken.body).toEqual({ message: 'The email has already been taken.' });
      const own = await server().call('PUT', `/api/admin/users/${a.id}`, {
        token: admin.token,
        query: { name: 'A', email: a.email.toUpperCase(), password: '' },
      });
      expect(own.status).toBe(200);
    });

    it('answers 404 for an account that does not exist', async () => {
      const admin = await adminAccount(server());
      const res = await server().call('PUT', '/api/admin/users/987654', {
        token: admin.token,
        query: { name: 'N', email: uniqueEmail(), password: '' },
      });
      expect(res.status).toBe(404);
    });
  });

  describe('deleting an account', () => {
    it('removes the account with its places and sessions', async () => {
      const admin = await adminAccount(server());
      const person = await registerAccount(server());
      await server().call('POST', '/api/loc', {
        token: person.token,
        query: { lat: '1', long: '1', description: 'x' },
      });
      const res = await server().call('DELETE', `/api/admin/users/${person.id}`, { token: admin.token });
      expect(res.status).toBe(200);
      expect((await server().call('GET', '/api/user', { token: person.token })).status).toBe(401);
      const all = await server().call('GET', '/api/loc', { token: admin.token });
      expect(all.body.location.filter((p: { user_id: number }) => p.user_id === person.id)).toEqual([]);
      expect(
        (await server().call('DELETE', `/api/admin/users/${person.id}`, { token: admin.token })).status,
      ).toBe(404);
    });

    it('never deletes the last administrator, but lets one of two go', async () => {
      const db = server().store.db;
      // Start from a known set of administrators.
      await db.updateTable('users').set({ is_admin: 0 }).execute();
      const first = await adminAccount(server());
      const second = await adminAccount(server());
      expect(
        (await server().call('DELETE', `/api/admin/users/${second.id}`, { token: first.token })).status,
      ).toBe(200);
      const last = await server().call('DELETE', `/api/admin/users/${first.id}`, { token: first.token });
      expect(last.status).toBe(422);
      expect(last.body).toEqual({ message: 'The last administrator cannot be deleted.' });
      expect((await server().call('GET', '/api/user', { token: first.token })).status).toBe(200);
    });

    it('keeps one administrator when two delete each other at the same moment', async () => {
      const db = server().store.db;
      await db.updateTable('users').set({ is_admin: 0 }).execute();
      const a = await adminAccount(server());
      const b = await adminAccount(server());
      const results = await Promise.all([
        server().call('DELETE', `/api/admin/users/${b.id}`, { token: a.token }),
        server().call('DELETE', `/api/admin/users/${a.id}`, { token: b.token }),
      ]);
      const admins = await db.selectFrom('users').select('id').where('is_admin', '=', 1).execute();
      expect(admins).toHaveLength(1);
      expect(results.map((r) => r.status).sort()).toContain(200);
    });
  });
});
