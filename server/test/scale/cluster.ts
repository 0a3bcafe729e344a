import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { BuildOptions } from '../../src/app.js';
import { startPostgres } from '../support/postgres_server.js';
import { type RedisServer, startRedis } from '../support/redis_server.js';
import { startTestApp, type TestApp } from '../support/test_app.js';

export interface Cluster {
  instances: TestApp[];
  redis: RedisServer;
  databaseUrl: string;
  close(): Promise<void>;
}

export type ClusterOutcome = { cluster: Cluster } | { skipped: string };

/**
 * Several service instances in this process, started the same way, sharing one PostgreSQL database
 * and one Redis that the cluster starts on free loopback ports.
 */
export async function startCluster(
  count: number,
  options: Omit<BuildOptions, 'mailer'> = {},
  extraEnv: Record<string, string> = {},
): Promise<ClusterOutcome> {
  const redisOutcome = await startRedis();
  if ('skipped' in redisOutcome) return { skipped: redisOutcome.skipped };
  const redis = redisOutcome.server;
  let adminUrl = process.env.QUORVIN_TEST_PG_ADMIN_URL;
  let stopPostgres = () => {};
  if (!adminUrl) {
    const outcome = await startPostgres();
    if ('skipped' in outcome) {
      await redis.remove();
      return { skipped: outcome.skipped };
    }
    adminUrl = outcome.server.adminUrl;
    stopPostgres = outcome.server.stop;
  }
  const name = `scale_${randomBytes(5).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const env = {
    DATABASE_URL: url.toString(),
    REDIS_URL: redis.url,
    JWT_SECRET: randomBytes(32).toString('base64url'),
    ...extraEnv,
  };
  // One after another: the first migrates the shared database, the others find it done.
  const instances: TestApp[] = [];
  for (let i = 0; i < count; i++) instances.push(await startTestApp(env, options));
  return {
    cluster: {
      instances,
      redis,
      databaseUrl: env.DATABASE_URL,
      async close() {
        await Promise.all(instances.map((t) => t.close()));
        await redis.remove();
        await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        stopPostgres();
      },
    },
  };
}
