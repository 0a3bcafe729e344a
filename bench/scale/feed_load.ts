// One load process of the feed part: kept-alive connections spread over the instances' URLs.
import http from 'node:http';

interface Start {
  urls: string[];
  token: string;
  connections: number;
  millis: number;
}

function get(agent: http.Agent, url: URL, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent, headers: { authorization: `Bearer ${token}` } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

process.once('message', async ({ urls, token, connections, millis }: Start) => {
  const agents = urls.map(() => new http.Agent({ keepAlive: true, maxSockets: connections }));
  const latencies: number[] = [];
  let errors = 0;
  const end = Date.now() + millis;
  await Promise.all(
    Array.from({ length: connections }, async (_, c) => {
      const k = c % urls.length;
      const url = new URL(urls[k]);
      while (Date.now() < end) {
        const t0 = process.hrtime.bigint();
        const status = await get(agents[k], url, token).catch(() => 0);
        if (status === 200) latencies.push(Number(process.hrtime.bigint() - t0) / 1e6);
        else errors++;
      }
    }),
  );
  for (const a of agents) a.destroy();
  const used = process.cpuUsage();
  process.send?.({ latencies, errors, cpuSeconds: (used.user + used.system) / 1e6 }, () => process.exit(0));
});
