import { statSync } from 'node:fs';
import type {
  FileFilter,
  MessageBoxOptions,
  OpenDialogOptions,
  SaveDialogOptions,
} from '../../port/os-services';
import { cancelButton, type DialogAnswer, type DialogRequest } from './dialog-request';

/** Joins several chosen paths; a control character no real file name holds. */
export const PATH_SEPARATOR = '\u001e';

/** How the tool's answer maps back: a file dialog's paths, or the buttons of a message box. */
export type AnswerReading =
  | { kind: 'paths'; multiple: boolean }
  | { kind: 'confirm'; ok: number }
  | { kind: 'labels'; labels: string[] };

export interface ZenityInvocation {
  args: string[];
  reading: AnswerReading;
}

const ICONS: Record<MessageBoxOptions['type'], string | null> = {
  none: null,
  info: 'dialog-information',
  warning: 'dialog-warning',
  question: 'dialog-question',
  error: 'dialog-error',
};

/** The dialog tool's arguments for a request (an argument list for a direct start, never a shell line). */
export function zenityInvocation(
  request: DialogRequest,
  isDirectory = isExistingDirectory,
): ZenityInvocation {
  switch (request.kind) {
    case 'message':
      return messageInvocation(request.options);
    case 'save':
      return saveInvocation(request.options, isDirectory);
    case 'open':
      return openInvocation(request.options, isDirectory);
  }
}

function isExistingDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** The dialog opens inside a folder given with a trailing separator, and preselects anything else. */
function startingPoint(path: string | undefined, isDirectory: (path: string) => boolean): string[] {
  if (!path) return [];
  return [`--filename=${isDirectory(path) && !path.endsWith('/') ? `${path}/` : path}`];
}

function messageInvocation(options: MessageBoxOptions): ZenityInvocation {
  const buttons = options.buttons.length > 0 ? options.buttons : ['OK'];
  const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
  const common = ['--no-markup', `--text=${text}`, ...titleArg(options.title), '--modal'];
  const icon = ICONS[options.type];
  const cancel = cancelButton({ ...options, buttons });
  if (buttons.length === 2 && (cancel === 0 || cancel === 1)) {
    // A real OK/Cancel pair, so that Escape cancels and the default can be the cancel button.
    const ok = 1 - cancel;
    const defaultsToCancel = (options.defaultId ?? ok) === cancel;
    return {
      args: [
        '--question',
        ...common,
        `--ok-label=${buttons[ok]}`,
        `--cancel-label=${buttons[cancel]}`,
        ...(icon ? [`--icon-name=${icon}`] : []),
        ...(defaultsToCancel ? ['--default-cancel'] : []),
      ],
      reading: { kind: 'confirm', ok },
    };
  }
  if (buttons.length === 1) {
    const kind = options.type === 'error' ? '--error' : options.type === 'warning' ? '--warning' : '--info';
    return {
      args: [kind, ...common, `--ok-label=${buttons[0]}`],
      reading: { kind: 'confirm', ok: 0 },
    };
  }
  return {
    args: [
      '--question',
      '--switch',
      ...common,
      ...(icon ? [`--icon-name=${icon}`] : []),
      ...buttons.map((label) => `--extra-button=${label}`),
    ],
    reading: { kind: 'labels', labels: buttons },
  };
}

function saveInvocation(
  options: SaveDialogOptions,
  isDirectory: (path: string) => boolean,
): ZenityInvocation {
  return {
    args: [
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--modal',
      ...titleArg(options.title),
      ...startingPoint(options.defaultPath, isDirectory),
      ...filterArgs(options.filters),
    ],
    reading: { kind: 'paths', multiple: false },
  };
}

function openInvocation(
  options: OpenDialogOptions,
  isDirectory: (path: string) => boolean,
): ZenityInvocation {
  const multiple = options.properties.includes('multiSelections');
  const directory = options.properties.includes('openDirectory');
  return {
    args: [
      '--file-selection',
      '--modal',
      ...titleArg(options.title),
      ...(directory ? ['--directory'] : []),
      ...(multiple ? ['--multiple', `--separator=${PATH_SEPARATOR}`] : []),
      ...startingPoint(options.defaultPath, isDirectory),
      ...(directory ? [] : filterArgs(options.filters)),
    ],
    reading: { kind: 'paths', multiple },
  };
}

function titleArg(title: string | undefined): string[] {
  return title ? [`--title=${title}`] : [];
}

/** Each filter as "Name | *.ext *.EXT": the dialog's patterns match the case as written. */
function filterArgs(filters: FileFilter[] | undefined): string[] {
  return (filters ?? []).map((filter) => {
    const patterns = filter.extensions.flatMap((extension) => {
      const clean = extension.replace(/^\*?\.?/, '');
      if (clean === '' || clean === '*') return ['*'];
      const upper = clean.toUpperCase();
      return upper === clean ? [`*.${clean}`] : [`*.${clean}`, `*.${upper}`];
    });
    return `--file-filter=${filter.name.replace(/\|/g, '/')} | ${[...new Set(patterns)].join(' ')}`;
  });
}

/**
 * The answer from the tool's exit status and output: 0 is OK (or a chosen path), 1 is Cancel,
 * an extra button or a closed window, 5 a timeout; anything else means it could not be shown.
 */
export function readZenityAnswer(
  reading: AnswerReading,
  status: number | null,
  stdout: string,
): DialogAnswer | null {
  const output = stdout.replace(/\n$/, '');
  switch (reading.kind) {
    case 'paths':
      if (status === 0 && output !== '') {
        const paths = reading.multiple ? output.split(PATH_SEPARATOR) : [output];
        return { kind: 'paths', paths: paths.filter((path) => path !== '') };
      }
      return status === 1 || status === 5 || status === 0 ? { kind: 'cancel' } : null;
    case 'confirm':
      if (status === 0) return { kind: 'button', index: reading.ok };
      return status === 1 || status === 5 ? { kind: 'cancel' } : null;
    case 'labels': {
      const index = reading.labels.indexOf(output);
      if (status === 1 && index >= 0) return { kind: 'button', index };
      return status === 1 || status === 5 ? { kind: 'cancel' } : null;
    }
  }
}
