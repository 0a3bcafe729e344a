import { createHash } from 'node:crypto';
import type { ApiModule } from '../index.js';
import type { University } from './university.js';

/** What the app needs to draw the sign-in pages and the academic choices. */
export function universityJson(
  u: University,
  signIn: { university: boolean; password: boolean },
): Record<string, unknown> {
  return {
    name: u.name,
    shortName: u.shortName,
    signInTagline: u.signInTagline,
    downloadTagline: u.downloadTagline,
    faculties: u.faculties,
    otherFaculty: u.otherFaculty,
    courses: u.courses,
    emailDomains: u.emailDomains,
    signIn,
  };
}

export const universityModule: ApiModule = async (api, ctx) => {
  const body = JSON.stringify(
    universityJson(ctx.config.university, {
      university: ctx.config.universitySignIn !== undefined,
      password: ctx.config.passwordSignIn,
    }),
  );
  // Fixed for the life of the process, so one tag answers every revalidation.
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  api.get('/university', async (request, reply) => {
    reply.header('Cache-Control', 'public, max-age=300, stale-while-revalidate=86400');
    reply.header('ETag', etag);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(body);
  });
};
