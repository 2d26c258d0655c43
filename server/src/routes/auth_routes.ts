import type { FastifyInstance } from 'fastify';
import { dummyHash, hashPassword, verifyPassword } from '../auth/passwords';
import { session } from '../auth/guards';
import { HttpError, invalid } from '../http/errors';
import * as v from '../http/validation';
import { EmailTakenError, toUserRecord } from '../repositories/users_repository';
import { query, type RouteOptions } from './route_options';

export async function authRoutes(app: FastifyInstance, { repos, guards, settings }: RouteOptions) {
  const limited = {
    rateLimit: { max: settings!.rateLimitMax, timeWindow: settings!.rateLimitWindowMs },
  };

  app.post('/register', { config: limited }, async (request, reply) => {
    const q = query(request);
    const name = v.name(q);
    const email = v.email(q);
    const password = v.newPassword(v.field(q, 'password'));
    const emailKey = v.emailKey(email);
    if (await repos.users.findByEmailKey(emailKey)) throw invalid('The email has already been taken.');
    let user;
    try {
      user = await repos.users.create({
        name,
        email,
        emailKey,
        passwordHash: await hashPassword(password),
        isAdmin: false,
      });
    } catch (error) {
      if (error instanceof EmailTakenError) throw invalid('The email has already been taken.');
      throw error;
    }
    const token = await repos.tokens.issue(user.id);
    reply.code(201);
    return { token, user: toUserRecord(user) };
  });

  app.post('/login', { config: limited }, async (request) => {
    const q = query(request);
    const email = v.field(q, 'email');
    const password = v.field(q, 'password');
    if (!email) throw invalid('The email field is required.');
    if (!password) throw invalid('The password field is required.');
    const user =
      email.length <= v.LIMITS.email ? await repos.users.findByEmailKey(v.emailKey(email)) : undefined;
    // The same work and the same reply whether the e-mail is unknown or the password is wrong.
    const ok = await verifyPassword(
      user?.password_hash ?? (await dummyHash()),
      password.slice(0, v.LIMITS.password + 1),
    );
    if (!user || !ok || password.length > v.LIMITS.password) {
      throw new HttpError(401, 'These credentials do not match our records.');
    }
    const token = await repos.tokens.issue(user.id);
    return { token, user: toUserRecord(user) };
  });

  app.get('/user', { preHandler: guards.signedIn }, async (request) => toUserRecord(session(request).user));

  app.post('/logout', { preHandler: guards.signedIn }, async (request, reply) => {
    await repos.tokens.revoke(session(request).tokenHash);
    reply.code(200);
    return { message: 'Signed out.' };
  });
}
