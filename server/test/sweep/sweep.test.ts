import { createSecretKey, randomBytes } from 'node:crypto';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errors } from '../../src/errors.js';
import { client, type Member, makeMember } from '../posts/post_fixtures.js';
import { startTestApp, type TestApp } from '../support/test_app.js';
import { apiRoutes, fillPath, isIdParam, type SweptRoute } from './route_table.js';

// Routes a stranger may call without a token; every other route must answer 401 to one.
const PUBLIC = new Set([
  'POST /api/auth/register',
  'POST /api/auth/verify-otp',
  'POST /api/auth/login',
  'POST /api/auth/forgot-password',
  'POST /api/auth/reset-password',
  'GET /api/auth/oidc/start',
  'GET /api/auth/oidc/callback',
  'POST /api/auth/oidc/exchange',
  'GET /api/university',
  'GET /api/health',
  'GET /api/ready',
  'GET /api/media/:name',
  'GET /api/media/stream/:name',
  'GET /api/media/poster/:name',
]);

// Every member name a request body of the API reads.
const FIELDS = [
  'email',
  'password',
  'newPassword',
  'otp',
  'username',
  'firstName',
  'lastName',
  'faculty',
  'groupNumber',
  'course',
  'content',
  'postType',
  'query',
  'code',
];

interface Attempt {
  label: string;
  method: string;
  url: string;
  headers?: Record<string, string>;
  payload?: string | Buffer;
  /** The one status this case must get; otherwise any answer below 500 with an `{"error"}` refusal. */
  status?: number;
  error?: string;
}

let t: TestApp;
let owner: Member;
let stranger: Member;
let routes: SweptRoute[];
let valid: Record<string, string>;
let ownerPostId: number;
let ownerCommentId: number;
let clientAddress = 0;

beforeAll(async () => {
  t = await startTestApp();
  owner = await makeMember(t, { faculty: 'Fizika', group: '101' });
  stranger = await makeMember(t, { faculty: 'Kimya', group: '202' });
  const post = await client(t, owner).create('TEXT', 'sahibin paylaşımı');
  ownerPostId = post.id;
  const comment = await client(t, owner).call('POST', `/posts/${post.id}/comments`, {
    content: 'sahibin rəyi',
  });
  ownerCommentId = ((await comment.json()) as { id: number }).id;
  const me = await client(t, owner).call('GET', '/users/me');
  const ownerName = ((await me.json()) as { username: string }).username;
  // Parameters point at the owner's things; the sweep runs as the stranger.
  valid = { id: String(ownerPostId), username: ownerName, name: 'missing.jpg' };
  routes = apiRoutes(t.app);
});
afterAll(() => t.close());

const routeKey = (r: SweptRoute) => `${r.method} ${r.path}`;
const hasBody = (r: SweptRoute) => r.method !== 'GET';
const asStranger = () => ({ authorization: `Bearer ${stranger.token}` });

/** Runs every attempt (each from an address of its own, so no limiter hides an answer) and lists faults. */
async function sweep(attempts: Attempt[]): Promise<string[]> {
  const faults: string[] = [];
  for (const a of attempts) {
    clientAddress += 1;
    const reply = await t.app.inject({
      method: a.method as 'GET',
      url: a.url,
      headers: a.headers,
      payload: a.payload,
      remoteAddress: `10.${(clientAddress >> 16) & 255}.${(clientAddress >> 8) & 255}.${clientAddress & 255}`,
    });
    const where = `${a.label} — ${a.method} ${a.url.slice(0, 120)}`;
    const body = reply.body.slice(0, 200);
    if (reply.statusCode >= 500) faults.push(`${where}: ${reply.statusCode} ${body}`);
    else if (a.status !== undefined && reply.statusCode !== a.status)
      faults.push(`${where}: wanted ${a.status}, got ${reply.statusCode} ${body}`);
    if (reply.statusCode < 400) continue;
    let parsed: unknown;
    try {
      parsed = reply.json();
    } catch {
      faults.push(`${where}: refusal is not JSON: ${body}`);
      continue;
    }
    const keys = typeof parsed === 'object' && parsed !== null ? Object.keys(parsed) : [];
    const error = (parsed as { error?: unknown }).error;
    if (keys.join() !== 'error' || typeof error !== 'string') faults.push(`${where}: not {"error"}: ${body}`);
    else if (a.error !== undefined && error !== a.error)
      faults.push(`${where}: wanted "${a.error}", got "${error}"`);
  }
  return faults;
}

function json(value: unknown): { headers: Record<string, string>; payload: string } {
  return {
    headers: { ...asStranger(), 'content-type': 'application/json' },
    payload: typeof value === 'string' ? value : JSON.stringify(value),
  };
}

async function expiredToken(): Promise<string> {
  return new SignJWT({})
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(String(stranger.id))
    .setIssuer('quorvin')
    .setIssuedAt(Math.floor(Date.now() / 1000) - 7200)
    .setExpirationTime(Math.floor(Date.now() / 1000) - 3600)
    .sign(createSecretKey(t.app.ctx.config.jwtSecret));
}

async function forgedToken(): Promise<string> {
  return new SignJWT({})
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(String(stranger.id))
    .setIssuer('quorvin')
    .setExpirationTime('1h')
    .sign(createSecretKey(randomBytes(32)));
}

function unsignedToken(): string {
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ sub: String(stranger.id), iss: 'quorvin', exp: 9e9 })}.`;
}

describe('the sweep over every route', () => {
  it('finds the routes of every area', () => {
    const keys = routes.map(routeKey);
    for (const area of [
      '/api/auth/',
      '/api/users/',
      '/api/follow/',
      '/api/chat/',
      '/api/posts',
      '/api/media/',
    ])
      expect(keys.some((k) => k.includes(area))).toBe(true);
    expect(keys).toContain('POST /api/comments/:id/like');
  });

  it('refuses a missing, forged, expired or unsigned token on every private route', async () => {
    const tokens = {
      'no token': undefined,
      'a token of another key': `Bearer ${await forgedToken()}`,
      'an expired token': `Bearer ${await expiredToken()}`,
      'an unsigned token': `Bearer ${unsignedToken()}`,
      'a token of nobody': `Bearer ${await t.app.ctx.tokens.issue(2_000_000_000)}`,
      'a broken header': 'Bearer',
    };
    const attempts: Attempt[] = [];
    for (const r of routes) {
      for (const [label, authorization] of Object.entries(tokens)) {
        const isPublic = PUBLIC.has(routeKey(r));
        attempts.push({
          label,
          method: r.method,
          url: fillPath(r.path, valid),
          headers: authorization ? { authorization } : {},
          status: isPublic ? undefined : 401,
        });
      }
    }
    expect(await sweep(attempts)).toEqual([]);
  });

  it('refuses bad path parameters, with 400 for every id that cannot exist', async () => {
    const badIds = [
      '0',
      '-1',
      '2147483648',
      '99999999999999999999',
      '1.5',
      '1e3',
      'abc',
      ' 7',
      '0x10',
      '007',
    ];
    const oddTexts = [
      '..%2F..%2Fetc%2Fpasswd',
      "x'%20OR%201=1--",
      '%C4%B0lk%C9%99',
      '%F0%9F%98%80',
      'a'.repeat(90),
    ];
    const attempts: Attempt[] = [];
    for (const r of routes) {
      for (const param of r.params) {
        const url = (value: string) => fillPath(r.path, { ...valid, [param]: value });
        const base = { method: r.method, headers: asStranger() };
        if (isIdParam(param)) {
          for (const v of badIds)
            attempts.push({ ...base, label: `id ${v}`, url: url(encodeURIComponent(v)), status: 400 });
          attempts.push({ ...base, label: 'the largest id', url: url('2147483647') });
        }
        for (const v of oddTexts) attempts.push({ ...base, label: `:${param} odd`, url: url(v) });
        attempts.push({
          ...base,
          label: `:${param} NUL`,
          url: url('a%00b'),
          status: 400,
          error: errors.nulInText.message,
        });
        attempts.push({ ...base, label: `:${param} huge`, url: url('a'.repeat(300)), status: 414 });
        attempts.push({ ...base, label: `:${param} bad escape`, url: url('%E0%A4%A'), status: 400 });
      }
    }
    expect(attempts.length).toBeGreaterThan(50);
    expect(await sweep(attempts)).toEqual([]);
  });

  it('refuses NUL in the query on every route and bears odd queries', async () => {
    const attempts: Attempt[] = [];
    for (const r of routes) {
      const url = fillPath(r.path, valid);
      const base = { method: r.method, headers: asStranger() };
      attempts.push({
        ...base,
        label: 'NUL query',
        url: `${url}?query=a%00`,
        status: 400,
        error: errors.nulInText.message,
      });
      attempts.push({
        ...base,
        label: 'NUL query name',
        url: `${url}?q%00=1`,
        status: 400,
        error: errors.nulInText.message,
      });
      for (const q of ['query=a&query=b', 'query[x]=1', `query=${'ə'.repeat(2000)}`, 'query=%25', 'query='])
        attempts.push({ ...base, label: 'odd query', url: `${url}?${q}` });
    }
    expect(await sweep(attempts)).toEqual([]);
  });

  it('refuses wrong types, missing fields, NUL and huge texts in every body', async () => {
    const everyField = (v: unknown) => Object.fromEntries(FIELDS.map((f) => [f, v]));
    const bearable: [string, unknown][] = [
      ['no body at all', ''],
      ['null', 'null'],
      ['an array', '[]'],
      ['a bare text', '"text"'],
      ['a number', '123'],
      ['an empty object', {}],
      ...[
        123,
        -1,
        1e308,
        true,
        null,
        [],
        {},
        ['a'],
        { nested: 'x' },
        '',
        '   ',
        '\uD800',
        'a'.repeat(100_000),
      ].map((v): [string, unknown] => [`every field ${JSON.stringify(v).slice(0, 20)}`, everyField(v)]),
    ];
    const attempts: Attempt[] = [];
    for (const r of routes.filter(hasBody)) {
      const url = fillPath(r.path, valid);
      for (const [label, value] of bearable) attempts.push({ label, method: r.method, url, ...json(value) });
      const nul = { method: r.method, url, status: 400, error: errors.nulInText.message };
      attempts.push({ ...nul, label: 'NUL in every field', ...json(everyField('x\u0000y')) });
      attempts.push({ ...nul, label: 'NUL in a key', ...json({ 'a\u0000': 'x' }) });
      attempts.push({ ...nul, label: 'NUL deep inside', ...json({ content: [{ x: ['\u0000'] }] }) });
      attempts.push({
        label: 'nesting deeper than any request',
        method: r.method,
        url,
        ...json(`${'['.repeat(100)}${']'.repeat(100)}`),
        status: 400,
      });
      attempts.push({
        label: 'a body above the limit',
        method: r.method,
        url,
        ...json(everyField('a'.repeat(100_000))),
      });
      attempts.push({
        label: 'a body above the limit',
        method: r.method,
        url,
        ...json({ content: 'a'.repeat(1_100_000) }),
        status: 413,
      });
    }
    expect(await sweep(attempts)).toEqual([]);
  });

  it('refuses wrong content types and broken JSON on every route that takes a body', async () => {
    const attempts: Attempt[] = [];
    for (const r of routes.filter(hasBody)) {
      const url = fillPath(r.path, valid);
      const as = (type: string, payload: string | Buffer) => ({
        headers: { ...asStranger(), 'content-type': type },
        payload,
      });
      const cases: [string, ReturnType<typeof as>, number | undefined][] = [
        ['plain text', as('text/plain', 'hello'), 415],
        ['a form', as('application/x-www-form-urlencoded', 'email=a&password=b'), 415],
        ['XML', as('application/xml', '<a/>'), 415],
        ['broken JSON', as('application/json', '{"email": '), 400],
        ['prototype poisoning', as('application/json', '{"__proto__": {"admin": true}}'), 400],
        ['JSON of another charset', as('application/json; charset=utf-16', '{}'), undefined],
        ['a multipart without boundary', as('multipart/form-data', 'x'), undefined],
        [
          'a multipart with a NUL field',
          as(
            'multipart/form-data; boundary=XyZ',
            '--XyZ\r\nContent-Disposition: form-data; name="content"\r\n\r\na\u0000b\r\n' +
              '--XyZ\r\nContent-Disposition: form-data; name="postType"\r\n\r\nTEXT\r\n--XyZ--\r\n',
          ),
          undefined,
        ],
      ];
      for (const [label, request, status] of cases)
        attempts.push({ label, method: r.method, url, ...request, status });
    }
    expect(await sweep(attempts)).toEqual([]);
  });

  it("leaves the owner's post and comment in place after a stranger swept every route with their ids", async () => {
    const attempts: Attempt[] = routes.map((r) => ({
      label: 'as a stranger',
      method: r.method,
      url: fillPath(r.path, { ...valid, id: String(ownerPostId) }),
      headers: asStranger(),
    }));
    attempts.push(
      ...routes
        .filter((r) => r.params.some(isIdParam))
        .map((r) => ({
          label: 'as a stranger, by comment id',
          method: r.method,
          url: fillPath(r.path, { ...valid, id: String(ownerCommentId) }),
          headers: asStranger(),
        })),
    );
    expect(await sweep(attempts)).toEqual([]);
    const db = t.app.ctx.db.kysely;
    expect(
      await db.selectFrom('posts').select('id').where('id', '=', ownerPostId).executeTakeFirst(),
    ).toBeDefined();
    expect(
      await db.selectFrom('comments').select('id').where('id', '=', ownerCommentId).executeTakeFirst(),
    ).toBeDefined();
    const refused = await t.app.inject({
      method: 'DELETE',
      url: `/api/posts/${ownerPostId}`,
      headers: asStranger(),
    });
    expect(refused.statusCode).toBe(403);
  });
});

describe('a NUL in the multipart fields of a new post', () => {
  it('is refused and leaves no post behind', async () => {
    const body = new FormData();
    body.append('content', 'salam\u0000');
    body.append('postType', 'TEXT');
    const res = await fetch(`${t.origin}/api/posts`, { method: 'POST', headers: asStranger(), body });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: errors.nulInText.message });
    const mine = await t.app.ctx.db.kysely
      .selectFrom('posts')
      .select('id')
      .where('author_id', '=', stranger.id)
      .where('kind', '=', 'TEXT')
      .execute();
    expect(mine.filter((p) => p.id > ownerPostId)).toHaveLength(0);
  });
});
