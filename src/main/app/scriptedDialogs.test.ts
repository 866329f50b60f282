/*
 * Drives the real dialog front end with the scripted presenter behind it, using an answers file in
 * a temporary folder. Each test gets its own folder, so neither answers nor the log of asked
 * dialogs carry over. The long case rewrites the file between dialogs and finally reads the log
 * back, which makes its order of calls part of what is checked.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DesktopDialogs } from '@pelko/platform';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { E2E_DIALOGS_ENV, scriptedDialogs } from './scriptedDialogs';

describe('scripted dialogs of development runs', () => {
  let folder: string;
  let file: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'pelko-dialogs-'));
    file = join(folder, 'answers.json');
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  // In the first case a file is named, yet the packaged flag wins.
  it.each([
    [true, { [E2E_DIALOGS_ENV]: '/tmp/answers.json' }],
    [false, {}],
    [false, { [E2E_DIALOGS_ENV]: '' }],
  ])('are off in a packaged build and without a file (packaged %s)', (packaged, env) => {
    expect(scriptedDialogs(packaged, env)).toBeUndefined();
  });

  it('answers each dialog from the file as it is then, records it, and cancels what has no answer', async () => {
    // One presenter serves the whole test: it holds the path, not the contents, so the later
    // writes take effect without building it again.
    const dialogs = new DesktopDialogs(scriptedDialogs(false, { [E2E_DIALOGS_ENV]: file })!, () => {});
    // No file yet: everything cancels.
    expect(await dialogs.showOpenDialog(null, { properties: ['openFile'] })).toEqual({
      canceled: true,
      filePaths: [],
    });
    writeFileSync(file, JSON.stringify({ open: ['/data/a.md', '/data/b.txt'], save: '/out/a.pdf' }));
    expect(
      await dialogs.showOpenDialog(null, { properties: ['openFile', 'multiSelections'], title: 'Add' }),
    ).toEqual({ canceled: false, filePaths: ['/data/a.md', '/data/b.txt'] });
    expect(await dialogs.showSaveDialog(null, { defaultPath: 'a.pdf' })).toEqual({
      canceled: false,
      filePath: '/out/a.pdf',
    });
    // The file has no message answer, so the box is cancelled, which comes back as button 1, here
    // "No".
    expect(
      await dialogs.showMessageBox(null, { type: 'question', message: 'Go?', buttons: ['Yes', 'No'] }),
    ).toEqual({
      response: 1,
    });
    // Replaces the whole file, so the earlier save answer is gone too and the save dialog below
    // cancels. Button 0 must count as an answer, which is why the presenter compares with
    // undefined instead of testing for truth.
    writeFileSync(file, JSON.stringify({ message: 0 }));
    expect(
      await dialogs.showMessageBox(null, { type: 'question', message: 'Go?', buttons: ['Yes', 'No'] }),
    ).toEqual({
      response: 0,
    });
    expect(await dialogs.showSaveDialog(null, {})).toEqual({ canceled: true });

    // The log ends in a newline; without the trim the split would yield a last empty piece that
    // JSON.parse rejects.
    const asked = readFileSync(`${file}.asked`, 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { kind: string });
    // Cancelled dialogs are listed as well, because the request is logged before the answers are
    // read. Options that were not given appear as null.
    expect(asked).toEqual([
      { kind: 'open', title: null, defaultPath: null },
      { kind: 'open', title: 'Add', defaultPath: null },
      { kind: 'save', title: null, defaultPath: 'a.pdf' },
      { kind: 'message', title: null, defaultPath: null },
      { kind: 'message', title: null, defaultPath: null },
      { kind: 'save', title: null, defaultPath: null },
    ]);
  });
});
