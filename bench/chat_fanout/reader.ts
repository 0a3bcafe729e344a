// One process of subscribers; each reads MESSAGE frames and keeps the send → deliver time of each.
import { performance } from 'node:perf_hooks';
import type { WebSocket } from 'ws';
import { connect, type Endpoint } from './stomp_peer.js';

export type ReaderOrder = { kind: 'start'; endpoints: Endpoint[] } | { kind: 'report' } | { kind: 'stop' };

const now = () => performance.timeOrigin + performance.now();
let latencies: number[] = [];
let lastAt = 0;
const sockets: WebSocket[] = [];

/** A WebSocket message may hold several frames, each ended by NUL, and heart-beat EOLs between them. */
function onMessage(data: Buffer): void {
  let at = 0;
  while (at < data.length) {
    while (data[at] === 0x0a || data[at] === 0x0d) at++;
    if (at >= data.length) return;
    const end = data.indexOf(0, at);
    if (end < 0) return;
    if (data[at] === 0x4d) {
      const start = data.indexOf('\n\n', at) + 2;
      const body = JSON.parse(data.toString('utf8', start, end)) as { content: string };
      const when = now();
      latencies.push(when - Number(body.content.slice(body.content.indexOf(':') + 1)));
      lastAt = when;
    }
    at = end + 1;
  }
}

process.on('message', async (m: ReaderOrder) => {
  if (m.kind === 'start') {
    for (let i = 0; i < m.endpoints.length; i += 100) {
      sockets.push(...(await Promise.all(m.endpoints.slice(i, i + 100).map((e) => connect(e, true)))));
    }
    for (const s of sockets) s.on('message', onMessage);
    process.send?.({ kind: 'ready' });
  } else if (m.kind === 'report') {
    process.send?.({ kind: 'report', latencies, lastAt });
    latencies = [];
  } else {
    for (const s of sockets) s.terminate();
    process.exit(0);
  }
});
