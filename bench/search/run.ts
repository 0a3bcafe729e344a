// Search latency over 50,000 students, one request at a time and with 20 at once. Loopback only, bounded.
//   npx tsx bench/search/run.ts [--seconds 3] [--pg]
import os from 'node:os';
import path from 'node:path';
import { argValue, hasFlag, startBenchService } from '../feed/bench_service.js';
import { figuresLine, load } from '../feed/load.js';
import type { SearchReady } from './serve.js';

// Common, middling and rare three-letter texts, one of each other kind, and names typed without marks.
const TEXTS = ['ova', 'məm', 'ism', 'gül', 'şəh', 'zzq', 'e', 'rəşad.', 'hesenli', 'eli', 'ismayil'];
const SECONDS = Math.min(Math.max(Number(argValue('seconds', '3')) || 3, 1), 30);

const service = await startBenchService<SearchReady>(
  path.join(import.meta.dirname, 'serve.ts'),
  {},
  hasFlag('pg'),
);
const { ready } = service;
try {
  process.stdout.write(
    `${ready.engine}: ${ready.people} confirmed students; ${SECONDS} s per text and load; load average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}\n`,
  );
  // The floor under any search on this machine now: a signed-in request that reads one row by its key.
  const me = { url: `${ready.origin}/api/users/me`, token: ready.token, connections: 1, workers: 1 };
  await load({ ...me, seconds: 1 });
  process.stdout.write(`${figuresLine('/api/users/me alone', await load({ ...me, seconds: SECONDS }))}\n`);
  for (const text of TEXTS) {
    const url = `${ready.origin}/api/users/search?query=${encodeURIComponent(text)}`;
    const hits = (await (
      await fetch(url, { headers: { authorization: `Bearer ${ready.token}` } })
    ).json()) as unknown[];
    await load({ url, token: ready.token, connections: 1, workers: 1, seconds: 1 });
    const alone = await load({ url, token: ready.token, connections: 1, workers: 1, seconds: SECONDS });
    const busy = await load({ url, token: ready.token, connections: 20, workers: 2, seconds: SECONDS });
    process.stdout.write(
      `${figuresLine(`"${text}" (${hits.length}) alone`, alone)}\n${figuresLine(`"${text}" 20 at once`, busy)}\n`,
    );
  }
} finally {
  await service.stop();
}
