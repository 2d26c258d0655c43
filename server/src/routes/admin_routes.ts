/*
 * Lets administrators list, change and delete accounts over HTTP. The administrator guard runs
 * ahead of validation on each route; the handlers then turn request fields into repository calls
 * and the repository's outcomes into replies or errors. No state is kept here between requests:
 * e-mail uniqueness and the last-administrator rule are settled inside the repository's writes.
 */
import type { FastifyInstance } from 'fastify';
import { session } from '../auth/guards';
import { hashPassword } from '../auth/passwords';
import { invalid, notFound } from '../http/errors';
import { MESSAGES } from '../http/messages';
import { pageEnvelope, PER_PAGE } from '../http/pagination';
import * as s from '../http/schemas';
import * as v from '../http/validation';
import { EmailTakenError, toUserRecord } from '../repositories/users_repository';
import { query, selfPath, type RouteOptions } from './route_options';

const userNotFound = () => notFound('The user');

interface ById {
  Params: { id: string };
}

export async function adminRoutes(app: FastifyInstance, { repos, guards }: RouteOptions) {
  const admin = { preValidation: guards.admin };

  app.get(
    '/admin/users',
    {
      ...admin,
      schema: {
        summary: 'A page of all accounts, by id (administrators)',
        security: s.bearer,
        querystring: s.queryOf({ page: s.fields.page }),
        response: { 200: s.pageOf('user', s.userRecord), ...s.errorReplies },
      },
    },
    async (request) => {
      const page = v.page(query(request));
      // Pages count from 1, so page 3 skips 2 * PER_PAGE rows; a page past the end gives no rows
      // but still the real total.
      const { total, rows } = await repos.users.page((page - 1) * PER_PAGE, PER_PAGE);
      return pageEnvelope(selfPath(request), page, total, 'user', rows.map(toUserRecord));
    },
  );

  app.put<ById>(
    '/admin/users/:id',
    {
      ...admin,
      // The handler checks the fields itself, in a fixed order, so the first problem named is always the same.
      attachValidation: true,
      schema: {
        summary: 'Change an account (administrators); an empty password keeps the old one',
        security: s.bearer,
        params: s.idParam,
        querystring: s.queryOf(
          {
            name: s.fields.name,
            email: s.fields.email,
            password: {
              ...s.fields.newPassword,
              minLength: 0,
              description: 'empty or absent: unchanged; else at least 8 characters',
            },
          },
          ['name', 'email'],
        ),
        response: { 200: s.userRecord, ...s.errorReplies },
      },
    },
    async (request) => {
      const id = v.pathId(request.params.id);
      // Checked before the fields, so an unknown account is reported as such even when the fields
      // are invalid too.
      if (id === undefined || !(await repos.users.findById(id))) throw userNotFound();
      const q = query(request);
      const name = v.name(q);
      const email = v.email(q);
      const password = v.field(q, 'password');
      // An empty password field means "leave the password as it is".
      const passwordHash = password ? await hashPassword(v.newPassword(password)) : undefined;
      const emailKey = v.emailKey(email);
      // Finds the account itself when its e-mail is unchanged, hence the id comparison. Two
      // requests can both pass this check; the unique constraint then refuses one, caught below.
      const holder = await repos.users.findByEmailKey(emailKey);
      if (holder && holder.id !== id) throw invalid(MESSAGES.emailTaken);
      const own = session(request);
      let updated;
      try {
        // An undefined passwordHash leaves both the password and the sessions alone. With a new
        // one, administrators changing their own account keep the session in use, while another
        // account loses all of its sessions. The role is not passed, so it stays as it is.
        updated = await repos.users.update(
          id,
          { name, email, emailKey, passwordHash },
          own.user.id === id ? own.tokenHash : undefined,
        );
      } catch (error) {
        if (error instanceof EmailTakenError) throw invalid(MESSAGES.emailTaken);
        throw error;
      }
      // The account may have been deleted since the lookup above; the update then matches no row.
      if (!updated) throw userNotFound();
      return toUserRecord(updated);
    },
  );

  app.delete<ById>(
    '/admin/users/:id',
    {
      ...admin,
      schema: {
        summary: 'Delete an account with its places and sessions (administrators; never the last one)',
        security: s.bearer,
        params: s.idParam,
        response: { 200: s.messageReply, ...s.errorReplies },
      },
    },
    async (request) => {
      const id = v.pathId(request.params.id);
      // An id that does not parse gets the same reply as an unknown account, without a query.
      const outcome = id === undefined ? 'missing' : await repos.users.delete(id);
      if (outcome === 'missing') throw userNotFound();
      if (outcome === 'last-admin') throw invalid(MESSAGES.lastAdmin);
      return { message: MESSAGES.userDeleted };
    },
  );
}
