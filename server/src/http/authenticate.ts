import type { FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, type TokenService } from '../auth/tokens.js';
import type { Db } from '../db/database.js';
import { errors } from '../errors.js';

export interface AuthUser {
  id: number;
  username: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireUser`; routes behind it read the signed-in user from here only. */
    authUser: AuthUser;
  }
}

/** Resolves a bearer token to a live, confirmed account; shared by REST and the real-time endpoint. */
export class Authenticator {
  constructor(
    private readonly tokens: TokenService,
    private readonly db: Db,
  ) {}

  async userForToken(token: string | null): Promise<AuthUser | null> {
    if (!token) return null;
    const subject = await this.tokens.verify(token);
    if (!subject) return null;
    const row = await this.db.kysely
      .selectFrom('users')
      .select(['id', 'username', 'verified', 'token_version'])
      .where('id', '=', subject.userId)
      .executeTakeFirst();
    if (row?.verified !== 1 || row.token_version !== subject.version) return null;
    return { id: row.id, username: row.username };
  }

  /** A preHandler for routes that need a signed-in user. */
  requireUser = async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const token = bearerToken(request.headers.authorization);
    if (!token) throw errors.unauthorized;
    const user = await this.userForToken(token);
    if (!user) throw errors.invalidToken;
    request.authUser = user;
  };
}
