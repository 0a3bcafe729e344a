// The child side of startBenchService: answers the parent's questions and stops when told.
import { rmSync } from 'node:fs';

export function answerBenchParent(ready: unknown, stop: () => Promise<void>, dataDir: string): void {
  process.send?.(ready);
  process.on('message', async (m) => {
    if (m === 'cpu') {
      const { user, system } = process.cpuUsage();
      process.send?.({ cpuMs: (user + system) / 1000 });
      return;
    }
    if (m !== 'stop') return;
    await stop();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}
