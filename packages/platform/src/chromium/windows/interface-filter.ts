import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '../cdp/session';
import type { SessionFilter } from './filtered-session';
import type { InterfaceFiles } from './interface-files';

/**
 * What the window keeps for itself of its interface page's session. The page object would fix
 * the viewport and pretend focus, as it does for tabs; a window's page takes the window's real
 * size and focus instead. The interface origin's requests are answered from the interface's folder.
 */
export function interfaceFilter(session: CdpSession, files: InterfaceFiles | null): SessionFilter {
  return {
    command(method, params) {
      switch (method) {
        case 'Emulation.setDeviceMetricsOverride':
        case 'Emulation.setFocusEmulationEnabled':
          return { answer: {} };
        case 'Fetch.enable': {
          if (!files) return null;
          const request = (params ?? {}) as Protocol.Fetch.EnableRequest;
          const patterns = [
            ...(request.patterns ?? []),
            { urlPattern: `${files.origin}/*`, requestStage: 'Request' as const },
          ];
          return { params: { ...request, patterns } };
        }
        default:
          return null;
      }
    },
    event(method, params) {
      if (!files || method !== 'Fetch.requestPaused') return true;
      const paused = params as Protocol.Fetch.RequestPausedEvent;
      if (!paused.request.url.startsWith(`${files.origin}/`) || paused.responseStatusCode !== undefined)
        return true;
      void serve(session, files, paused);
      return false;
    },
  };
}

async function serve(
  session: CdpSession,
  files: InterfaceFiles,
  paused: Protocol.Fetch.RequestPausedEvent,
): Promise<void> {
  try {
    const answer = await files.answer(paused.request.url, paused.request.method);
    await session.send('Fetch.fulfillRequest', {
      requestId: paused.requestId,
      responseCode: answer.status,
      responseHeaders: Object.entries(answer.headers).map(([name, value]) => ({ name, value })),
      body: answer.body.toString('base64'),
    });
  } catch {
    await session
      .send('Fetch.failRequest', { requestId: paused.requestId, errorReason: 'Failed' })
      .catch(() => {});
  }
}
