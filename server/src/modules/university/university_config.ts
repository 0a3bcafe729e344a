/*
 * Turns environment variables into the university's description, the settings of its OpenID
 * sign-in and the password switch. Values are trimmed, and a blank one counts as unset. Wrong
 * settings throw UniversityConfigError. The sign-in settings have to be read before
 * readPasswordSignIn, which needs them to decide whether passwords may be turned off.
 */
import path from 'node:path';
import { BUILT_IN_UNIVERSITY, type University } from './university.js';
import { readUniversityFile, UniversityFileError } from './university_file.js';

type Env = Record<string, string | undefined>;

/** Signing in through the university's OpenID provider. */
export interface UniversitySignInConfig {
  issuer: string;
  clientId: string;
  clientSecret: string;
  scopes: string;
  /** Claims the address, the names and the group are read from; the group is optional. */
  claims: { email: string; firstName: string; lastName: string; group: string | undefined };
  /** Where the provider sends the browser back; else the request's own origin. */
  redirectUrl: string | undefined;
}

export class UniversityConfigError extends Error {}

/**
 * URL.hostname keeps the brackets of an IPv6 address, hence the form '[::1]'.
 */
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

export function readUniversity(env: Env, legacyDomains: string[]): University {
  const file = env.UNIVERSITY_FILE?.trim();
  // The spread makes a new object, so the shared built-in constant is not altered by the domains.
  if (!file) return { ...BUILT_IN_UNIVERSITY, emailDomains: legacyDomains };
  let university: University;
  try {
    // A relative path is resolved against the process's working directory.
    university = readUniversityFile(path.resolve(file));
  } catch (e) {
    // Only faults of the file itself are reworded with the variable's name; anything else goes up
    // as it was.
    if (e instanceof UniversityFileError)
      throw new UniversityConfigError(`UNIVERSITY_FILE ${file} ${e.message}`);
    throw e;
  }
  if (legacyDomains.length > 0 && university.emailDomains.length > 0)
    throw new UniversityConfigError(
      'ALLOWED_EMAIL_DOMAINS and the emailDomains of UNIVERSITY_FILE are both set; keep one',
    );
  // At most one of the two domain lists is filled here, so this picks the filled one. If both are
  // empty the list stays empty, which means any domain.
  return university.emailDomains.length > 0 ? university : { ...university, emailDomains: legacyDomains };
}

/** The issuer must be HTTPS; plain HTTP only on this machine, where a test or a local provider runs. */
function readIssuer(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new UniversityConfigError('OIDC_ISSUER is not a valid URL');
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.has(url.hostname)))
    throw new UniversityConfigError('OIDC_ISSUER must be an https:// URL (http:// only on localhost)');
  // The text is returned as given, not as url.href, which would add a slash after a bare host.
  return raw;
}

const claimName = (env: Env, key: string, fallback: string | undefined): string | undefined => {
  // Here || rather than ?? makes a blank variable fall back too. Without a fallback the result is
  // undefined, which only the optional group claim uses; the other three pass one, so their casts
  // to string hold.
  const raw = env[key]?.trim() || fallback;
  if (raw !== undefined && !/^[\w.:-]{1,100}$/.test(raw))
    throw new UniversityConfigError(`${key} must be a claim name, got "${raw}"`);
  return raw;
};

export function readUniversitySignIn(env: Env): UniversitySignInConfig | undefined {
  const issuer = env.OIDC_ISSUER?.trim();
  const clientId = env.OIDC_CLIENT_ID?.trim();
  const clientSecret = env.OIDC_CLIENT_SECRET?.trim();
  const given = [issuer, clientId, clientSecret].filter((v) => v);
  // None of the three set means the feature is off; one or two set is an error, so a half-finished
  // setup stops here instead of silently disabling sign-in.
  if (given.length === 0) return undefined;
  if (!issuer || !clientId || !clientSecret)
    throw new UniversityConfigError('OIDC_ISSUER, OIDC_CLIENT_ID and OIDC_CLIENT_SECRET go together');
  const scopes = env.OIDC_SCOPES?.trim() || 'openid email profile';
  // Compared as whole words, so a scope such as "openid2" does not satisfy it.
  if (!scopes.split(/\s+/).includes('openid'))
    throw new UniversityConfigError('OIDC_SCOPES must include openid');
  const redirect = env.OIDC_REDIRECT_URL?.trim();
  if (redirect && !/^https?:\/\//.test(redirect))
    throw new UniversityConfigError('OIDC_REDIRECT_URL must be an http(s):// URL');
  return {
    issuer: readIssuer(issuer),
    clientId,
    clientSecret,
    scopes,
    claims: {
      email: claimName(env, 'OIDC_EMAIL_CLAIM', 'email') as string,
      firstName: claimName(env, 'OIDC_FIRST_NAME_CLAIM', 'given_name') as string,
      lastName: claimName(env, 'OIDC_LAST_NAME_CLAIM', 'family_name') as string,
      group: claimName(env, 'OIDC_GROUP_CLAIM', undefined),
    },
    redirectUrl: redirect || undefined,
  };
}

/** Password sign-in stays on unless turned off, and only the university's sign-in can replace it. */
export function readPasswordSignIn(env: Env, universitySignIn: UniversitySignInConfig | undefined): boolean {
  const raw = env.PASSWORD_SIGN_IN?.trim().toLowerCase();
  if (!raw || raw === 'true') return true;
  if (raw !== 'false')
    throw new UniversityConfigError(`PASSWORD_SIGN_IN must be true or false, got "${raw}"`);
  // Without this check, turning passwords off would leave no way to sign in.
  if (!universitySignIn)
    throw new UniversityConfigError('PASSWORD_SIGN_IN=false needs OIDC_ISSUER: nobody could sign in');
  return false;
}
