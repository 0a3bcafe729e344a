/*
 * Checks how a build's settings become the JSON of its university, or undefined when none are set.
 * One university file is written to a temporary folder while the module loads, so it exists before
 * the cases run, and the folder is removed after them. Each case passes its settings as an object,
 * so the process environment plays no part.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { builtUniversity } from '../scripts/built_university';

const folder = mkdtempSync(path.join(os.tmpdir(), 'quorvin-built-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
const file = path.join(folder, 'university.json');
writeFileSync(
  file,
  JSON.stringify({ name: 'Q Universiteti', shortName: 'QU', faculties: ['F'], courses: ['I'] }),
);

describe('the university a build is given', () => {
  it('is none when nothing is set, so the build stays the built-in one', () => {
    expect(builtUniversity({})).toBeUndefined();
  });

  it('is what the service will answer for the same settings', () => {
    const json = JSON.parse(
      builtUniversity({
        UNIVERSITY_FILE: file,
        OIDC_ISSUER: 'https://login.qu.example.az',
        OIDC_CLIENT_ID: 'q',
        OIDC_CLIENT_SECRET: 's',
        PASSWORD_SIGN_IN: 'false',
      }) ?? 'null',
    );
    // The file gives no tagline; this one comes from its short name, QU.
    expect(json).toMatchObject({
      signInTagline: 'QU Sosial Şəbəkəsi',
      faculties: [{ name: 'F', groups: null }],
      signIn: { university: true, password: false },
    });
  });

  it('stops the build on settings the service would refuse', () => {
    expect(() => builtUniversity({ PASSWORD_SIGN_IN: 'false' })).toThrow(/needs OIDC_ISSUER/);
  });
});
