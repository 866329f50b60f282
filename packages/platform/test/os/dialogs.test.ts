/*
 * Checks dialogs at three depths, from pure functions to real windows. First come the translation
 * of a request into zenity arguments and of zenity's exit code and output back into an answer,
 * with no process involved. Then DesktopDialogs runs over a scripted presenter, which shows how
 * answers, cancellations and failures become the results callers see. Last, zenity itself runs on
 * a virtual display, where simulated keys answer the window while the dialog promise is pending.
 * Through these layers an unusable answer has to end as a cancellation.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MessageBoxOptions } from '../../src/port/os-services';
import type { DialogAnswer, DialogRequest } from '../../src/os/dialogs/dialog-request';
import { DesktopDialogs } from '../../src/os/dialogs/desktop-dialogs';
import { ScriptedDialogPresenter } from '../../src/os/dialogs/scripted-presenter';
import { PATH_SEPARATOR, readZenityAnswer, zenityInvocation } from '../../src/os/dialogs/zenity-arguments';
import { ZenityDialogPresenter } from '../../src/os/dialogs/zenity-presenter';
import { requireCommands } from '../../../../test/support/tools';
import { VirtualDisplay } from './support/virtual-display';

/**
 * Cancel, at index 1, is both the default and the cancel button. Tests below rely on this: an
 * unanswered box gives 1, and Enter gives 1 unless a case overrides defaultId.
 */
const OPEN_EXTERNAL: MessageBoxOptions = {
  type: 'question',
  message: 'Open external application?',
  detail: 'This site wants to open a "mailto" link with another application.\n\nmailto:a@b.c',
  buttons: ['Open', 'Cancel'],
  defaultId: 1,
  cancelId: 1,
};

describe('dialog tool arguments', () => {
  // Answers the "is this path a folder" question without touching the disk, so the default paths
  // in the table need not exist.
  const noFolders = () => false;
  // Columns are the case, the request, arguments that must be there and arguments that must not.
  // For two buttons the OK label goes to the one that is not cancelId: with ['Cancel', 'Open
  // anyway'] and cancelId 0, OK becomes "Open anyway". The --default-cancel flag appears when
  // defaultId equals cancelId. Three buttons no longer fit an OK and Cancel pair, so they become
  // extra buttons under --switch.
  it.each<[string, DialogRequest, string[], string[]]>([
    [
      'a question whose default is Cancel',
      { kind: 'message', parent: null, options: OPEN_EXTERNAL },
      [
        '--question',
        '--ok-label=Open',
        '--cancel-label=Cancel',
        '--default-cancel',
        '--no-markup',
        `--text=${OPEN_EXTERNAL.message}\n\n${OPEN_EXTERNAL.detail}`,
      ],
      ['--switch'],
    ],
    [
      'a warning whose buttons come cancel-first',
      {
        kind: 'message',
        parent: null,
        options: {
          type: 'warning',
          message: 'm',
          buttons: ['Cancel', 'Open anyway'],
          cancelId: 0,
          defaultId: 1,
        },
      },
      ['--question', '--ok-label=Open anyway', '--cancel-label=Cancel', '--icon-name=dialog-warning'],
      ['--default-cancel'],
    ],
    [
      'three buttons',
      { kind: 'message', parent: null, options: { type: 'none', message: 'm', buttons: ['A', 'B', 'C'] } },
      ['--question', '--switch', '--extra-button=A', '--extra-button=B', '--extra-button=C'],
      ['--ok-label=A'],
    ],
    [
      'an error with one button',
      { kind: 'message', parent: null, options: { type: 'error', message: '--help', buttons: ['OK'] } },
      ['--error', '--text=--help', '--ok-label=OK'],
      ['--help'],
    ],
    [
      'a save dialog with a title, a default path and a filter',
      {
        kind: 'save',
        parent: null,
        options: {
          title: 'Export activity log',
          defaultPath: '/home/u/Documents/pelko-activity-2025-01-02.jsonl',
          filters: [{ name: 'JSON Lines', extensions: ['jsonl'] }],
        },
      },
      [
        '--file-selection',
        '--save',
        '--confirm-overwrite',
        '--title=Export activity log',
        '--filename=/home/u/Documents/pelko-activity-2025-01-02.jsonl',
        '--file-filter=JSON Lines | *.jsonl *.JSONL',
      ],
      ['--multiple', '--directory'],
    ],
    [
      'an open dialog for several files',
      {
        kind: 'open',
        parent: null,
        options: {
          properties: ['openFile', 'multiSelections'],
          filters: [
            { name: 'Documents', extensions: ['md', 'pdf'] },
            { name: 'All | files', extensions: ['*'] },
          ],
        },
      },
      [
        '--file-selection',
        '--multiple',
        `--separator=${PATH_SEPARATOR}`,
        '--file-filter=Documents | *.md *.MD *.pdf *.PDF',
        '--file-filter=All / files | *',
      ],
      ['--save', '--directory', '--title=undefined'],
    ],
  ])('%s', (_case, request, present, absent) => {
    // The filter cases spell extensions in lower and upper case, as the patterns distinguish the
    // two. A "|" in a filter's name turns into "/", because zenity uses "|" to split the name from
    // its patterns.
    const { args } = zenityInvocation(request, noFolders);
    for (const arg of present) expect(args).toContain(arg);
    // List membership compares whole arguments, so "--text=--help" may be present while a separate
    // "--help", which zenity would take as an option, must not be.
    for (const arg of absent) expect(args).not.toContain(arg);
  });

  it('opens inside a default folder, and a folder picker there too', () => {
    const isFolder = (path: string) => path === '/home/u/Downloads';
    const open = zenityInvocation(
      {
        kind: 'open',
        parent: null,
        options: { defaultPath: '/home/u/Downloads', properties: ['openDirectory', 'createDirectory'] },
      },
      isFolder,
    );
    // The trailing slash makes the file chooser start inside the folder. Without it the folder
    // would be selected within its parent.
    expect(open.args).toEqual(expect.arrayContaining(['--directory', '--filename=/home/u/Downloads/']));
    const save = zenityInvocation(
      { kind: 'save', parent: null, options: { defaultPath: '/home/u/Downloads/report.pdf' } },
      isFolder,
    );
    // This path is not a folder according to isFolder, so it is passed on without a slash and its
    // last part serves as the proposed name.
    expect(save.args).toContain('--filename=/home/u/Downloads/report.pdf');
  });

  // The middle column holds the arguments of readZenityAnswer: how to read the result, the exit
  // code (null when a signal ended the tool) and the output. Exit code 1 is ambiguous for extra
  // buttons: with output "B" it means index 1, with no output the box was closed. Codes 1 and 5
  // can be a user's cancel or a timeout, whereas 255 and null give a null answer, meaning that
  // there was no usable dialog. The path "/a|1" shows why the separator cannot be a plain "|".
  it.each<[string, Parameters<typeof readZenityAnswer>, DialogAnswer | null]>([
    [
      'a chosen file',
      [{ kind: 'paths', multiple: false }, 0, '/a/b c.txt\n'],
      { kind: 'paths', paths: ['/a/b c.txt'] },
    ],
    [
      'several files',
      [{ kind: 'paths', multiple: true }, 0, `/a|1${PATH_SEPARATOR}/b\n`],
      { kind: 'paths', paths: ['/a|1', '/b'] },
    ],
    ['a cancelled file dialog', [{ kind: 'paths', multiple: false }, 1, ''], { kind: 'cancel' }],
    ['a timed-out dialog', [{ kind: 'confirm', ok: 0 }, 5, ''], { kind: 'cancel' }],
    ['OK of a pair', [{ kind: 'confirm', ok: 1 }, 0, ''], { kind: 'button', index: 1 }],
    ['an extra button', [{ kind: 'labels', labels: ['A', 'B'] }, 1, 'B\n'], { kind: 'button', index: 1 }],
    ['a closed box of extra buttons', [{ kind: 'labels', labels: ['A', 'B'] }, 1, ''], { kind: 'cancel' }],
    ['a tool that crashed', [{ kind: 'paths', multiple: false }, 255, ''], null],
    ['a tool that was killed', [{ kind: 'confirm', ok: 0 }, null, ''], null],
  ])('reads %s', (_case, args, expected) => {
    expect(readZenityAnswer(...args)).toEqual(expected);
  });
});

describe('dialogs answered through the test hook', () => {
  const parent = null;

  it('passes each dialog to the hook and gives its answer back', async () => {
    // The answer depends on the request's kind alone, so both open dialogs below get the same two
    // paths.
    const hook = new ScriptedDialogPresenter((request) => {
      if (request.kind === 'message') return { kind: 'button', index: 0 };
      if (request.kind === 'save') return { kind: 'paths', paths: ['/home/u/report.pdf'] };
      return { kind: 'paths', paths: ['/a.md', '/b.md'] };
    });
    const dialogs = new DesktopDialogs(hook);
    expect(await dialogs.showMessageBox(parent, OPEN_EXTERNAL)).toEqual({ response: 0 });
    expect(await dialogs.showSaveDialog(parent, { defaultPath: '/home/u/report.pdf' })).toEqual({
      canceled: false,
      filePath: '/home/u/report.pdf',
    });
    expect(await dialogs.showOpenDialog(parent, { properties: ['openFile', 'multiSelections'] })).toEqual({
      canceled: false,
      filePaths: ['/a.md', '/b.md'],
    });
    // Without multiSelections a single file may come back, so the second path of the hook's answer
    // is dropped.
    expect(await dialogs.showOpenDialog(parent, { properties: ['openFile'] })).toEqual({
      canceled: false,
      filePaths: ['/a.md'],
    });
    // The presenter keeps the requests in call order, which shows that each of the four calls
    // reached the hook once.
    expect(hook.requests.map((request) => request.kind)).toEqual(['message', 'save', 'open', 'open']);
  });

  // Covers a deliberate cancel, a null answer, an exception, and two well-formed answers that do
  // not fit: a path that is not absolute, and index 7 for boxes with two buttons.
  const failures: Array<[string, () => DialogAnswer | null]> = [
    ['is cancelled', () => ({ kind: 'cancel' })],
    ['cannot be shown', () => null],
    [
      'fails',
      () => {
        throw new Error('no display');
      },
    ],
    ['answers a relative path', () => ({ kind: 'paths', paths: ['report.pdf'] })],
    ['answers a button that does not exist', () => ({ kind: 'button', index: 7 })],
  ];

  it.each(failures)('gives the cancel answer when the dialog %s', async (_case, answer) => {
    const dialogs = new DesktopDialogs(new ScriptedDialogPresenter(answer), () => {});
    // Here the options name the cancel button themselves: cancelId is 1.
    expect(await dialogs.showMessageBox(parent, OPEN_EXTERNAL)).toEqual({ response: 1 });
    // No cancelId is given, so the button labelled "Cancel" is looked up and its index, 1, is the
    // response.
    expect(
      await dialogs.showMessageBox(parent, {
        type: 'warning',
        message: '"x.exe" can run code on your computer.',
        buttons: ['Open anyway', 'Cancel'],
      }),
    ).toEqual({ response: 1 });
    // Neither a cancelId nor a "Cancel" label exists, so -1 is returned. Picking a real index
    // would look like the user's consent to "Yes" or "Maybe".
    expect(
      await dialogs.showMessageBox(parent, { type: 'none', message: 'm', buttons: ['Yes', 'Maybe'] }),
    ).toEqual({ response: -1 });
    // A cancelled save has no filePath key, while a cancelled open still carries an empty
    // filePaths list that callers can loop over.
    expect(await dialogs.showSaveDialog(parent, { defaultPath: '/home/u/file.zip' })).toEqual({
      canceled: true,
    });
    expect(await dialogs.showOpenDialog(parent, { properties: ['openDirectory'] })).toEqual({
      canceled: true,
      filePaths: [],
    });
  });

  it('cancels without a display, before starting any tool', async () => {
    // The empty environment names no display, and the command does not exist either, so a cancel
    // has to come back without help from a running tool.
    const dialogs = new DesktopDialogs(
      new ZenityDialogPresenter({ command: '/nonexistent', env: {} }),
      () => {},
    );
    expect(await dialogs.showSaveDialog(parent, {})).toEqual({ canceled: true });
  });
});

describe('dialogs through zenity on a virtual display', () => {
  requireCommands('zenity', 'Xvfb', 'xdotool');
  let display: VirtualDisplay;
  let dialogs: DesktopDialogs;
  const root = mkdtempSync(join(tmpdir(), 'pelko-dialogs-'));
  const docs = join(root, 'docs');
  mkdirSync(join(root, 'folder', 'inner'), { recursive: true });
  mkdirSync(docs);
  // The upper-case D.MD checks that the filter ignores case, and c.png is there to be filtered
  // out.
  for (const name of ['a.md', 'b.txt', 'c.png', 'D.MD']) writeFileSync(join(docs, name), name);

  // Starting the X server can be slow, so this hook gets 30 seconds instead of the default limit.
  beforeAll(async () => {
    display = await VirtualDisplay.start();
    dialogs = new DesktopDialogs(new ZenityDialogPresenter({ env: display.env }));
  }, 30_000);
  afterAll(async () => {
    await display?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it('saves under the default name in the default folder', async () => {
    // Both promises have to run together: the dialog settles after its window is answered, so
    // awaiting it first would wait forever. The title passed to display.answer matches the
    // dialog's own title.
    const [result] = await Promise.all([
      dialogs.showSaveDialog(null, {
        title: 'Save report',
        defaultPath: join(root, 'report.json'),
        filters: [{ name: 'JSON', extensions: ['json'] }],
      }),
      display.answer('Save report', [['key', 'Return']]),
    ]);
    // The dialog reports a path and writes nothing. As report.json does not exist, no overwrite
    // question gets in the way of the single Return.
    expect(result).toEqual({ canceled: false, filePath: join(root, 'report.json') });
  });

  it('opens several files, only those the filter shows', async () => {
    const [result] = await Promise.all([
      dialogs.showOpenDialog(null, {
        title: 'Add files',
        defaultPath: docs,
        properties: ['openFile', 'multiSelections'],
        filters: [{ name: 'Documents', extensions: ['md', 'txt'] }],
      }),
      display.answer('Add files', [
        ['key', 'ctrl+a'],
        ['key', 'Return'],
      ]),
    ]);
    expect(result.canceled).toBe(false);
    // Ctrl+A selects what the filter lets through, so c.png is missing from the result. The order
    // of the selection is not fixed, hence the sort on a copy; upper case sorts first, which puts
    // D.MD at the front of the expected list.
    expect([...result.filePaths].sort()).toEqual(['D.MD', 'a.md', 'b.txt'].map((name) => join(docs, name)));
  });

  it('opens a typed file', async () => {
    // Typing a path that begins with "/" opens the chooser's location field, so the file is picked
    // by name, not by its position in the list.
    const [result] = await Promise.all([
      dialogs.showOpenDialog(null, {
        title: 'Import companion',
        defaultPath: docs,
        properties: ['openFile'],
      }),
      display.answer('Import companion', [
        ['type', join(docs, 'b.txt')],
        ['key', 'Return'],
      ]),
    ]);
    expect(result).toEqual({ canceled: false, filePaths: [join(docs, 'b.txt')] });
  });

  it('chooses a folder', async () => {
    const [result] = await Promise.all([
      dialogs.showOpenDialog(null, {
        title: 'Choose download folder',
        defaultPath: join(root, 'folder', 'inner'),
        properties: ['openDirectory', 'createDirectory'],
      }),
      display.answer('Choose download folder', [['key', 'Return']]),
    ]);
    // Return without a selection accepts the folder the dialog started in, so the default path
    // must have led inside "inner" and not to its parent.
    expect(result).toEqual({ canceled: false, filePaths: [join(root, 'folder', 'inner')] });
  });

  // The first three cases reuse one question and vary the default and the key: Enter follows
  // defaultId (1, then 0), while Escape gives cancelId 1 even though the default is 0. In the last
  // case focus starts on A, Tab moves it to B, and Return gives index 1.
  it.each<[string, MessageBoxOptions, string[][], number]>([
    [
      'Enter on a question whose default is Cancel',
      { ...OPEN_EXTERNAL, title: 'Q1' },
      [['key', 'Return']],
      1,
    ],
    ['Escape', { ...OPEN_EXTERNAL, defaultId: 0, title: 'Q2' }, [['key', 'Escape']], 1],
    [
      'Enter on a question whose default is Open',
      { ...OPEN_EXTERNAL, defaultId: 0, title: 'Q3' },
      [['key', 'Return']],
      0,
    ],
    [
      'the second of three buttons',
      { type: 'info', message: 'm', buttons: ['A', 'B', 'C'], title: 'Q4' },
      [
        ['key', 'Tab'],
        ['key', 'Return'],
      ],
      1,
    ],
  ])('answers a message box: %s', async (_case, options, steps, response) => {
    const [result] = await Promise.all([
      dialogs.showMessageBox(null, options),
      display.answer(options.title!, steps),
    ]);
    expect(result).toEqual({ response });
  });

  it('cancels a file dialog closed with Escape', async () => {
    const [result] = await Promise.all([
      dialogs.showSaveDialog(null, { title: 'Save download', defaultPath: join(root, 'file.zip') }),
      display.answer('Save download', [['key', 'Escape']]),
    ]);
    expect(result).toEqual({ canceled: true });
  });
});
