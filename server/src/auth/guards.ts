import type { FastifyRequest } from 'fastify';
import type { UserRow } from '../db/schema';
import type { TokensRepository } from '../repositories/tokens_repository';
import { forbidden, unauthenticated } from '../http/errors';
import { bearerToken, tokenHash } from './tokens';

interface Session {
  user: UserRow;
  tokenHash: string;
}

const sessions = new WeakMap<FastifyRequest, Session>();

export interface Guards {
  /** Refuses with 401 unless the request carries a live token. */
  signedIn: (request: FastifyRequest) => Promise<void>;
  /** As signedIn, then 403 unless the account is an administrator. */
  admin: (request: FastifyRequest) => Promise<void>;
}

export function makeGuards(tokens: TokensRepository): Guards {
  const signedIn = async (request: FastifyRequest) => {
    const token = bearerToken(request.headers.authorization);
    if (!token) throw unauthenticated();
    const hash = tokenHash(token);
    const user = await tokens.findUser(hash);
    if (!user) throw unauthenticated();
    sessions.set(request, { user, tokenHash: hash });
  };
  return {
    signedIn,
    async admin(request) {
      await signedIn(request);
      if (session(request).user.is_admin !== 1) throw forbidden();
    },
  };
}

/** The hash of the request's bearer token; 401 without one. For routes that check the session themselves. */
export function presentedTokenHash(request: FastifyRequest): string {
  const token = bearerToken(request.headers.authorization);
  if (!token) throw unauthenticated();
  return tokenHash(token);
}

/** The session a guard established for this request. */
export function session(request: FastifyRequest): Session {
  const s = sessions.get(request);
  if (!s) throw new Error('route is missing its guard');
  return s;
}
