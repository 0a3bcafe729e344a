import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { type BuildOptions, buildApp } from '../../src/app.js';
import { loadConfig } from '../../src/config.js';
import { DevOutboxMailer, type MailMessage } from '../../src/mail/mailer.js';

export interface TestApp {
  app: FastifyInstance;
  /** http://127.0.0.1:<port> */
  origin: string;
  dataDir: string;
  outbox(): MailMessage[];
  /** The six digits of the newest mail to an address. */
  lastCode(to: string): string;
  close(): Promise<void>;
}

// Tests of other areas post, follow and write far past a student's budgets; the tests of the budgets
// and of message requests set their own figures.
const ROOMY_LIMITS: Record<string, string> = {
  LIMIT_POSTS_PER_HOUR: '100000',
  LIMIT_UPLOADS_PER_DAY: '100000',
  LIMIT_UPLOAD_BYTES_PER_DAY: String(2 ** 50),
  LIMIT_COMMENTS_PER_MINUTE: '100000',
  LIMIT_NEW_PRIVATE_CHATS_PER_DAY: '100000',
  LIMIT_FOLLOWS_PER_HOUR: '100000',
  MESSAGE_REQUEST_LIMIT: '100000',
};

/** The real service on a free port over a fresh data folder (SQLite unless DATABASE_URL is given). */
export async function startTestApp(
  env: Record<string, string> = {},
  options: Omit<BuildOptions, 'mailer'> = {},
): Promise<TestApp> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvin-test-'));
  const database = await freshPostgresDatabase();
  const config = loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    ...ROOMY_LIMITS,
    ...(database ? { DATABASE_URL: database.url } : {}),
    ...env,
  });
  const mailer = new DevOutboxMailer(dataDir, () => {});
  const app = await buildApp(config, { ...options, mailer });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const outbox = (): MailMessage[] =>
    readdirSync(mailer.folder)
      .sort((a, b) => Number(a.split('-').pop()?.split('.')[0]) - Number(b.split('-').pop()?.split('.')[0]))
      .map((f) => JSON.parse(readFileSync(path.join(mailer.folder, f), 'utf8')) as MailMessage);
  return {
    app,
    origin: `http://127.0.0.1:${address.port}`,
    dataDir,
    outbox,
    lastCode(to) {
      const mail = outbox()
        .filter((m) => m.to.toLowerCase() === to.toLowerCase())
        .pop();
      const code = mail?.text.match(/\b\d{6}\b/)?.[0];
      if (!code) throw new Error(`no code mailed to ${to}`);
      return code;
    },
    async close() {
      await app.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** With QUORVIN_TEST_PG_ADMIN_URL set (the PostgreSQL run), every test app gets a database of its own. */
export async function freshPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> } | undefined> {
  const admin = process.env.QUORVIN_TEST_PG_ADMIN_URL;
  if (!admin) return undefined;
  const name = `t_${randomBytes(6).toString('hex')}`;
  const run = async (sql: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
