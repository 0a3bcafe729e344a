/*
 * Runs an OpenID provider inside the test process, for signing in through the authorization code
 * flow with PKCE. The port and issuer are fixed first, so the service can be configured with them;
 * `serve` then builds the provider once the redirect address is known, and `stop` shuts it down.
 * Accounts come from the shared `users` map, which a test fills.
 */
import http from 'node:http';
import Provider, { type KoaContextWithOIDC } from 'oidc-provider';
import { freePort } from './free_port.js';

export interface ProviderUser {
  email: string;
  emailVerified: boolean;
  givenName: string;
  familyName: string;
  group?: string;
}

export interface RunningProvider {
  issuer: string;
  /** People who may sign in, by the login name typed on the provider's page. */
  users: Map<string, ProviderUser>;
  /** Registers the service's client; its redirect is known only once the service runs. */
  serve(client: { id: string; secret: string; redirectUri: string }): Promise<void>;
  stop(): Promise<void>;
}

/**
 * A real OpenID provider (oidc-provider) on a loopback port, with its own login page. The consent
 * step is granted at once, as a university's own client is trusted by its provider.
 */
export async function reserveProvider(): Promise<RunningProvider> {
  // The port is only found here, not held: nothing listens on it until `serve`.
  const port = await freePort();
  const issuer = `http://127.0.0.1:${port}`;
  const users = new Map<string, ProviderUser>();
  let server: http.Server | undefined;
  return {
    issuer,
    users,
    async serve(client) {
      const provider = new Provider(issuer, {
        clients: [
          {
            client_id: client.id,
            client_secret: client.secret,
            redirect_uris: [client.redirectUri],
            grant_types: ['authorization_code'],
            response_types: ['code'],
          },
        ],
        pkce: { required: () => true, methods: ['S256'] },
        claims: {
          openid: ['sub'],
          email: ['email', 'email_verified'],
          profile: ['given_name', 'family_name', 'student_group'],
        },
        cookies: { keys: ['provider test cookie key, not a secret'] },
        features: { devInteractions: { enabled: true } },
        // Looks the person up at each call, so people added to `users` after `serve` can sign in
        // too. An unknown login name gives no account.
        async findAccount(_ctx, id) {
          const user = users.get(id);
          if (!user) return undefined;
          return {
            accountId: id,
            // A person with no group, or an empty one, gets no `student_group` claim at all.
            async claims() {
              return {
                sub: id,
                email: user.email,
                email_verified: user.emailVerified,
                given_name: user.givenName,
                family_name: user.familyName,
                ...(user.group ? { student_group: user.group } : {}),
              };
            },
          };
        },
        // Reuses the grant this session already has for the client. Otherwise it creates one
        // covering all three scopes, which leaves the provider nothing to ask consent for. Before
        // sign-in there is no account id, so no grant is made.
        async loadExistingGrant(ctx: KoaContextWithOIDC) {
          const oidc = ctx.oidc;
          if (!oidc.client || !oidc.session?.accountId) return undefined;
          const existing = oidc.session.grantIdFor(oidc.client.clientId);
          if (existing) return oidc.provider.Grant.find(existing);
          const grant = new oidc.provider.Grant({
            clientId: oidc.client.clientId,
            accountId: oidc.session.accountId,
          });
          grant.addOIDCScope('openid email profile');
          // Saved before it is returned, so that later requests can find the grant by its id.
          await grant.save();
          return grant;
        },
      });
      server = http.createServer(provider.callback());
      await new Promise<void>((r) => server?.listen(port, '127.0.0.1', r));
    },
    async stop() {
      if (!server) return;
      // `close` waits for open connections to end, so kept-alive ones are cut first; otherwise
      // stopping could hang.
      server.closeAllConnections();
      await new Promise((r) => server?.close(r));
    },
  };
}
