import type { ChildProcess } from 'node:child_process';

const PAD = 'x'.repeat(80);

export interface Deliveries {
  /** Every reader's send→deliver latencies, sorted, in ms. */
  readonly latencies: number[];
  readonly seconds: number;
}

/**
 * Keeps `window` publishes in flight for `durationMs`; each counts as done once every reader process
 * reports it. The readers then hand back their latencies and are stopped.
 */
export async function drive(
  procs: ChildProcess[],
  publish: (body: string) => void,
  window: number,
  durationMs: number,
): Promise<Deliveries> {
  const pending = new Map<number, number>();
  let next = 0;
  let stopAt = Number.POSITIVE_INFINITY;
  let finish = () => {};
  const finished = new Promise<void>((r) => {
    finish = r;
  });
  const sendOne = () => {
    const i = next++;
    pending.set(i, 0);
    publish(JSON.stringify({ i, t: performance.timeOrigin + performance.now(), text: PAD }));
  };
  const onDone = (m: { kind: string; i: number }) => {
    if (m.kind !== 'done') return;
    const c = (pending.get(m.i) ?? 0) + 1;
    if (c < procs.length) {
      pending.set(m.i, c);
      return;
    }
    pending.delete(m.i);
    if (performance.now() < stopAt) sendOne();
    else if (pending.size === 0) finish();
  };
  for (const p of procs) p.on('message', onDone);
  const t0 = performance.now();
  stopAt = t0 + durationMs;
  for (let k = 0; k < window; k++) sendOne();
  await Promise.race([finished, new Promise((r) => setTimeout(r, durationMs + 10_000))]);
  const seconds = (performance.now() - t0) / 1000;
  const reports = await Promise.all(
    procs.map((p) => {
      p.off('message', onDone);
      const r = new Promise<{ latencies: number[] }>((resolve) => p.once('message', resolve));
      p.send({ kind: 'report' });
      return r;
    }),
  );
  for (const p of procs) p.send({ kind: 'stop' });
  await Promise.all(procs.map((p) => new Promise((r) => p.once('exit', r))));
  return { latencies: reports.flatMap((r) => r.latencies).sort((a, b) => a - b), seconds };
}
