import type { FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, type TokenService, type TokenSubject } from '../auth/tokens.js';
import type { Db } from '../db/database.js';
import { errors } from '../errors.js';
import { KeptEntries } from './kept_entries.js';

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

/** Subscribes to changes of an account's bearer-check data; returns the way to stop listening. */
export type AccountChangeFeed = (listener: (userId: number) => void) => () => void;

interface AccountRow {
  id: number;
  username: string;
  verified: number;
  token_version: number;
}

// Every request checks its token; verifying the signature and reading the account cost more than many
// answers do. Verified tokens are kept until they expire; accounts for a short while, since another
// instance's change reaches this one only through the database, and at once when the change is here.
const TOKENS_KEPT = 10_000;
const ACCOUNTS_KEPT = 10_000;
const ACCOUNT_LIFETIME_MS = 2_000;

/** Resolves a bearer token to a live, confirmed account; shared by REST and the real-time endpoint. */
export class Authenticator {
  private readonly verified = new KeptEntries<string, TokenSubject>(TOKENS_KEPT, Number.POSITIVE_INFINITY);
  private readonly accounts = new KeptEntries<number, AccountRow>(ACCOUNTS_KEPT, ACCOUNT_LIFETIME_MS);
  private readonly stopListening: () => void;
  /** Counts changes, so a row read while one happened is not kept in place of the changed one. */
  private changes = 0;

  constructor(
    private readonly tokens: TokenService,
    private readonly db: Db,
    accountChanges: AccountChangeFeed,
  ) {
    this.stopListening = accountChanges((userId) => {
      this.changes++;
      this.accounts.delete(userId);
    });
  }

  async userForToken(token: string | null): Promise<AuthUser | null> {
    if (!token) return null;
    const subject = await this.subject(token);
    if (!subject) return null;
    const row = await this.account(subject.userId);
    if (row?.verified !== 1 || row.token_version !== subject.version) return null;
    return { id: row.id, username: row.username };
  }

  private async subject(token: string): Promise<TokenSubject | null> {
    const kept = this.verified.get(token);
    if (kept) return kept;
    const subject = await this.tokens.verify(token);
    if (subject) this.verified.set(token, subject, subject.expiresAt);
    return subject;
  }

  private async account(userId: number): Promise<AccountRow | undefined> {
    const kept = this.accounts.get(userId);
    if (kept) return kept;
    const changesBefore = this.changes;
    const row = await this.db.kysely
      .selectFrom('users')
      .select(['id', 'username', 'verified', 'token_version'])
      .where('id', '=', userId)
      .executeTakeFirst();
    if (row && changesBefore === this.changes) this.accounts.set(userId, row);
    return row;
  }

  /** A preHandler for routes that need a signed-in user. */
  requireUser = async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const token = bearerToken(request.headers.authorization);
    if (!token) throw errors.unauthorized;
    const user = await this.userForToken(token);
    if (!user) throw errors.invalidToken;
    request.authUser = user;
  };

  close(): void {
    this.stopListening();
    this.verified.clear();
    this.accounts.clear();
  }
}
