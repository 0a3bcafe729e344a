// Media downloads and an app request while strangers flood the sign-in endpoint with password guesses.
// Each flooding client comes from its own loopback address, so it stays within the per-address limits
// and every guess costs a password hash. Loopback only, bounded in count and time.
//   npx tsx bench/hash_flood/run.ts [flooding clients, default 8] [seconds, default 15]
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { startService } from '../../e2e/support/service.js';
import { fixtures } from '../../server/test/posts/post_fixtures.js';

/**
 * Text that is not a number, and 0, become 8; other values are held between 1 and 16, so 40
 * becomes 16 and -3 becomes 1.
 */
const FLOODERS = Math.min(Math.max(Number(process.argv[2] ?? 8) || 8, 1), 16);
const SECONDS = Math.min(Math.max(Number(process.argv[3] ?? 15) || 15, 3), 60);
const MEDIA_BYTES = 1024 * 1024;
/**
 * Applies to each timed target. Two targets are timed side by side, so eight read loops run in
 * all.
 */
const READERS = 4;

interface Reply {
  status: number;
  body: string;
}

/**
 * Resolves for any HTTP status, so callers must check it themselves; it rejects when the
 * connection or the response stream fails. The whole body is collected first, so a timing around
 * this call covers the full download and not just the headers.
 */
function send(
  origin: string,
  method: string,
  path: string,
  options: { agent?: http.Agent; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      new URL(path, origin),
      { method, agent: options.agent, headers: options.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

const json = (body: unknown) => ({
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

/**
 * Expects ascending input. Of 200 values, 0.99 picks index 198; of 100 it picks the last one. An
 * empty list gives NaN.
 */
function percentile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

/** READERS loops fetching `path` until `until`; latencies in ms of the 200 answers. */
async function timedLoop(origin: string, path: string, headers: Record<string, string>, until: number) {
  const agent = new http.Agent({ keepAlive: true, localAddress: '127.0.0.2' });
  const latencies: number[] = [];
  let failures = 0;
  await Promise.all(
    Array.from({ length: READERS }, async () => {
      // The time is checked before a request, not during it: one begun just before the deadline
      // still runs to its end and is counted.
      while (Date.now() < until) {
        const t0 = performance.now();
        // A broken connection becomes undefined and is counted as a failure, so one error does not
        // end the loop or reject the whole measurement.
        const res = await send(origin, 'GET', path, { agent, headers }).catch(() => undefined);
        if (res?.status === 200) latencies.push(performance.now() - t0);
        else failures++;
      }
    }),
  );
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    count: latencies.length,
    failures,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
  };
}

/** Guesses for unknown user names from FLOODERS addresses until `until`. */
async function flood(origin: string, until: number) {
  const answers = new Map<number, number>();
  await Promise.all(
    Array.from({ length: FLOODERS }, async (_, i) => {
      const agent = new http.Agent({ keepAlive: true, localAddress: `127.0.1.${10 + i}` });
      while (Date.now() < until) {
        // A new random name for each guess, so failures do not pile up on one name.
        const name = `guess_${randomBytes(6).toString('hex')}`;
        // Each client waits for its answer before guessing again, so at most FLOODERS guesses are
        // open at once and a slower service also slows the flood.
        const res = await send(origin, 'POST', '/api/auth/login', {
          agent,
          ...json({ email: name, password: 'wrong password' }),
        }).catch(() => undefined);
        // Status 0 stands for a request that got no answer at all.
        const status = res?.status ?? 0;
        // The clients share this map. No await lies between reading and writing a count, so no
        // increment is lost.
        answers.set(status, (answers.get(status) ?? 0) + 1);
      }
      agent.destroy();
    }),
  );
  return answers;
}

/** The owner signing in now and then from an address of their own; latencies in ms of the 200 answers. */
async function ownerSignIns(origin: string, body: { email: string; password: string }, until: number) {
  const agent = new http.Agent({ keepAlive: true, localAddress: '127.0.0.3' });
  const latencies: number[] = [];
  let failures = 0;
  while (Date.now() < until) {
    const t0 = performance.now();
    const res = await send(origin, 'POST', '/api/auth/login', { agent, ...json(body) }).catch(
      () => undefined,
    );
    if (res?.status === 200) latencies.push(performance.now() - t0);
    else failures++;
    // Keeps the owner to about two attempts a second at most, some 30 in a 15 second run. The
    // pause also follows the last attempt, so this loop can end a little after the deadline.
    await new Promise((r) => setTimeout(r, 500));
  }
  agent.destroy();
  latencies.sort((a, b) => a - b);
  // With so few samples the p99 field carries the slowest sign-in; the printed line labels it max
  // for that reason.
  return {
    count: latencies.length,
    failures,
    p50: percentile(latencies, 0.5),
    p99: latencies.at(-1) ?? Number.NaN,
  };
}

async function measure(
  origin: string,
  mediaPath: string,
  owner: { email: string; password: string; token: string },
  withFlood: boolean,
) {
  const until = Date.now() + SECONDS * 1000;
  // Started without awaiting, so the flood runs beside the readers until the same deadline. The
  // quiet run gets an empty map, which gives both runs the same result shape.
  const flooding = withFlood ? flood(origin, until) : Promise.resolve(new Map<number, number>());
  const [media, me, signIn, answers] = await Promise.all([
    timedLoop(origin, mediaPath, {}, until),
    timedLoop(origin, '/api/users/me', { authorization: `Bearer ${owner.token}` }, until),
    ownerSignIns(origin, owner, until),
    flooding,
  ]);
  return { media, me, signIn, answers };
}

const service = await startService({ LOG_LEVEL: 'error' });
/**
 * The clients bind IPv4 source addresses, which cannot connect if localhost resolves to the IPv6
 * loopback.
 */
const origin = service.origin.replace('localhost', '127.0.0.1');
try {
  const email = 'bench.owner@example.az';
  const password = 'bench owner password';
  const reg = await send(
    origin,
    'POST',
    '/api/auth/register',
    json({ firstName: 'Bench', lastName: 'Owner', username: 'bench_owner', email, password }),
  );
  if (reg.status !== 200) throw new Error(`register: ${reg.status} ${reg.body}`);
  // Registering is not enough to get a token: the service sends a one-time code, and the answer to
  // that code carries the token used from here on.
  const verified = await send(
    origin,
    'POST',
    '/api/auth/verify-otp',
    json({ email, otp: await service.codeFor(email) }),
  );
  const token = (JSON.parse(verified.body) as { token: string }).token;

  const form = new FormData();
  form.append('file', new Blob([fixtures.mp4(MEDIA_BYTES)]), 'clip.mp4');
  const upload = await fetch(`${origin}/api/media/upload`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  // The upload answers with the media path as plain text. It is read before the status check so
  // that a refusal can be shown in the error.
  const mediaPath = await upload.text();
  if (upload.status !== 200) throw new Error(`upload: ${upload.status} ${mediaPath}`);

  const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(10);
  const line = (
    label: string,
    f: { count: number; failures: number; p50: number; p99: number },
    tail = 'p99',
  ) =>
    console.log(
      `  ${label.padEnd(22)} p50 ${ms(f.p50)}  ${tail} ${ms(f.p99)}  (${f.count} answers, ${f.failures} failed)`,
    );

  console.log(`${SECONDS} s each, ${READERS} readers per target, media file ${MEDIA_BYTES / 1024} KiB`);
  // The quiet run goes first and gives the baseline, on the same service with the same account and
  // file, before any flood has touched it.
  for (const withFlood of [false, true]) {
    const { media, me, signIn, answers } = await measure(
      origin,
      mediaPath,
      { email, password, token },
      withFlood,
    );
    console.log(withFlood ? `with a sign-in flood from ${FLOODERS} clients:` : 'quiet:');
    line('media download', media);
    line('GET /api/users/me', me);
    line('owner sign-in', signIn, 'max');
    if (withFlood) {
      // Gives text such as "290 × 401, 10 × 429". The rate beside it divides all answers by the
      // planned seconds: 300 in 15 s is 20.0/s.
      const tally = [...answers].map(([status, n]) => `${n} × ${status}`).join(', ');
      console.log(
        `  sign-in answers: ${tally} (${([...answers.values()].reduce((a, b) => a + b, 0) / SECONDS).toFixed(1)}/s)`,
      );
    }
  }
} finally {
  await service.stop();
}
