// One load process of the feed part: kept-alive connections spread over the instances' URLs, kept
// open from the warm-up through the measured run.
import { KeptAliveGetter, type Status } from './kept_alive_getter.js';

export type LoadOrder =
  | { kind: 'open'; urls: string[]; token: string; connections: number }
  | { kind: 'run'; millis: number }
  | { kind: 'stop' };

export interface LoadReport {
  latencies: number[];
  errors: number;
  /** CPU this process used during the run alone. */
  cpuSeconds: number;
}

let getters: KeptAliveGetter[] = [];

async function run(millis: number): Promise<LoadReport> {
  const latencies: number[] = [];
  let errors = 0;
  const cpuBefore = process.cpuUsage();
  const end = Date.now() + millis;
  await Promise.all(
    getters.map(async (getter) => {
      while (Date.now() < end) {
        const t0 = process.hrtime.bigint();
        const status: Status = await getter.get();
        if (status === 200) latencies.push(Number(process.hrtime.bigint() - t0) / 1e6);
        else errors++;
      }
    }),
  );
  const used = process.cpuUsage(cpuBefore);
  return { latencies, errors, cpuSeconds: (used.user + used.system) / 1e6 };
}

process.on('message', async (order: LoadOrder) => {
  if (order.kind === 'open') {
    getters = Array.from({ length: order.connections }, (_, c) => {
      const url = new URL(order.urls[c % order.urls.length]);
      return new KeptAliveGetter(url.hostname, Number(url.port), url.pathname, {
        authorization: `Bearer ${order.token}`,
      });
    });
    process.send?.({ kind: 'ready' });
  } else if (order.kind === 'run') {
    process.send?.({ kind: 'report', ...(await run(order.millis)) });
  } else {
    for (const getter of getters) getter.close();
    process.exit(0);
  }
});
