// Real chat traffic through one harness: a class chat of 1,020 members, subscribers on its message
// topic, 60 members sending through `/app/chat/<id>` within their budget, every member at a chosen
// unread backlog. Prints deliveries/s, send → deliver p50/p99, the service's CPU and RSS; with
// RABBITMQ_WEB_STOMP_URL set (e.g. ws://127.0.0.1:15674/ws) the same topology on that broker, same run.
//   npx tsx bench/chat_fanout/run.ts [--seconds 8] [--backlogs 0,200,999] [--pg]
// Loopback only, bounded in time.
import { type ChildProcess, fork } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { WebSocket } from 'ws';
import { argValue, hasFlag } from '../feed/bench_service.js';
import { freshDatabase } from './database.js';
import type { ReaderOrder } from './reader.js';
import type { ServiceOrder, ServiceReady, Usage } from './server.js';
import { connect, type Endpoint, sendFrame } from './stomp_peer.js';

/**
 * Must be at least 20 plus the largest subscriber count, because subscribers are taken from index
 * 20 on: 20 + 1000 = 1020.
 */
const MEMBERS = 1020;
const SENDERS = 60;
const READER_PROCESSES = 4;
/**
 * Held between 2 and 30: 100 becomes 30 and 1 becomes 2, while 0 or text that is not a number
 * falls back to 8.
 */
const SECONDS = Math.min(Math.max(Number(argValue('seconds', '8')) || 8, 2), 30);
const DRAIN_MS = 10_000;
/**
 * Each entry is held between 0 and 5000, and one that is not a number counts as 0: "200,abc,9000"
 * becomes 200, 0, 5000.
 */
const BACKLOGS = argValue('backlogs', '0,200,999')
  .split(',')
  .map((s) => Math.min(Math.max(Number(s) || 0, 0), 5000));
/**
 * Subscribers times rate is the load aimed at: 20,000, 60,000 and 12,000 deliveries a second.
 * Spread over 60 senders, a rate of 60 is one message a second from each, and a rate of 20 one
 * every three seconds.
 */
const SCENARIOS = [
  { subscribers: 1000, rate: 20 },
  { subscribers: 1000, rate: 60 },
  { subscribers: 200, rate: 60 },
];
const rabbitUrl = process.env.RABBITMQ_WEB_STOMP_URL;
const rabbitLogin = {
  login: process.env.RABBITMQ_LOGIN ?? 'guest',
  passcode: process.env.RABBITMQ_PASSCODE ?? 'guest',
  host: '/',
};

/**
 * Grows with the work asked for. The extra 1 stands for the broker's pass. With the defaults it is
 * (3 + 1) × 3 × 33,000 + 180,000 = 576,000 ms, a little under ten minutes.
 */
const deadline = setTimeout(
  () => {
    console.error('benchmark took too long; stopping');
    process.exit(1);
  },
  (BACKLOGS.length + 1) * SCENARIOS.length * (SECONDS * 1000 + DRAIN_MS + 15_000) + 180_000,
);

const database = hasFlag('pg') ? await freshDatabase() : undefined;
const child = fork(path.join(import.meta.dirname, 'server.ts'), [], {
  execArgv: ['--import', 'tsx'],
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  env: { ...process.env, BENCH_MEMBERS: String(MEMBERS), DATABASE_URL: database?.url ?? '' },
});
/**
 * Sends an order and resolves with the next message of the given kind. The listener is added
 * before sending, so the answer cannot be missed. Answers are matched by kind alone, so a process
 * must have only one open request per kind. There is no timeout here; the overall deadline covers
 * a child that does not answer.
 */
function ask<T>(order: ServiceOrder | ReaderOrder, kind: string, to: ChildProcess = child): Promise<T> {
  return new Promise((resolve) => {
    const on = (m: { kind: string }) => {
      if (m.kind !== kind) return;
      to.off('message', on);
      resolve(m as T);
    };
    to.on('message', on);
    to.send(order);
  });
}
/**
 * The service's first message carries its port and members. If the process exits before that, the
 * run fails here instead of waiting for the deadline; an exit after that has no effect on the
 * settled promise.
 */
const ready = await new Promise<ServiceReady>((resolve, reject) => {
  child.once('message', (m: ServiceReady) => resolve(m));
  child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
});
const http = `http://127.0.0.1:${ready.port}`;
const ours = (token: string, chatId: number): Endpoint => ({
  url: `ws://127.0.0.1:${ready.port}/ws/websocket`,
  connectHeaders: { Authorization: `Bearer ${token}` },
  subscribeTo: `/topic/messages/${chatId}`,
  sendTo: `/app/chat/${chatId}`,
});

// Every member joins the class chat the way the app does it: by completing the academic profile.
const t0 = performance.now();
let chatId = 0;
// Joins in batches of 20 at a time, 51 batches for 1,020 members. All send the same faculty,
// course and group, which is what puts them in one class chat.
for (let i = 0; i < ready.members.length; i += 20) {
  await Promise.all(
    ready.members.slice(i, i + 20).map(async (m) => {
      const res = await fetch(`${http}/api/auth/complete-profile`, {
        method: 'POST',
        headers: { authorization: `Bearer ${m.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ faculty: 'Kompüter elmləri', course: '2', groupNumber: '651a' }),
      });
      if (res.status !== 200) throw new Error(`complete-profile answered ${res.status}: ${await res.text()}`);
      // Reads the body to its end so fetch can use the connection again for a later request.
      await res.arrayBuffer();
    }),
  );
}
{
  // Looks the chat up as the first member, since the id is only known once the service has made
  // the chat.
  const res = await fetch(`${http}/api/chat/my-groups`, {
    headers: { authorization: `Bearer ${ready.members[0].token}` },
  });
  const chats = (await res.json()) as Array<{ id: number; type: string }>;
  chatId = chats.find((c) => c.type === 'CLASS')?.id ?? 0;
  if (!chatId) throw new Error('no class chat');
}
console.log(
  `${ready.engine}: ${ready.members.length} members joined class chat ${chatId} through the service in ` +
    `${((performance.now() - t0) / 1000).toFixed(1)} s; ${SENDERS} senders, ${SECONDS} s per run`,
);

/**
 * Times are in milliseconds except seconds, which runs from the first send to the last delivery.
 * Percentiles are NaN when nothing arrived. cpuPercent is measured against one core, so several
 * busy threads can take it above 100; it and rssMb stay undefined for the broker.
 */
interface Result {
  delivered: number;
  expected: number;
  seconds: number;
  p50: number;
  p99: number;
  refused: number;
  cpuPercent?: number;
  rssMb?: number;
}

/**
 * Deals the endpoints out by index modulo 4, so 200 subscribers make 50 per process. Resolves once
 * all processes report ready, which they do after their subscriptions were acknowledged, so no
 * message can be sent before its readers are listening.
 */
async function readers(endpoints: Endpoint[]): Promise<ChildProcess[]> {
  const procs = Array.from({ length: READER_PROCESSES }, () =>
    fork(path.join(import.meta.dirname, 'reader.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
  await Promise.all(
    procs.map((p, j) =>
      ask({ kind: 'start', endpoints: endpoints.filter((_, i) => i % READER_PROCESSES === j) }, 'ready', p),
    ),
  );
  return procs;
}

/** Sends `rate` messages a second, round-robin over the senders, then waits for the deliveries to land. */
async function run(
  senders: WebSocket[],
  sendTo: Endpoint,
  procs: ChildProcess[],
  subscribers: number,
  rate: number,
  measureService: boolean,
): Promise<Result> {
  let refused = 0;
  // The first byte is enough to tell the frames apart: 0x45 is the E of ERROR and 0x4d the M of
  // MESSAGE.
  for (const s of senders)
    s.on('message', (d: Buffer) => {
      // A refusal comes back as an ERROR frame or on the sender's own error queue; MESSAGEs of a
      // subscription the sender does not hold never come.
      if (d[0] === 0x45 || (d[0] === 0x4d && d.includes('/user/queue/errors'))) refused++;
    });
  const before = measureService ? await ask<Usage>({ kind: 'usage' }, 'usage') : undefined;
  const start = performance.now();
  let sent = 0;
  await new Promise<void>((resolve) => {
    const tick = setInterval(() => {
      const elapsed = performance.now() - start;
      // The number due follows from elapsed time, not from ticks, so a late timer catches up: at
      // 250 ms and 60 a second 15 are due, and if 12 were sent, 3 go out now. The cap makes the
      // total exact, 480 for 8 seconds.
      const due = Math.min(Math.floor((elapsed / 1000) * rate), SECONDS * rate);
      while (sent < due) {
        // The reader takes the number after the colon as the send time. It is absolute (timeOrigin
        // plus now), because sender and reader are different processes with different origins.
        const body = JSON.stringify({ content: `${sent}:${performance.timeOrigin + performance.now()}` });
        senders[sent % senders.length].send(sendFrame(sendTo, body));
        sent++;
      }
      if (sent >= SECONDS * rate) {
        clearInterval(tick);
        resolve();
      }
    }, 2);
  });
  // Each message should reach each subscriber once: 480 messages to 1,000 subscribers make 480,000
  // deliveries.
  const expected = sent * subscribers;
  let reports: Array<{ latencies: number[]; lastAt: number }> = [];
  const drainUntil = performance.now() + DRAIN_MS;
  let delivered = 0;
  // Counted until every subscriber has every message, or the drain time is up.
  for (;;) {
    await new Promise((r) => setTimeout(r, 250));
    const batch = await Promise.all(
      procs.map((p) => ask<{ latencies: number[]; lastAt: number }>({ kind: 'report' }, 'report', p)),
    );
    // A reader empties its list after each report, so batches can be joined without counting a
    // delivery twice. The total is summed again from all of them.
    reports = reports.concat(batch);
    delivered = reports.reduce((n, r) => n + r.latencies.length, 0);
    if (delivered >= expected || performance.now() > drainUntil) break;
  }
  const after = measureService ? await ask<Usage>({ kind: 'usage' }, 'usage') : undefined;
  // Readers keep lastAt between reports, and one that received nothing reports 0, which the
  // maximum ignores. Ending at the last delivery keeps the polling pause after it out of the rate.
  const lastAt = Math.max(...reports.map((r) => r.lastAt));
  const seconds = (lastAt - (performance.timeOrigin + start)) / 1000;
  const latencies = reports.flatMap((r) => r.latencies).sort((a, b) => a - b);
  // Picks the value at index floor(p × n) of the sorted list, held to the last entry: p99 of
  // 480,000 values is index 475,200.
  const q = (p: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))] ?? Number.NaN;
  for (const s of senders) s.removeAllListeners('message');
  return {
    delivered,
    expected,
    seconds,
    p50: q(0.5),
    p99: q(0.99),
    refused,
    cpuPercent:
      before && after ? ((after.cpuMs - before.cpuMs) / (performance.now() - start)) * 100 : undefined,
    rssMb: after?.rssMb,
  };
}

const line = (label: string, r: Result) =>
  `${label.padEnd(34)} ${Math.round(r.delivered / r.seconds)
    .toLocaleString('en')
    .padStart(7)} deliveries/s  ` +
  `p50 ${r.p50.toFixed(1).padStart(7)} ms  p99 ${r.p99.toFixed(1).padStart(7)} ms  ` +
  `${r.delivered}/${r.expected} delivered` +
  (r.refused ? `, ${r.refused} sends refused` : '') +
  (r.cpuPercent !== undefined
    ? `  service CPU ${r.cpuPercent.toFixed(0)} % of a core, RSS ${r.rssMb?.toFixed(0)} MB`
    : '');

/**
 * Runs the scenarios in order, each with new reader processes and sender sockets. The results keep
 * the order of SCENARIOS, which the comparison with the broker depends on.
 */
async function scenarios(
  label: (s: (typeof SCENARIOS)[number]) => string,
  endpoint: (token: string) => Endpoint,
  measureService: boolean,
  before: () => Promise<unknown> = async () => {},
): Promise<Result[]> {
  const out: Result[] = [];
  for (const s of SCENARIOS) {
    // Runs before each scenario, not once, because the messages of the scenario before have
    // changed the unread counts.
    await before();
    // Subscribers are the members after the senders' first 20, so both ends hold sessions of real members.
    const subs = ready.members.slice(20, 20 + s.subscribers).map((m) => endpoint(m.token));
    const procs = await readers(subs);
    const senders = await Promise.all(
      ready.members.slice(0, SENDERS).map((m) => connect(endpoint(m.token), false)),
    );
    // Only sendTo of this endpoint is used; each sender's own token already went out when it
    // connected.
    const r = await run(
      senders,
      endpoint(ready.members[0].token),
      procs,
      s.subscribers,
      s.rate,
      measureService,
    );
    console.log(line(label(s), r));
    out.push(r);
    for (const w of senders) w.terminate();
    // Waits for the readers to exit, so they take no CPU from the next scenario. The exit listener
    // is added before the stop order goes out.
    await Promise.all(
      procs.map(
        (p) =>
          new Promise((res) => {
            p.once('exit', res);
            p.send({ kind: 'stop' });
          }),
      ),
    );
  }
  return out;
}

/**
 * The broker is measured first and once, as backlogs exist only in the service. All its
 * connections share one login, so the member token is ignored, and CPU is not asked for because
 * the usage order reaches only the service's process.
 */
const broker: Result[] | undefined = rabbitUrl
  ? await (async () => {
      console.log(`RabbitMQ Web-STOMP at ${rabbitUrl}, topic /topic/chat.${chatId} (stores nothing):`);
      return scenarios(
        (s) => `  ${s.subscribers} × ${s.rate} msg/s`,
        () => ({
          url: rabbitUrl,
          connectHeaders: rabbitLogin,
          subscribeTo: `/topic/chat.${chatId}`,
          sendTo: `/topic/chat.${chatId}`,
        }),
        false,
      );
    })()
  : undefined;
if (!broker) console.log('RabbitMQ: RABBITMQ_WEB_STOMP_URL is not set; no broker figures in this run');

for (const unread of BACKLOGS) {
  console.log(`Quorvin, every member at ≥ ${unread} unread before each run:`);
  const mine = await scenarios(
    (s) => `  ${s.subscribers} × ${s.rate} msg/s`,
    (token) => ours(token, chatId),
    true,
    () => ask({ kind: 'backlog', chatId, unread }, 'backlog'),
  );
  if (broker) {
    // Matches results by scenario index. Above 1 the service delivers more: 40,000 against 20,000
    // a second prints 2.00×.
    mine.forEach((r, i) => {
      const b = broker[i];
      const ratio = r.delivered / r.seconds / (b.delivered / b.seconds);
      console.log(
        `    vs RabbitMQ: deliveries/s ${ratio.toFixed(2)}×, p99 ${r.p99.toFixed(1)} against ${b.p99.toFixed(1)} ms`,
      );
    });
  }
}

child.send({ kind: 'stop' } satisfies ServiceOrder);
// The service has to be gone before its database is dropped, as it holds connections to it.
await new Promise((r) => child.once('exit', r));
await database?.drop();
clearTimeout(deadline);
process.exit(0);
