import { readdirSync, readFileSync } from 'node:fs';

const POLL_MS = 20;

/**
 * Whether a process of the group still runs. Ended processes nobody has reaped yet (zombies)
 * count as ended: they write nothing any more.
 */
export function groupRunning(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code !== 'ESRCH';
  }
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    return true;
  }
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'latin1');
    } catch {
      continue; // Ended meanwhile.
    }
    // "pid (name) state ppid pgrp ...": the name may hold spaces and parentheses.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(fields[2]) === pgid && fields[0] !== 'Z' && fields[0] !== 'X') return true;
  }
  return false;
}

export function killGroup(pgid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pgid, signal);
  } catch {
    // Already gone.
  }
}

/**
 * Settles once no process of the group runs. What is left when the deadline passes is killed,
 * and waited for as long again at most (a process stuck in the kernel cannot be waited out).
 * `likelyEnded` settling (such as a pipe all of them held reaching its end) has the group
 * looked at again at once rather than at the next poll.
 */
export async function groupEnded(
  pgid: number,
  timeoutMs: number,
  likelyEnded?: Promise<void>,
): Promise<void> {
  let deadline = Date.now() + timeoutMs;
  let killed = false;
  let wake = likelyEnded?.then(() => 'woken' as const);
  while (groupRunning(pgid)) {
    if (Date.now() > deadline) {
      if (killed) return;
      killed = true;
      killGroup(pgid, 'SIGKILL');
      deadline = Date.now() + timeoutMs;
    }
    let timer: NodeJS.Timeout | undefined;
    const polled = new Promise<'polled'>((resolve) => (timer = setTimeout(() => resolve('polled'), POLL_MS)));
    if ((await Promise.race(wake ? [polled, wake] : [polled])) === 'woken') wake = undefined;
    clearTimeout(timer);
  }
}
