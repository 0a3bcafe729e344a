// A throw-away PostgreSQL database for one bench run: in DATABASE_URL's server when given, else a cluster.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { startPostgres } from '../../server/test/support/postgres_server.js';

export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  let admin = process.env.DATABASE_URL;
  // Stays a no-op when DATABASE_URL names the server, so a server this run did not start is left
  // running.
  let stop = () => {};
  if (!admin) {
    const outcome = await startPostgres();
    if ('skipped' in outcome) throw new Error(`PostgreSQL: ${outcome.skipped}`);
    admin = outcome.server.adminUrl;
    stop = outcome.server.stop;
  }
  const name = `fanout_${randomBytes(5).toString('hex')}`;
  // Connects through the admin URL each time, not to the new database: PostgreSQL refuses to drop
  // the database a session is connected to.
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    await client.query(statement);
    await client.end();
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      // FORCE ends sessions still open on the database, which would otherwise make the drop fail.
      // The server stops only afterwards.
      await run(`DROP DATABASE ${name} WITH (FORCE)`);
      stop();
    },
  };
}
