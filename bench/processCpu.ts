/** The CPU time of other processes, from Linux's `/proc`, for the server benchmarks. */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const TICKS_PER_SECOND = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }));
  } catch {
    return 100;
  }
})();

/** A process and its descendants (the server's socket processes), by id (Linux; [pid] elsewhere). */
export function processTree(pid: number | undefined): number[] {
  if (pid === undefined) return [];
  let children: number[] = [];
  try {
    children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .split(' ')
      .filter(Boolean)
      .map(Number);
  } catch {
    // Not Linux, or the process has gone.
  }
  return [pid, ...children.flatMap(processTree)];
}

/** The CPU time in a `/proc` stat file, in milliseconds. */
export function statCpuMs(file: string): number {
  const stat = readFileSync(file, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND) * 1000;
}

/** The CPU time of processes so far, in milliseconds (Linux; NaN elsewhere). */
export function processCpuMs(pids: number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      total += statCpuMs(`/proc/${pid}/stat`);
    } catch {
      return NaN;
    }
  }
  return total;
}
