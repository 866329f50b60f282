import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

/** A launcher that starts its arguments as its own child and waits, as npx or a shell script does. */
export const LAUNCHER_SCRIPT = fileURLToPath(new URL('./launcher.mjs', import.meta.url));

/** The reference tool server of the protocol, serving over standard input and output with "stdio". */
export const EVERYTHING_SERVER = createRequire(import.meta.url).resolve(
  '@modelcontextprotocol/server-everything/dist/index.js',
);

/** A word to put on a command line, so that this test's processes can be told from any other's. */
export function processMarker(): string {
  return `pelko-test-${randomUUID()}`;
}

/** The processes alive now (zombies left out) whose command line holds `marker`, by process id. */
export function livingProcesses(marker: string): number[] {
  let listing: string;
  try {
    listing = execFileSync('ps', ['-eo', 'pid=,stat=,args='], { encoding: 'utf8' });
  } catch (error) {
    throw new Error(`These tests list processes with ps, which failed: ${(error as Error).message}`);
  }
  return listing
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\S+)\s+(.*)$/.exec(line))
    .filter((match) => match !== null && !match[2]!.startsWith('Z') && match[3]!.includes(marker))
    .map((match) => Number(match![1]));
}
