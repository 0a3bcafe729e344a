// The service under load, in a process of its own so that it can be stopped and started again on the
// same data folder and port. Seeds the chats on its first start only.
import { buildApp } from '../../server/src/app.js';
import { loadConfig } from '../../server/src/config.js';
import { nowIso } from '../../server/src/db/database.js';
import { DevOutboxMailer } from '../../server/src/mail/mailer.js';
import { UNCAPPED } from '../support/bench_service.js';

export interface Seat {
  username: string;
  token: string;
  chatId: number;
}

const [dataDir, portArg, seedArg] = process.argv.slice(2);
const started = performance.now();
const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...UNCAPPED });
const app = await buildApp(config, { mailer: new DevOutboxMailer(dataDir, () => {}) });
await app.listen({ port: Number(portArg), host: '127.0.0.1' });

async function seed(chats: number, perChat: number): Promise<Seat[]> {
  const db = app.ctx.db.kysely;
  const at = nowIso();
  const seats: Seat[] = [];
  for (let c = 0; c < chats; c++) {
    const chat = await db
      .insertInto('chats')
      .values({ type: 'CLASS', name: `L-${c}`, pair_key: null, class_key: `load-${c}`, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (let i = 0; i < perChat; i++) {
      const username = `load_${c}_${i}`;
      const user = await db
        .insertInto('users')
        .values({
          username,
          username_key: username,
          email: `${username}@uni.test`,
          password_hash: 'x',
          first_name: 'L',
          last_name: String(i),
          role: 'USER',
          verified: 1,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('chat_members')
        .values({ chat_id: chat.id, user_id: user.id, joined_at: at })
        .execute();
      seats.push({ username, token: await app.ctx.tokens.issue(user.id), chatId: chat.id });
    }
  }
  return seats;
}

const seats = seedArg ? await seed(...(seedArg.split('x').map(Number) as [number, number])) : [];
const address = app.server.address();
if (!address || typeof address === 'string') throw new Error('no port');
process.send?.({ kind: 'ready', port: address.port, seats, startMs: performance.now() - started });

process.on('message', async (msg: { kind: string }) => {
  if (msg.kind !== 'stop') return;
  await app.close();
  process.exit(0);
});
