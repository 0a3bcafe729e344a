// Feed throughput against a bare Fastify route answering the same JSON. Loopback only, bounded.
//   npx tsx bench/feed/run.ts [--seconds 10] [--scenario classic|issue|small|large] [--pg] [--workers 4]
//     [--cpu-prof DIR]   the service writes a CPU profile into DIR when it stops
import path from 'node:path';
import { argValue, hasFlag, startBenchService } from './bench_service.js';
import { DEFAULT_WORKERS, figuresLine, load } from './load.js';
import type { ServeReady } from './serve.js';

const CONNECTIONS = 100;
const WARMUP_SECONDS = 2;
/**
 * Zero or text that is not a number falls back to 10 before the clamp to 1 to 60, so `--seconds 0`
 * runs 10 s, `--seconds -5` runs 1 s and `--seconds 500` runs 60 s.
 */
const SECONDS = Math.min(Math.max(Number(argValue('seconds', '10')) || 10, 1), 60);
const scenario = argValue('scenario', 'classic');
const workers = Number(argValue('workers', String(DEFAULT_WORKERS))) || DEFAULT_WORKERS;

/**
 * Resolves only after serve.ts has seeded its data and both its servers listen, so none of that
 * work falls into a measured run.
 */
const service = await startBenchService<ServeReady>(
  path.join(import.meta.dirname, 'serve.ts'),
  { BENCH_SCENARIO: scenario },
  hasFlag('pg'),
  argValue('cpu-prof', '') || undefined,
);
const ready = service.ready;
try {
  process.stdout.write(
    `${ready.engine}, scenario ${scenario}: ${ready.totalPosts} posts; the viewer's feed answers ${ready.feedLength} posts; ` +
      `${ready.pages} pages of it; ` +
      `${CONNECTIONS} connections from ${workers} processes, keep-alive, ${SECONDS} s per target after ${WARMUP_SECONDS} s warm-up\n`,
  );
  const run = (url: string, seconds: number, rate?: number) =>
    load({ url, token: ready.token, connections: CONNECTIONS, seconds, rate, workers });
  await run(ready.feedUrl, WARMUP_SECONDS);
  // Read after the warm-up and again right after the feed run. The bare route lives in the same
  // child process, so its load must stay outside these two readings.
  const cpuBefore = await service.cpuMs();
  const feed = await run(ready.feedUrl, SECONDS);
  // Errors count in the divisor too: 12,000 ms of CPU over 5,990 requests and 10 errors gives 2.00
  // ms.
  const cpuPerFeed = ((await service.cpuMs()) - cpuBefore) / (feed.requests + feed.errors);
  await run(ready.bareUrl, WARMUP_SECONDS);
  const bare = await run(ready.bareUrl, SECONDS);
  // At least 1, because the load worker takes a rate of 0 as unpaced.
  const half = Math.max(1, Math.round(feed.perSecond / 2));
  const paced = await run(ready.feedUrl, SECONDS, half);
  process.stdout.write(
    `${figuresLine('GET /api/posts/feed', feed)}\n${figuresLine('bare Fastify, memory', bare)}\n` +
      `${figuresLine(`feed paced at ${half}/s`, paced)}\n`,
  );
  // With the feed at 2,000/s and the bare route at 8,000/s this prints 25.0 % and 4.00x.
  process.stdout.write(
    `ratio: the feed serves ${((feed.perSecond / bare.perSecond) * 100).toFixed(1)} % of the bare route's ` +
      `requests per second (bare is ${(bare.perSecond / feed.perSecond).toFixed(2)}x)\n` +
      `service CPU per feed request, every thread counted: ${cpuPerFeed.toFixed(2)} ms\n`,
  );
  // Set only when a page after the first held as many posts as the first one.
  if (ready.deepUrl) {
    await run(ready.deepUrl, WARMUP_SECONDS);
    const deep = await run(ready.deepUrl, SECONDS);
    process.stdout.write(
      `${figuresLine(`feed page ${ready.pages - 1} of ${ready.pages}`, deep)}\n` +
        `deep page: ${((deep.perSecond / feed.perSecond) * 100).toFixed(1)} % of the first page's requests per second\n`,
    );
  }
} finally {
  // Also reached when a run throws; the child then closes its servers and deletes its data folder,
  // and a throw-away cluster is stopped after it has exited.
  await service.stop();
}
