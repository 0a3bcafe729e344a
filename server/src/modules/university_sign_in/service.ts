import { createHash, randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../../app_context.js';
import { errors, type HttpError } from '../../errors.js';
import { requestTexts } from '../auth/request_body.js';
import type { UniversitySignInConfig } from '../university/university_config.js';
import { checkedEmail } from '../users/account_rules.js';
import { UsersRepository } from '../users/repository.js';
import { type ProviderClaims, type ProviderClient, ProviderRefusal } from './provider_client.js';
import { UniversitySignInRepository } from './repository.js';
import { UniversityAccounts, type VerifiedPerson } from './university_accounts.js';

/** Long enough to sign in at the provider, short enough that a forgotten tab's flow is gone. */
const FLOW_LIFETIME_MS = 10 * 60_000;
/** The app redeems the outcome as soon as the page opens. */
const HANDOFF_LIFETIME_MS = 2 * 60_000;

type Refusal = keyof typeof errors;

const hash = (value: string): string => createHash('sha256').update(value).digest('base64url');
const random = (): string => randomBytes(32).toString('base64url');

class Refused extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal);
  }
}

export type SignInDeps = Pick<AppContext, 'config' | 'db' | 'tokens'>;

/**
 * The university's sign-in: the provider's answer is judged here and its outcome, an account or a
 * refusal, is handed to the app through a one-time code, so no token ever travels in a URL.
 */
export class UniversitySignInService {
  private readonly rows: UniversitySignInRepository;
  private readonly accounts: UniversityAccounts;
  private readonly users: UsersRepository;

  constructor(
    private readonly deps: SignInDeps,
    private readonly settings: UniversitySignInConfig,
    private readonly provider: ProviderClient,
    private readonly log: Pick<FastifyBaseLogger, 'warn' | 'error'>,
    private readonly clock: () => number = Date.now,
  ) {
    this.rows = new UniversitySignInRepository(deps.db.kysely);
    this.accounts = new UniversityAccounts(deps.db.kysely, () => this.nowIso());
    this.users = new UsersRepository(deps.db.kysely);
  }

  private nowIso(offsetMs = 0): string {
    return new Date(this.clock() + offsetMs).toISOString();
  }

  /** Where to send the browser, and the value its cookie binds the flow to. */
  async begin(redirectUri: string): Promise<{ url: string; browser: string }> {
    const begun = await this.provider.begin(redirectUri);
    const browser = random();
    await this.rows.startFlow(
      {
        state: begun.state,
        browser_hash: hash(browser),
        nonce: begun.nonce,
        code_verifier: begun.codeVerifier,
        expires_at: this.nowIso(FLOW_LIFETIME_MS),
      },
      this.nowIso(),
    );
    return { url: begun.url, browser };
  }

  /** A code for a sign-in that could not even begin (the provider unreachable, say). */
  refusedStart(): Promise<string> {
    return this.handOver({ refusal: 'universitySignInFailed' });
  }

  /** Judges the provider's answer; whatever it was, the app gets a one-time code for the outcome. */
  async callback(callbackUrl: URL, browser: string | undefined): Promise<string> {
    try {
      const signedIn = await this.judge(callbackUrl, browser);
      // A success needs the flow's cookie, so the browser is known here.
      return await this.handOver({ ...signedIn, browserHash: browser === undefined ? null : hash(browser) });
    } catch (e) {
      if (!(e instanceof Refused)) throw e;
      return this.handOver({ refusal: e.refusal });
    }
  }

  private async handOver(
    outcome:
      | { refusal: Refusal }
      | { userId: number; created: boolean; group: string | undefined; browserHash: string | null },
  ): Promise<string> {
    const code = random();
    const signedIn = 'userId' in outcome ? outcome : undefined;
    await this.rows.putHandoff(
      {
        code_hash: hash(code),
        user_id: signedIn?.userId ?? null,
        new_account: signedIn?.created ? 1 : 0,
        refusal: 'refusal' in outcome ? outcome.refusal : null,
        group_hint: signedIn?.group ?? null,
        browser_hash: signedIn?.browserHash ?? null,
        expires_at: this.nowIso(HANDOFF_LIFETIME_MS),
      },
      this.nowIso(),
    );
    return code;
  }

  private async judge(
    callbackUrl: URL,
    browser: string | undefined,
  ): Promise<{ userId: number; created: boolean; group: string | undefined }> {
    const state = callbackUrl.searchParams.get('state');
    const flow = state ? await this.rows.takeFlow(state) : undefined;
    if (!flow || flow.expires_at <= this.nowIso() || !browser || hash(browser) !== flow.browser_hash)
      throw new Refused('universitySignInExpired');
    if (callbackUrl.searchParams.has('error')) throw new Refused('universitySignInCancelled');
    let claims: ProviderClaims;
    try {
      claims = await this.provider.finish(callbackUrl, {
        state: flow.state,
        nonce: flow.nonce,
        codeVerifier: flow.code_verifier,
      });
    } catch (e) {
      if (e instanceof ProviderRefusal) this.log.warn({ err: e }, 'university sign-in refused by its checks');
      else this.log.error({ err: e }, 'university sign-in could not reach the provider');
      throw new Refused('universitySignInFailed');
    }
    const person = this.person(claims);
    const { user, created } = await this.accounts.accountFor(person);
    return { userId: user.id, created, group: this.claimText(claims, this.settings.claims.group) };
  }

  private claimText(claims: ProviderClaims, key: string | undefined): string | undefined {
    const value = key === undefined ? undefined : claims[key];
    if (typeof value === 'number') return String(value);
    return typeof value === 'string' && value.trim() !== '' ? value.trim().slice(0, 30) : undefined;
  }

  private person(claims: ProviderClaims): VerifiedPerson {
    const raw = this.claimText(claims, this.settings.claims.email);
    if (raw === undefined) throw new Refused('universityEmailMissing');
    // Only an address the provider vouches for may name, and so take over, an account.
    if (claims.email_verified !== true) throw new Refused('universityEmailUnverified');
    let email: string;
    try {
      email = checkedEmail(raw, this.deps.config.allowedEmailDomains);
    } catch (e) {
      throw new Refused(
        e === errors.emailDomainNotAllowed ? 'universityEmailDomain' : 'universityEmailMissing',
      );
    }
    return {
      issuer: claims.iss,
      subject: claims.sub,
      email,
      firstName: this.claimText(claims, this.settings.claims.firstName) ?? '',
      lastName: this.claimText(claims, this.settings.claims.lastName) ?? '',
    };
  }

  /** The outcome behind a one-time code: a token for the account, or the refusal it ended in. */
  async exchange(
    body: unknown,
    browser: string | undefined,
  ): Promise<{ token: string; needsProfile: boolean; groupNumber: string | null }> {
    const { code } = requestTexts(body, ['code']);
    if (code.length === 0 || code.length > 100) throw errors.universitySignInExpired;
    const row = await this.rows.takeHandoff(hash(code));
    if (!row || row.expires_at <= this.nowIso()) throw errors.universitySignInExpired;
    if (row.user_id !== null && (!browser || hash(browser) !== row.browser_hash))
      throw errors.universitySignInExpired;
    if (row.refusal !== null)
      throw (errors[row.refusal as Refusal] as HttpError | undefined) ?? errors.universitySignInFailed;
    const user = row.user_id === null ? undefined : await this.users.byId(row.user_id);
    if (!user) throw errors.universitySignInExpired;
    return {
      token: await this.deps.tokens.issue(user.id, user.token_version),
      // Also an older account that never gave its class: it goes to the same page first.
      needsProfile: row.new_account === 1 || user.faculty === null || user.course === null,
      groupNumber: row.group_hint,
    };
  }
}
