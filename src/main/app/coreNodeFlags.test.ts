/*
 * Keeps the exported switches in step with the start script in package.json: each must stand
 * between tsx and the entry path, because arguments after the entry go to the program, not to
 * Node.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CORE_NODE_FLAGS } from './coreNodeFlags';

describe('the core process switches', () => {
  it('are the ones npm start passes', () => {
    const manifest = JSON.parse(
      readFileSync(join(import.meta.dirname, '..', '..', '..', 'package.json'), 'utf8'),
    );
    const start: string = manifest.scripts.start;
    expect(start).toMatch(/tsx .*src\/main\/index\.ts/);
    const beforeEntry = start.slice(start.indexOf('tsx '), start.indexOf('src/main/index.ts'));
    for (const flag of CORE_NODE_FLAGS) expect(beforeEntry).toContain(flag);
  });
});
