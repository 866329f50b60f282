/*
 * Checks how a folder decides between a packaged and a development run, using the real source tree
 * and temporary folders that hold a marker file. Each temporary folder is noted in a shared list
 * as soon as it exists, so the cleanup after each test finds it even when an assertion fails.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BUILD_INFO_FILE, readBuildInfo } from './buildInfo';

describe('build info', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // Splicing empties the shared list while handing over its folders, so no later cleanup sees
    // them again.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('treats a run from the source tree as a development run with the manifest version', () => {
    const info = readBuildInfo(__dirname);
    expect(info.packaged).toBe(false);
    expect(info.version).toMatch(/^\d+\.\d+\.\d+/);
  });

  it('treats a folder with the build marker as a packaged run', () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelko-build-'));
    dirs.push(dir);
    writeFileSync(join(dir, BUILD_INFO_FILE), JSON.stringify({ version: '9.8.7', packaged: true }));
    expect(readBuildInfo(dir)).toEqual({ version: '9.8.7', packaged: true });
  });

  it.each([
    ['not json'],
    [JSON.stringify({ version: 3, packaged: true })],
    [JSON.stringify({ version: '1.0.0' })],
  ])('ignores a damaged marker %#', (content) => {
    const dir = mkdtempSync(join(tmpdir(), 'pelko-build-'));
    dirs.push(dir);
    writeFileSync(join(dir, BUILD_INFO_FILE), content);
    // A rejected marker falls through to the search for a manifest in the parent folders.
    expect(readBuildInfo(dir).packaged).toBe(false);
  });
});
