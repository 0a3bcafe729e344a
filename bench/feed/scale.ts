// Does the feed's cost follow the answer or the history? One request at a time, for a viewer who
// follows 10 authors and one who follows 200, each author with 1,000 posts. Loopback only, bounded.
//   npx tsx bench/feed/scale.ts [--seconds 5] [--pg]
import path from 'node:path';
import { argValue, hasFlag, startBenchService } from './bench_service.js';
import { figuresLine, load } from './load.js';
import type { ServeReady } from './serve.js';

const SECONDS = Math.min(Math.max(Number(argValue('seconds', '5')) || 5, 1), 60);
const results: Record<string, number> = {};
for (const scenario of ['small', 'large']) {
  const service = await startBenchService<ServeReady>(
    path.join(import.meta.dirname, 'serve.ts'),
    { BENCH_SCENARIO: scenario },
    hasFlag('pg'),
  );
  const { ready } = service;
  try {
    const run = (seconds: number) =>
      load({ url: ready.feedUrl, token: ready.token, connections: 1, workers: 1, seconds });
    await run(1);
    const f = await run(SECONDS);
    results[scenario] = f.p50;
    process.stdout.write(
      `${figuresLine(`${ready.engine} ${scenario} (${ready.totalPosts} posts)`, f)}   mean ${(1000 / f.perSecond).toFixed(2)} ms\n`,
    );
  } finally {
    await service.stop();
  }
}
process.stdout.write(
  `200 authors take ${(results.large / results.small).toFixed(2)}x the time of 10 (p50)\n`,
);
