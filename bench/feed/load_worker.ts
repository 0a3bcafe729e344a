// One client process of the loader: keep-alive sockets to one loopback URL, for a bounded time.
import http from 'node:http';

export interface LoadOrder {
  url: string;
  headers: Record<string, string>;
  connections: number;
  millis: number;
  /** Requests per second this process starts; 0 sends each socket's next request when its last ends. */
  rate: number;
}

export interface LoadReport {
  /** Milliseconds of every answered 200, in the order they ended. */
  latencies: number[];
  errors: number;
  seconds: number;
}

function get(agent: http.Agent, url: URL, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    const req = http.get(url, { agent, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', () => resolve(0));
    });
    req.on('error', () => resolve(0));
  });
}

async function run(order: LoadOrder): Promise<LoadReport> {
  const url = new URL(order.url);
  if (url.hostname !== '127.0.0.1') throw new Error('the loader only talks to 127.0.0.1');
  const agent = new http.Agent({ keepAlive: true, maxSockets: order.connections });
  const latencies: number[] = [];
  let errors = 0;
  const started = performance.now();
  const end = started + order.millis;
  const one = async (from: number) => {
    const status = await get(agent, url, order.headers);
    if (status === 200) latencies.push(performance.now() - from);
    else errors++;
  };
  if (order.rate <= 0) {
    await Promise.all(
      Array.from({ length: order.connections }, async () => {
        while (performance.now() < end) await one(performance.now());
      }),
    );
  } else {
    // Paced: latency counts from when a request was due, so a stall is not hidden by sending less.
    const gap = 1000 / order.rate;
    let due = started;
    let inFlight = 0;
    const pending: Promise<void>[] = [];
    while (due < end) {
      const wait = due - performance.now();
      if (wait > 1) await new Promise((r) => setTimeout(r, wait));
      if (inFlight < order.connections) {
        inFlight++;
        const from = due;
        pending.push(one(from).finally(() => inFlight--));
      } else errors++;
      due += gap;
    }
    await Promise.all(pending);
  }
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  return { latencies, errors, seconds };
}

process.once('message', async (order: LoadOrder) => {
  const report = await run(order);
  process.send?.(report, () => process.exit(0));
});
