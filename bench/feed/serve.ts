// Child process of run.ts: seeds a fresh service and serves it next to a bare Fastify route.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { buildApp } from '../../server/src/app.js';
import { loadConfig } from '../../server/src/config.js';
import { DevOutboxMailer } from '../../server/src/mail/mailer.js';
import { seedFeed } from './seed_feed.js';

export interface ServeReady {
  feedUrl: string;
  bareUrl: string;
  token: string;
  feedLength: number;
  totalPosts: number;
}

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvin-bench-'));
const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', HOST: '127.0.0.1' });
const app = await buildApp(config, { mailer: new DevOutboxMailer(dataDir, () => {}) });
const seeded = await seedFeed(app.ctx.db.kysely);
const token = await app.ctx.tokens.issue(seeded.viewerId);
await app.listen({ port: 0, host: '127.0.0.1' });

const sample = await app.inject({ url: '/api/posts/feed', headers: { authorization: `Bearer ${token}` } });
if (sample.statusCode !== 200) throw new Error(`feed answered ${sample.statusCode}: ${sample.body}`);
const feedJson: unknown[] = sample.json();

const bare = Fastify({ logger: false });
bare.get('/feed', async () => feedJson);
await bare.listen({ port: 0, host: '127.0.0.1' });

const port = (s: typeof app.server) => {
  const a = s.address();
  if (!a || typeof a === 'string') throw new Error('no port');
  return a.port;
};
const ready: ServeReady = {
  feedUrl: `http://127.0.0.1:${port(app.server)}/api/posts/feed`,
  bareUrl: `http://127.0.0.1:${port(bare.server)}/feed`,
  token,
  feedLength: feedJson.length,
  totalPosts: seeded.totalPosts,
};
process.send?.(ready);

process.on('message', async (m) => {
  if (m !== 'stop') return;
  await bare.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
});
