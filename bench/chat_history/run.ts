// History page throughput against a bare Fastify route sending the same bytes. Loopback only, bounded.
//   npx tsx bench/chat_history/run.ts [--seconds 5] [--page 40] [--pg] [--workers 4] [--cpu-prof DIR]
import path from 'node:path';
import { argValue, hasFlag, startBenchService } from '../feed/bench_service.js';
import { DEFAULT_WORKERS, figuresLine, load } from '../feed/load.js';
import type { HistoryReady } from './serve.js';

const CONNECTIONS = 50;
const WARMUP_SECONDS = 2;
/**
 * Held between 1 and 60 seconds; 0 or text that is not a number gives 5.
 */
const SECONDS = Math.min(Math.max(Number(argValue('seconds', '5')) || 5, 1), 60);
const workers = Number(argValue('workers', String(DEFAULT_WORKERS))) || DEFAULT_WORKERS;

const service = await startBenchService<HistoryReady>(
  path.join(import.meta.dirname, 'serve.ts'),
  { BENCH_PAGE: argValue('page', '40') },
  hasFlag('pg'),
  argValue('cpu-prof', '') || undefined,
);
const ready = service.ready;
try {
  process.stdout.write(
    `${ready.engine}: page of ${ready.pageMessages} messages = ${ready.pageBytes} bytes; ` +
      `without limit: ${ready.defaultMessages} messages = ${ready.defaultBytes} bytes; ` +
      `${CONNECTIONS} connections from ${workers} processes, ${SECONDS} s per target after ${WARMUP_SECONDS} s warm-up\n`,
  );
  const run = (url: string, seconds: number) =>
    load({ url, token: ready.token, connections: CONNECTIONS, seconds, workers });
  // The result is dropped: this run only warms the route up, so start-up costs stay out of the
  // measured run.
  await run(ready.historyUrl, WARMUP_SECONDS);
  // Read right before and after the measured history run, so neither the warm-up nor the bare
  // route's traffic is charged to it.
  const cpuBefore = await service.cpuMs();
  const history = await run(ready.historyUrl, SECONDS);
  // Failed requests cost CPU too, so they are in the divisor: 12,000 ms over 9,990 answers and 10
  // errors is 1.200 ms each.
  const cpuPer = ((await service.cpuMs()) - cpuBefore) / (history.requests + history.errors);
  // The bare route gets the same warm-up, duration and connections, which makes the ratio below a
  // fair one.
  await run(ready.bareUrl, WARMUP_SECONDS);
  const bare = await run(ready.bareUrl, SECONDS);
  process.stdout.write(
    `${figuresLine('GET /api/chat/history', history)}\n${figuresLine('bare Fastify, same bytes', bare)}\n` +
      `ratio: history serves ${((history.perSecond / bare.perSecond) * 100).toFixed(1)} % of the bare route's requests per second\n` +
      `service CPU per history request, every thread counted: ${cpuPer.toFixed(3)} ms\n`,
  );
} finally {
  await service.stop();
}
