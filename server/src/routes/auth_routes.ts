import type { FastifyInstance } from 'fastify';
import { dummyHash, hashPassword, verifyPassword } from '../auth/passwords';
import { session } from '../auth/guards';
import { HttpError, invalid } from '../http/errors';
import { MESSAGES } from '../http/messages';
import * as s from '../http/schemas';
import * as v from '../http/validation';
import { EmailTakenError, toUserRecord } from '../repositories/users_repository';
import { query, type RouteOptions } from './route_options';

export async function authRoutes(app: FastifyInstance, { repos, guards, settings }: RouteOptions) {
  const limited = {
    rateLimit: { max: settings.rateLimitMax, timeWindow: settings.rateLimitWindowMs },
  };
  // Handlers check the fields themselves, in a fixed order, so the first problem named is always the same.
  const documented = { attachValidation: true };

  app.post(
    '/register',
    {
      config: limited,
      ...documented,
      schema: {
        summary: 'Create an account and sign in',
        querystring: s.queryOf(
          { name: s.fields.name, email: s.fields.email, password: s.fields.newPassword },
          ['name', 'email', 'password'],
        ),
        response: { 201: s.signedIn, ...s.errorReplies },
      },
    },
    async (request, reply) => {
      const q = query(request);
      const name = v.name(q);
      const email = v.email(q);
      const password = v.newPassword(v.field(q, 'password'));
      const emailKey = v.emailKey(email);
      if (await repos.users.findByEmailKey(emailKey)) throw invalid(MESSAGES.emailTaken);
      let created;
      try {
        created = await repos.users.createSignedIn(
          { name, email, emailKey, passwordHash: await hashPassword(password), isAdmin: false },
          repos.tokens,
        );
      } catch (error) {
        if (error instanceof EmailTakenError) throw invalid(MESSAGES.emailTaken);
        throw error;
      }
      reply.code(201);
      return { token: created.token, user: toUserRecord(created.row) };
    },
  );

  // Failed sign-ins are also counted per account, from every address, in the database. Past the limit the
  // account takes a short back-off (which further attempts do not prolong), but only for the addresses that
  // failed against it: someone else's failures never lock its owner out.
  const accountLock = { at: settings.loginAccountMax, ms: settings.loginBackOffMs };

  app.post(
    '/login',
    {
      config: limited,
      ...documented,
      schema: {
        summary: 'Sign in',
        querystring: s.queryOf({ email: s.fields.email, password: s.fields.password }, ['email', 'password']),
        response: { 200: s.signedIn, ...s.errorReplies },
      },
    },
    async (request) => {
      const q = query(request);
      const email = v.field(q, 'email');
      const password = v.field(q, 'password');
      if (!email) throw invalid(MESSAGES.required('email'));
      if (!password) throw invalid(MESSAGES.required('password'));
      const emailKey = v.emailKey(email.slice(0, v.LIMITS.email + 1));
      const counter = `account:${emailKey}`;
      const fromHere = `account:${emailKey}:from:${request.ip}`;
      const failures = await repos.rateLimits.peek(counter);
      const backingOff = failures.hits >= settings.loginAccountMax;
      if (backingOff && (await repos.rateLimits.peek(fromHere)).hits > 0) {
        throw new HttpError(429, MESSAGES.accountBackOff);
      }
      const user = email.length <= v.LIMITS.email ? await repos.users.findByEmailKey(emailKey) : undefined;
      // The same work and the same reply whether the e-mail is unknown or the password is wrong.
      const ok = await verifyPassword(
        user?.password_hash ?? (await dummyHash()),
        password.slice(0, v.LIMITS.password + 1),
      );
      if (!user || !ok || password.length > v.LIMITS.password) {
        await Promise.all([
          repos.rateLimits.hit(counter, settings.rateLimitWindowMs, accountLock),
          repos.rateLimits.hit(fromHere, settings.rateLimitWindowMs),
        ]);
        throw new HttpError(401, MESSAGES.badCredentials);
      }
      // A success starts the count again, unless a back-off is running (it is not the owner's to end).
      if (failures.hits > 0 && !backingOff) await repos.rateLimits.clear(counter);
      const token = await repos.tokens.issue(user.id);
      return { token, user: toUserRecord(user) };
    },
  );

  app.get(
    '/user',
    {
      preValidation: guards.signedIn,
      schema: {
        summary: 'The signed-in account',
        security: s.bearer,
        response: { 200: s.userRecord, ...s.errorReplies },
      },
    },
    async (request) => toUserRecord(session(request).user),
  );

  app.post(
    '/logout',
    {
      preValidation: guards.signedIn,
      schema: {
        summary: 'Sign out: the token used is revoked',
        security: s.bearer,
        response: { 200: s.messageReply, ...s.errorReplies },
      },
    },
    async (request, reply) => {
      await repos.tokens.revoke(session(request).tokenHash);
      reply.code(200);
      return { message: MESSAGES.signedOut };
    },
  );
}
