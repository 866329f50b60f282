// Test-only: what runs under a process, for a failed wait's report.
import { readdirSync, readFileSync } from 'node:fs';

/** A process and all of its descendants, each as its id and the start of its command line. */
export function processTree(root: number | undefined): string[] {
  if (root === undefined) return [];
  const children = new Map<number, number[]>();
  const commands = new Map<number, string>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The parent is the second field after the command's closing parenthesis.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const pid = Number(entry);
      children.set(parent, [...(children.get(parent) ?? []), pid]);
      commands.set(pid, readFileSync(`/proc/${entry}/cmdline`, 'utf8').replaceAll('\0', ' ').slice(0, 300));
    } catch {
      // Gone meanwhile.
    }
  }
  const lines: string[] = [];
  const visit = (pid: number, depth: number) => {
    lines.push(`${'  '.repeat(depth)}${pid} ${commands.get(pid) ?? ''}`);
    for (const child of children.get(pid) ?? []) visit(child, depth + 1);
  };
  visit(root, 0);
  return lines;
}
