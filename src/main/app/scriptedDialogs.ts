// Development runs only: the native dialogs answered from a file the end-to-end harness writes,
// instead of by a person in the desktop's dialog tool. The file is read afresh at every dialog,
// so a test sets the next answer just before the action that asks; each dialog asked is appended,
// one JSON line, to the file named like it with ".asked" after it.
import { appendFileSync, readFileSync } from 'node:fs';
import { ScriptedDialogPresenter, type DialogAnswer, type DialogRequest } from '@pelko/platform';

export const E2E_DIALOGS_ENV = 'PELKO_E2E_DIALOGS';

/** The answers the file may hold; a dialog without one is cancelled. */
export interface DialogAnswers {
  /** The files an open dialog picks. */
  open?: string[];
  /** Where a save dialog saves. */
  save?: string;
  /** The button a message box's question is answered with. */
  message?: number;
}

/** What the harness learns of a dialog asked. */
export interface AskedDialog {
  kind: DialogRequest['kind'];
  title: string | null;
  defaultPath: string | null;
}

function readAnswers(file: string): DialogAnswers {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as DialogAnswers;
  } catch {
    return {};
  }
}

export function answerFromFile(file: string, request: DialogRequest): DialogAnswer {
  const { options } = request;
  const asked: AskedDialog = {
    kind: request.kind,
    title: options.title ?? null,
    defaultPath: 'defaultPath' in options ? (options.defaultPath ?? null) : null,
  };
  appendFileSync(`${file}.asked`, `${JSON.stringify(asked)}\n`);
  const answers = readAnswers(file);
  if (request.kind === 'open' && answers.open?.length) return { kind: 'paths', paths: answers.open };
  if (request.kind === 'save' && answers.save) return { kind: 'paths', paths: [answers.save] };
  if (request.kind === 'message' && answers.message !== undefined)
    return { kind: 'button', index: answers.message };
  return { kind: 'cancel' };
}

/** The presenter of a development run that names an answers file; none otherwise. */
export function scriptedDialogs(
  packaged: boolean,
  env: NodeJS.ProcessEnv,
): ScriptedDialogPresenter | undefined {
  const file = env[E2E_DIALOGS_ENV];
  if (packaged || !file) return undefined;
  return new ScriptedDialogPresenter((request) => answerFromFile(file, request));
}
