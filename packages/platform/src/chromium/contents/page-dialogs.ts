import type { Protocol } from 'devtools-protocol';
import { withDeadline } from '../../base/deadline';
import type {
  FileChooserHandler,
  JavaScriptDialogHandler,
  LoginCredentials,
  LoginHandler,
} from '../../port/web-contents';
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
  // The engine names a folder input's chooser a single one; its attribute tells it apart.
  const { accept, folder } = await inputAttributes(page, event.backendNodeId);
  const multiple = !folder && event.mode === 'selectMultiple';
  const files = await withDeadline(
    Promise.resolve().then(() => handler({ multiple, folder, frameUrl, accept })),
    DIALOG_DEADLINE_MS,
    'file chooser',
  ).catch(() => null);
  if (!files || files.length === 0) return;
  await page
    .send('DOM.setFileInputFiles', {
      files: multiple ? files : files.slice(0, 1),
      backendNodeId: event.backendNodeId,
    })
    .catch(() => {});
}

/**
 * The input's `accept` attribute as its comma-separated tokens (none when it cannot be read),
 * and whether it takes a folder.
 */
async function inputAttributes(
  page: CdpSession,
  backendNodeId: number,
): Promise<{ accept: string[]; folder: boolean }> {
  const described = await page.send('DOM.describeNode', { backendNodeId }).catch(() => null);
  const attributes = described?.node.attributes ?? [];
  let accept: string[] = [];
  let folder = false;
  for (let i = 0; i + 1 < attributes.length; i += 2) {
    const name = attributes[i].toLowerCase();
    if (name === 'webkitdirectory') folder = true;
    if (name !== 'accept') continue;
    accept = attributes[i + 1]
      .split(',')
      .map((token) => token.trim())
      .filter((token) => token !== '');
  }
  return { accept, folder };
}

/**
 * A server's or proxy's authentication challenge to a page's document: the handler's
 * credentials are tried, and anything else (no handler, no answer, a failure, the deadline)
 * cancels, so the server's own refusal is shown. The credentials live only in this call.
 * A challenge to anything but a document (an image, a script, a fetch) is cancelled without
 * asking: the page gets the refusal, and no page can raise prompt after prompt by its requests.
 * Requests within a protection space signed in to already carry its credentials.
 */
export async function answerLogin(
  session: CdpSession,
  event: Protocol.Fetch.AuthRequiredEvent,
  handler: LoginHandler | null,
  mapper: InternalUrlMapper,
): Promise<void> {
  const challenge = event.authChallenge;
  let credentials: LoginCredentials | null = null;
  if (handler && event.resourceType === 'Document') {
    const request = {
      url: mapper.fromEngine(event.request.url),
      origin: challenge.origin,
      realm: challenge.realm,
      scheme: challenge.scheme,
      isProxy: challenge.source === 'Proxy',
    };
    credentials = await withDeadline(
      Promise.resolve().then(() => handler(request)),
      DIALOG_DEADLINE_MS,
      'sign-in',
    ).catch(() => null);
  }
  const authChallengeResponse: Protocol.Fetch.AuthChallengeResponse = isCredentials(credentials)
    ? { response: 'ProvideCredentials', username: credentials.username, password: credentials.password }
    : { response: 'CancelAuth' };
  await session
    .send('Fetch.continueWithAuth', { requestId: event.requestId, authChallengeResponse })
    .catch(() => {});
}

function isCredentials(value: unknown): value is LoginCredentials {
  const candidate = value as Partial<LoginCredentials> | null;
  return typeof candidate?.username === 'string' && typeof candidate.password === 'string';
}
