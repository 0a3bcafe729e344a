import { readdirSync, readFileSync } from 'node:fs';

const TICKS_PER_SECOND = 100;

function stat(pid: number): { ppid: number; seconds: number } | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces; the fields after its closing parenthesis do not.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(fields[1]), seconds: (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND };
  } catch {
    return undefined;
  }
}

function pids(): number[] {
  return readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .map(Number);
}

/** CPU seconds used so far by these processes. Linux only; zero elsewhere. */
export function cpuSeconds(of: number[]): number {
  return of.reduce((sum, pid) => sum + (stat(pid)?.seconds ?? 0), 0);
}

/** The PostgreSQL server listening on this port and its backends, found through /proc. */
export function postgresProcesses(port: number): number[] {
  let postmaster: number | undefined;
  for (const pid of pids()) {
    try {
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      if (cmd[0].endsWith('/postgres') && cmd.join(' ').includes(`-p ${port}`)) postmaster = pid;
    } catch {}
  }
  if (postmaster === undefined) return [];
  const root = postmaster;
  return [root, ...pids().filter((pid) => stat(pid)?.ppid === root)];
}
