import type { FastifyInstance } from 'fastify';
import { session } from '../auth/guards';
import { hashPassword } from '../auth/passwords';
import { invalid, notFound } from '../http/errors';
import { pageEnvelope, PER_PAGE } from '../http/pagination';
import * as v from '../http/validation';
import { EmailTakenError, toUserRecord } from '../repositories/users_repository';
import { query, selfPath, type RouteOptions } from './route_options';

const userNotFound = () => notFound('The user');

export async function adminRoutes(app: FastifyInstance, { repos, guards }: RouteOptions) {
  const admin = { preHandler: guards.admin };

  app.get('/admin/users', admin, async (request) => {
    const page = v.page(query(request));
    const [total, rows] = await Promise.all([
      repos.users.count(),
      repos.users.page((page - 1) * PER_PAGE, PER_PAGE),
    ]);
    return pageEnvelope(selfPath(request), page, total, 'user', rows.map(toUserRecord));
  });

  app.put('/admin/users/:id', admin, async (request) => {
    const id = v.pathId((request.params as { id: string }).id);
    if (id === undefined || !(await repos.users.findById(id))) throw userNotFound();
    const q = query(request);
    const name = v.name(q);
    const email = v.email(q);
    const password = v.field(q, 'password');
    // An empty password field means "leave the password as it is".
    const passwordHash = password ? await hashPassword(v.newPassword(password)) : undefined;
    const emailKey = v.emailKey(email);
    const holder = await repos.users.findByEmailKey(emailKey);
    if (holder && holder.id !== id) throw invalid('The email has already been taken.');
    const own = session(request);
    let updated;
    try {
      updated = await repos.users.update(
        id,
        { name, email, emailKey, passwordHash },
        own.user.id === id ? own.tokenHash : undefined,
      );
    } catch (error) {
      if (error instanceof EmailTakenError) throw invalid('The email has already been taken.');
      throw error;
    }
    if (!updated) throw userNotFound();
    return toUserRecord(updated);
  });

  app.delete('/admin/users/:id', admin, async (request) => {
    const id = v.pathId((request.params as { id: string }).id);
    const outcome = id === undefined ? 'missing' : await repos.users.delete(id);
    if (outcome === 'missing') throw userNotFound();
    if (outcome === 'last-admin') throw invalid('The last administrator cannot be deleted.');
    return { message: 'The user was deleted.' };
  });
}
