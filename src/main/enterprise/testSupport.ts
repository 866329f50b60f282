import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';

const folders: string[] = [];

afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A new folder for policy files, removed after the test. */
export function policyFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'pelko-managed-'));
  folders.push(folder);
  return folder;
}

/** Writes `text` (or the JSON of a value) as a policy file in a new folder; answers its path. */
export function writePolicyFile(contents: unknown, name = 'policy.json'): string {
  const path = join(policyFolder(), name);
  writeFileSync(path, typeof contents === 'string' ? contents : JSON.stringify(contents), 'utf8');
  return path;
}

/** A folder where a policy file is expected. */
export function policyPathIsFolder(): string {
  const path = join(policyFolder(), 'policy.json');
  mkdirSync(path);
  return path;
}
