// Tests that drive desktop tools fail, naming the tool, where it is missing: a quiet skip would pass a
// run that never tried them.
import { statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { beforeAll } from 'vitest';

/** Where the command is on PATH, or null. */
export function commandPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    const path = join(dir, name);
    try {
      if (statSync(path).isFile()) return path;
    } catch {
      // Not in this folder.
    }
  }
  return null;
}

export function hasCommand(name: string): boolean {
  return commandPath(name) !== null;
}

export function missingToolsMessage(names: readonly string[]): string {
  const them = names.length === 1 ? 'it' : 'them';
  return `${names.join(', ')} not found on PATH: this test needs ${them}; \`npm test\` run as root on Debian installs ${them} (scripts/setup.mjs)`;
}

/** The command's path; throws, naming it, where it is not installed. */
export function requireCommand(name: string): string {
  const path = commandPath(name);
  if (path === null) throw new Error(missingToolsMessage([name]));
  return path;
}

/** Fails every test of the enclosing suite, naming the missing ones, unless all the commands are on PATH. */
export function requireCommands(...names: string[]): void {
  const missing = names.filter((name) => !hasCommand(name));
  if (missing.length === 0) return;
  beforeAll(() => {
    throw new Error(missingToolsMessage(missing));
  });
}
