import type { Protocol } from 'devtools-protocol';
import { withDeadline } from '../../base/deadline';
import type { FileChooserHandler, JavaScriptDialogHandler } from '../../port/web-contents';
import type { CdpSession } from '../cdp/session';
import type { InternalUrlMapper } from '../internal-urls';

const DIALOG_DEADLINE_MS = 600_000;

/**
 * A page's alert, confirm, prompt or leave-page question. Without a handler an alert and a
 * leave-page question are accepted and the rest dismissed, so no page ever waits on nobody.
 */
export async function answerDialog(
  page: CdpSession,
  event: Protocol.Page.JavascriptDialogOpeningEvent,
  handler: JavaScriptDialogHandler | null,
  mapper: InternalUrlMapper,
): Promise<void> {
  const dialog = {
    type: event.type,
    message: event.message,
    defaultPrompt: event.defaultPrompt ?? '',
    url: mapper.fromEngine(event.url),
  };
  let answer: { accept: boolean; promptText?: string } = {
    accept: dialog.type === 'alert' || dialog.type === 'beforeunload',
  };
  if (handler) {
    answer = await withDeadline(Promise.resolve(handler(dialog)), DIALOG_DEADLINE_MS, 'dialog').catch(() => ({
      accept: false,
    }));
  }
  await page
    .send('Page.handleJavaScriptDialog', {
      accept: answer.accept,
      ...(answer.promptText !== undefined ? { promptText: answer.promptText } : {}),
    })
    .catch(() => {});
}

/** A page's file chooser, answered by the shell; without a handler or a choice nothing is set. */
export async function answerFileChooser(
  page: CdpSession,
  event: Protocol.Page.FileChooserOpenedEvent,
  handler: FileChooserHandler | null,
  frameUrl: string,
): Promise<void> {
  if (!handler || event.backendNodeId === undefined) return;
  const multiple = event.mode === 'selectMultiple';
  const files = await withDeadline(handler({ multiple, frameUrl }), DIALOG_DEADLINE_MS, 'file chooser').catch(
    () => null,
  );
  if (!files || files.length === 0) return;
  await page
    .send('DOM.setFileInputFiles', {
      files: multiple ? files : files.slice(0, 1),
      backendNodeId: event.backendNodeId,
    })
    .catch(() => {});
}
