import { universityJson } from '../../server/src/modules/university/routes.ts';
import {
  readPasswordSignIn,
  readUniversity,
  readUniversitySignIn,
} from '../../server/src/modules/university/university_config.ts';

type Env = Record<string, string | undefined>;

/**
 * What the service will answer at /api/university, worked out from the same settings at build time,
 * so the sign-in page drawn ahead already shows this university and its sign-in button. Undefined
 * when nothing is set: the build is then exactly the built-in one.
 */
export function builtUniversity(env: Env): string | undefined {
  if (!env.UNIVERSITY_FILE?.trim() && !env.OIDC_ISSUER?.trim() && !env.PASSWORD_SIGN_IN?.trim())
    return undefined;
  const domains = (env.ALLOWED_EMAIL_DOMAINS ?? '')
    .split(',')
    .map((d) => d.trim().toLowerCase().replace(/^@/, ''))
    .filter((d) => d.length > 0);
  const university = readUniversity(env, domains);
  const signIn = readUniversitySignIn(env);
  return JSON.stringify(
    universityJson(university, {
      university: signIn !== undefined,
      password: readPasswordSignIn(env, signIn),
    }),
  );
}
