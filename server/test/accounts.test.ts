import { describe, expect, it } from 'vitest';
import { tokenHash } from '../src/auth/tokens';
import { describeOnBackends, registerAccount, uniqueEmail } from './support/harness';

const USER_KEYS = ['id', 'name', 'email', 'email_verified_at', 'created_at', 'updated_at', 'isAdmin'];
const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/;

describeOnBackends('accounts and sessions', (server) => {
  describe('registration', () => {
    it('answers 201 with a token and the new account, keys in the client order', async () => {
      const email = uniqueEmail();
      const res = await server().call('POST', '/api/register', {
        query: { name: 'Ann', email, password: 'long-enough' },
      });
      expect(res.status).toBe(201);
      expect(Object.keys(res.body)).toEqual(['token', 'user']);
      expect(Object.keys(res.body.user)).toEqual(USER_KEYS);
      expect(res.body.user).toMatchObject({ name: 'Ann', email, email_verified_at: null, isAdmin: 0 });
      expect(Number.isInteger(res.body.user.id)).toBe(true);
      expect(res.body.user.created_at).toMatch(ISO);
      expect(res.body.token).toMatch(/^[A-Za-z0-9_-]{43,}$/);
    });

    it.each([
      [{ email: 'a@example.com', password: 'long-enough' }, 'The name field is required.'],
      [{ name: '   ', email: 'a@example.com', password: 'long-enough' }, 'The name field is required.'],
      [
        { name: 'x'.repeat(256), email: 'a@example.com', password: 'long-enough' },
        'The name may not be longer than 255 characters.',
      ],
      [{ name: 'Ann', password: 'long-enough' }, 'The email field is required.'],
      [
        { name: 'Ann', email: 'not-an-email', password: 'long-enough' },
        'The email must be a valid email address.',
      ],
      [{ name: 'Ann', email: 'a@b', password: 'long-enough' }, 'The email must be a valid email address.'],
      [
        { name: 'Ann', email: ' a@example.com', password: 'long-enough' },
        'The email must be a valid email address.',
      ],
      [{ name: 'Ann', email: 'a@example.com' }, 'The password field is required.'],
      [
        { name: 'Ann', email: 'a@example.com', password: 'short12' },
        'The password must be at least 8 characters.',
      ],
    ])('refuses %j with 422 and a message', async (query, message) => {
      const res = await server().call('POST', '/api/register', { query: query });
      expect(res.status).toBe(422);
      expect(res.body).toEqual({ message });
    });

    it('refuses an e-mail already taken, whatever its letter case', async () => {
      const email = uniqueEmail('Case');
      expect(
        (
          await server().call('POST', '/api/register', {
            query: { name: 'A', email, password: 'long-enough' },
          })
        ).status,
      ).toBe(201);
      const again = await server().call('POST', '/api/register', {
        query: { name: 'B', email: email.toUpperCase(), password: 'long-enough' },
      });
      expect(again.status).toBe(422);
      expect(again.body).toEqual({ message: 'The email has already been taken.' });
    });

    it('stores an Argon2id hash, never the password, and only a hash of the token', async () => {
      const account = await registerAccount(server(), 'Hashy');
      const row = await server()
        .store.db.selectFrom('users')
        .selectAll()
        .where('id', '=', account.id)
        .executeTakeFirstOrThrow();
      expect(row.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
      expect(row.password_hash).not.toContain(account.password);
      const tokens = await server()
        .store.db.selectFrom('access_tokens')
        .select('token_hash')
        .where('user_id', '=', account.id)
        .execute();
      expect(tokens.map((t) => t.token_hash)).toEqual([tokenHash(account.token)]);
    });
  });

  describe('sign-in', () => {
    it('answers 200 with a fresh token for the right password, the e-mail in any case', async () => {
      const account = await registerAccount(server(), 'Bea');
      const res = await server().call('POST', '/api/login', {
        query: { email: account.email.toUpperCase(), password: account.password },
      });
      expect(res.status).toBe(200);
      expect(Object.keys(res.body)).toEqual(['token', 'user']);
      expect(res.body.user).toMatchObject({ id: account.id, name: 'Bea', isAdmin: 0 });
      expect(res.body.token).not.toBe(account.token);
    });

    it('gives the same 401 reply for a wrong password and an unknown e-mail', async () => {
      const account = await registerAccount(server());
      const wrongPassword = await server().call('POST', '/api/login', {
        query: { email: account.email, password: 'wrong-password' },
      });
      const unknownEmail = await server().call('POST', '/api/login', {
        query: { email: 'nobody@example.com', password: 'wrong-password' },
      });
      expect(wrongPassword.status).toBe(401);
      expect(unknownEmail.status).toBe(401);
      expect(unknownEmail.text).toBe(wrongPassword.text);
      expect(wrongPassword.body).toEqual({ message: expect.any(String) });
    });

    it.each([
      [{ password: 'whatever1' }, 'The email field is required.'],
      [{ email: 'a@example.com' }, 'The password field is required.'],
    ])('refuses %j with 422', async (query, message) => {
      const res = await server().call('POST', '/api/login', { query });
      expect(res.status).toBe(422);
      expect(res.body).toEqual({ message });
    });
  });

  describe('session', () => {
    it('GET /user answers the account itself for a live token', async () => {
      const account = await registerAccount(server(), 'Cy');
      const res = await server().call('GET', '/api/user', { token: account.token });
      expect(res.status).toBe(200);
      expect(Object.keys(res.body)).toEqual(USER_KEYS);
      expect(res.body).toMatchObject({ id: account.id, name: 'Cy', email: account.email, isAdmin: 0 });
    });

    it.each([
      ['no header', undefined],
      ['an empty bearer', ''],
      ['an unknown token', 'A'.repeat(43)],
      ['a malformed token', 'not a token!'],
    ])('GET /user answers 401 with %s', async (_label, token) => {
      const res = await server().call('GET', '/api/user', token === undefined ? {} : { token });
      expect(res.status).toBe(401);
      expect(res.body).toEqual({ message: expect.any(String) });
    });

    it('logout answers exactly 200 and revokes only the token in use', async () => {
      const account = await registerAccount(server());
      const second = await server().call('POST', '/api/login', {
        query: { email: account.email, password: account.password },
      });
      const res = await server().call('POST', '/api/logout', { token: account.token });
      expect(res.status).toBe(200);
      expect((await server().call('GET', '/api/user', { token: account.token })).status).toBe(401);
      expect((await server().call('POST', '/api/logout', { token: account.token })).status).toBe(401);
      expect((await server().call('GET', '/api/user', { token: second.body.token })).status).toBe(200);
    });
  });
});
