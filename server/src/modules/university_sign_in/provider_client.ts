import * as oidc from 'openid-client';
import type { UniversitySignInConfig } from '../university/university_config.js';

/** What a provider said about the person who signed in, after every check of the library passed. */
export type ProviderClaims = Record<string, unknown> & { iss: string; sub: string };

export interface Begun {
  url: string;
  state: string;
  nonce: string;
  codeVerifier: string;
}

/** The provider's answer was refused by the protocol's checks (state, issuer, code, signature, nonce). */
export class ProviderRefusal extends Error {}

/**
 * The authorization-code flow with PKCE, state and nonce, through openid-client. The provider's
 * metadata is fetched on first use and again after a failure, so the service starts without it.
 */
export class ProviderClient {
  private configuration: Promise<oidc.Configuration> | undefined;

  constructor(private readonly settings: UniversitySignInConfig) {}

  private discovered(): Promise<oidc.Configuration> {
    this.configuration ??= (async () => {
      const issuer = new URL(this.settings.issuer);
      const insecure = issuer.protocol === 'http:';
      return oidc.discovery(
        issuer,
        this.settings.clientId,
        undefined,
        oidc.ClientSecretBasic(this.settings.clientSecret),
        insecure ? { execute: [oidc.allowInsecureRequests] } : undefined,
      );
    })().catch((e) => {
      this.configuration = undefined;
      throw e;
    });
    return this.configuration;
  }

  async begin(redirectUri: string): Promise<Begun> {
    const config = await this.discovered();
    const codeVerifier = oidc.randomPKCECodeVerifier();
    const state = oidc.randomState();
    const nonce = oidc.randomNonce();
    const url = oidc.buildAuthorizationUrl(config, {
      redirect_uri: redirectUri,
      scope: this.settings.scopes,
      response_type: 'code',
      code_challenge: await oidc.calculatePKCECodeChallenge(codeVerifier),
      code_challenge_method: 'S256',
      state,
      nonce,
    });
    return { url: url.href, state, nonce, codeVerifier };
  }

  /** Redeems the code of `callbackUrl`; the ID token's claims with what the user-info endpoint adds. */
  async finish(
    callbackUrl: URL,
    checks: { state: string; nonce: string; codeVerifier: string },
  ): Promise<ProviderClaims> {
    const config = await this.discovered();
    let tokens: Awaited<ReturnType<typeof oidc.authorizationCodeGrant>>;
    try {
      tokens = await oidc.authorizationCodeGrant(config, callbackUrl, {
        expectedState: checks.state,
        expectedNonce: checks.nonce,
        pkceCodeVerifier: checks.codeVerifier,
        idTokenExpected: true,
      });
    } catch (e) {
      throw new ProviderRefusal((e as Error).message, { cause: e });
    }
    const idClaims = tokens.claims();
    if (!idClaims) throw new ProviderRefusal('no ID token');
    let extra: Record<string, unknown> = {};
    if (config.serverMetadata().userinfo_endpoint) {
      try {
        extra = await oidc.fetchUserInfo(config, tokens.access_token, idClaims.sub);
      } catch (e) {
        throw new ProviderRefusal((e as Error).message, { cause: e });
      }
    }
    // The signed ID token has the last word on who this is.
    return { ...extra, ...idClaims, iss: idClaims.iss, sub: idClaims.sub };
  }
}
