// Chat under load with failures: npx tsx bench/chat_load/run.ts [--after] [--outbox]
// Without --after a reconnected client fetches the newest history page, as the app does; with it, only
// what is newer than the newest message it holds. With --outbox members also write while their socket
// is down; what they write waits in an outbox and goes, under its own id, once they are back.
// 500 members in 10 chats send at a steady rate for 60 s while random clients lose their socket and
// the service is restarted once halfway. Loopback only, bounded in count and time.
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { type CatchUpMode, type Figures, LoadClient, RECONNECT_MS } from './load_client.js';
import type { Seat } from './server.js';

const CHATS = 10;
const PER_CHAT = 50;
const RUN_MS = 60_000;
const SENDS_PER_SECOND = 100;
const DROPS_PER_SECOND = 4;
const RESTART_AT_MS = 30_000;
// Drops stop early enough for every client to be back before the end.
const DROPS_UNTIL_MS = RUN_MS - 2 * RECONNECT_MS;
const SETTLE_MS = 3000;
const MODE: CatchUpMode = process.argv.includes('--after') ? 'after' : 'page';
const OUTBOX = process.argv.includes('--outbox');

const deadline = setTimeout(() => {
  console.error('benchmark took too long; stopping');
  process.exit(1);
}, 180_000);

interface Ready {
  port: number;
  seats: Seat[];
  startMs: number;
}

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvin-chat-load-'));

function startService(port: number, seed: boolean): { child: ChildProcess; ready: Promise<Ready> } {
  const args = [dataDir, String(port), ...(seed ? [`${CHATS}x${PER_CHAT}`] : [])];
  const child = fork(path.join(import.meta.dirname, 'server.ts'), args, {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ready = new Promise<Ready>((resolve, reject) => {
    child.once('message', (m: Ready) => resolve(m));
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  return { child, ready };
}

let service = startService(0, true);
const first = await service.ready;
const origin = { ws: `ws://127.0.0.1:${first.port}/ws/websocket`, http: `http://127.0.0.1:${first.port}` };
const figures: Figures = {
  latencies: [],
  catchUps: [],
  framesForKnownIds: 0,
  firstSeenLive: 0,
  historyFailures: 0,
  writtenOffline: 0,
  offlineDelivered: [],
  resent: 0,
};
const clients = first.seats.map((s) => new LoadClient(s, origin, figures, MODE, OUTBOX));
const byChat = new Map<number, LoadClient[]>();
for (const c of clients) byChat.set(c.seat.chatId, [...(byChat.get(c.seat.chatId) ?? []), c]);
const chatIds = [...byChat.keys()];

for (const c of clients) c.start();
const beat = setInterval(() => {
  for (const c of clients) c.heartbeat();
}, 4000);
const allReady = async () => {
  while (!clients.every((c) => c.canSend)) await new Promise((r) => setTimeout(r, 50));
};
await allReady();
console.log(
  `${clients.length} clients in ${CHATS} chats connected; sending ${SENDS_PER_SECOND} messages/s for ${RUN_MS / 1000} s`,
);

let sent = 0;
let skipped = 0;
let turn = 0;
const t0 = performance.now();
const sender = setInterval(() => {
  const due = Math.floor(((performance.now() - t0) / 1000) * SENDS_PER_SECOND);
  while (sent + skipped < due) {
    const members = byChat.get(chatIds[turn++ % chatIds.length]) ?? [];
    // With the outbox a member writes whether or not their socket is up.
    const live = OUTBOX ? members : members.filter((m) => m.canSend);
    const who = live[Math.floor(Math.random() * live.length)];
    if (who?.send()) sent++;
    else skipped++;
  }
}, 10);

let drops = 0;
const dropper = setInterval(() => {
  if (performance.now() - t0 > DROPS_UNTIL_MS) return;
  for (let i = 0; i < DROPS_PER_SECOND; i++) {
    const c = clients[Math.floor(Math.random() * clients.length)];
    if (c.canSend) {
      c.drop();
      drops++;
    }
  }
}, 1000);

await new Promise((r) => setTimeout(r, RESTART_AT_MS));
const stopAt = performance.now();
const stopWall = performance.timeOrigin + stopAt;
service.child.send({ kind: 'stop' });
await new Promise((r) => service.child.once('exit', r));
service = startService(first.port, false);
const again = await service.ready;
const downMs = performance.now() - stopAt;

await new Promise((r) => setTimeout(r, Math.max(0, RUN_MS - (performance.now() - t0))));
clearInterval(sender);
clearInterval(dropper);
const sendSeconds = (performance.now() - t0) / 1000;
await allReady();
while (OUTBOX && clients.some((c) => c.pending > 0) && performance.now() - t0 < RUN_MS + 30_000)
  await new Promise((r) => setTimeout(r, 100));
await new Promise((r) => setTimeout(r, SETTLE_MS));

// What the service stored, read back page by page as one member of each chat.
async function storedIds(chatId: number): Promise<Array<{ id: number; content: string }>> {
  const token = byChat.get(chatId)?.[0].seat.token;
  const out: Array<{ id: number; content: string }> = [];
  let before: number | undefined;
  for (;;) {
    const res = await fetch(
      `${origin.http}/api/chat/history/${chatId}?limit=500${before ? `&before=${before}` : ''}`,
      {
        headers: { authorization: `Bearer ${token}` },
      },
    );
    const page = (await res.json()) as Array<{ id: number; content: string }>;
    out.unshift(...page);
    if (page.length < 500) return out;
    before = page[0].id;
  }
}

let stored = 0;
let storedTwice = 0;
let expected = 0;
let delivered = 0;
let lost = 0;
let duplicated = 0;
let outOfOrder = 0;
for (const chatId of chatIds) {
  const truth = await storedIds(chatId);
  stored += truth.length;
  storedTwice += truth.length - new Set(truth.map((m) => m.content)).size;
  for (const c of byChat.get(chatId) ?? []) {
    const have = new Set(c.list);
    duplicated += c.list.length - have.size;
    for (let i = 1; i < c.list.length; i++) if (c.list[i] < c.list[i - 1]) outOfOrder++;
    expected += truth.length;
    for (const m of truth) if (have.has(m.id)) delivered++;
    lost += truth.filter((m) => !have.has(m.id)).length;
  }
}

for (const c of clients) c.stop();
clearInterval(beat);
service.child.send({ kind: 'stop' });
await new Promise((r) => service.child.once('exit', r));
rmSync(dataDir, { recursive: true, force: true });
clearTimeout(deadline);

const lat = figures.latencies.sort((a, b) => a - b);
const q = (p: number) => lat[Math.min(lat.length - 1, Math.floor(p * lat.length))] ?? Number.NaN;
const row = (label: string, value: string | number) => console.log(`${label.padEnd(44)} ${value}`);
row('sent (SEND frames written)', `${sent} in ${sendSeconds.toFixed(1)} s`);
row('  turns with no connected sender in the chat', skipped);
row('stored by the service', stored);
row('  sends that died with their socket, unstored', sent - stored);
row('  stored twice', storedTwice);
row('expected deliveries (stored × members)', expected);
row("delivered (in the members' lists)", delivered);
row('  of which first seen in a history merge', delivered - figures.firstSeenLive);
row('lost', lost);
row('duplicated', duplicated);
row('out of order', outOfOrder);
row('frames for ids already merged (skipped)', figures.framesForKnownIds);
row('history fetches that failed', figures.historyFailures);
row(
  'send → deliver latency p50 / p99 (live frames)',
  `${q(0.5).toFixed(1)} ms / ${q(0.99).toFixed(1)} ms over ${lat.length} frames`,
);
row('random drops', drops);
row(
  'service restart: stop → ready again',
  `${downMs.toFixed(0)} ms (start alone ${again.startMs.toFixed(0)} ms)`,
);
// Catch-ups of clients that lost their socket to the restart, and of the random drops.
const restartWindow = (c: { lostAt: number }) =>
  c.lostAt >= stopWall - 100 && c.lostAt <= stopWall + downMs + 100;
for (const [label, group] of [
  ['after the restart', figures.catchUps.filter(restartWindow)],
  ['after a random drop', figures.catchUps.filter((c) => !restartWindow(c))],
] as const) {
  const loss = group.map((c) => c.fromLoss).sort((a, b) => a - b);
  const conn = group.map((c) => c.fromConnected).sort((a, b) => a - b);
  const s = (ms: number | undefined) => `${((ms ?? Number.NaN) / 1000).toFixed(2)} s`;
  row(`catch-ups ${label}`, group.length);
  row('  CONNECTED → history merged, median / longest', `${s(conn[conn.length >> 1])} / ${s(conn.at(-1))}`);
  row(
    '  socket lost → history merged, median / longest',
    `${s(loss[loss.length >> 1])} / ${s(loss.at(-1))} (${loss.filter((x) => x > 6000).length} over 6 s)`,
  );
}
if (OUTBOX) {
  const waits = figures.offlineDelivered.sort((a, b) => a - b);
  const ms = (v: number | undefined) => `${(v ?? Number.NaN).toFixed(0)} ms`;
  row('outbox: messages written while offline', figures.writtenOffline);
  row('  seen stored, once each', `${waits.length} (${figures.writtenOffline - waits.length} never)`);
  row(
    '  CONNECTED → stored and seen, median / p99 / longest',
    `${ms(waits[waits.length >> 1])} / ${ms(waits[Math.floor(0.99 * (waits.length - 1))])} / ${ms(waits.at(-1))}`,
  );
  row('  over 2 s after the reconnect', waits.filter((w) => w > 2000).length);
  row('  sends repeated from the outbox', figures.resent);
  row(
    '  left in outboxes at the end',
    clients.reduce((n, c) => n + c.pending, 0),
  );
}
row('reconnect delay, as the app', `${RECONNECT_MS / 1000} s`);
process.exit(0);
