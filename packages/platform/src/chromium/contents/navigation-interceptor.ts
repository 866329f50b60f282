import type { Protocol } from 'devtools-protocol';
import { withDeadline } from '../../base/deadline';
import type { InternalSchemeHandler } from '../../port/internal-scheme';
import type { GuardedNavigation } from '../../port/web-contents';
import type { CdpSession } from '../cdp/session';
import type { InternalUrlMapper } from '../internal-urls';
import { guardedNavigation } from '../../shared/page-events';

export interface InterceptorHost {
  readonly mapper: InternalUrlMapper;
  mainFrameId(): string;
  internalHandler(): InternalSchemeHandler | null;
  /** True once for a navigation the page itself asked for (a link, a form, a script). */
  consumeRendererRequest(frameId: string, url: string): boolean;
  /** True once for a navigation the shell started. */
  consumeOwnRequest(frameId: string, url: string): boolean;
  /** Fires the guard events; true when a listener cancelled the navigation. */
  guard(kind: 'navigate' | 'redirect', navigation: GuardedNavigation): boolean;
}

const HANDLER_DEADLINE_MS = 30_000;
const MAX_REMEMBERED_REQUESTS = 512;

/**
 * Every document request of a page passes here while paused: the guards may cancel it, and a
 * request for the reserved internal host is answered by the session's internal-scheme handler.
 */
export class NavigationInterceptor {
  private readonly seenNetworkIds = new Set<string>();

  constructor(private readonly host: InterceptorHost) {}

  /**
   * The interception of a page or frame session. Every request pauses here: documents for the
   * guards, the reserved host for the internal pages, and the rest only so that their
   * authentication challenges are answered (`Fetch.authRequired`) — the engine lets a request
   * whose challenge nobody answers wait for ever, and its page never finishes loading.
   */
  static readonly ENABLE_PARAMS: Protocol.Fetch.EnableRequest = {
    patterns: [{ urlPattern: '*', requestStage: 'Request' }],
    handleAuthRequests: true,
  };

  /** A paused request of the page, or of one of its cross-site frames (each its own session). */
  async onRequestPaused(event: Protocol.Fetch.RequestPausedEvent, session: CdpSession): Promise<void> {
    const { mapper } = this.host;
    const reserved = mapper.isReserved(event.request.url);
    if (event.resourceType !== 'Document') {
      // The internal pages are documents only; nothing else may fetch them.
      return reserved
        ? this.fail(session, event.requestId, 'BlockedByClient')
        : this.proceed(session, event.requestId);
    }
    const frameId = event.frameId;
    const isMainFrame = frameId === this.host.mainFrameId();
    const url = mapper.fromEngine(event.request.url);
    const isRedirect = this.isRedirect(event);
    let prevented = false;
    if (isRedirect) {
      prevented = this.host.guard(
        'redirect',
        guardedNavigation({ url, isMainFrame, frameId, initiatedByPage: true }),
      );
    }
    const own = !isRedirect && this.host.consumeOwnRequest(frameId, event.request.url);
    const requested = !isRedirect && !own && this.host.consumeRendererRequest(frameId, event.request.url);
    // A page that loads the reserved host itself counts as a page-initiated internal navigation.
    if (!prevented && (requested || (reserved && !own))) {
      prevented = this.host.guard(
        'navigate',
        guardedNavigation({ url, isMainFrame, frameId, initiatedByPage: true }),
      );
    }
    if (prevented) return this.fail(session, event.requestId, 'Aborted');
    if (reserved) return this.serve(session, event, url);
    return this.proceed(session, event.requestId);
  }

  private isRedirect(event: Protocol.Fetch.RequestPausedEvent): boolean {
    const networkId = event.networkId;
    const seen = networkId !== undefined && this.seenNetworkIds.has(networkId);
    if (networkId !== undefined) {
      if (this.seenNetworkIds.size > MAX_REMEMBERED_REQUESTS) this.seenNetworkIds.clear();
      this.seenNetworkIds.add(networkId);
    }
    return event.redirectedRequestId !== undefined || seen;
  }

  private async serve(
    session: CdpSession,
    event: Protocol.Fetch.RequestPausedEvent,
    url: string,
  ): Promise<void> {
    const handler = this.host.internalHandler();
    if (!handler) return this.fail(session, event.requestId, 'Failed');
    try {
      const response = await withDeadline(
        Promise.resolve(
          handler({ url, method: event.request.method, headers: { ...event.request.headers } }),
        ),
        HANDLER_DEADLINE_MS,
        'internal page handler',
      );
      if (!Number.isInteger(response.status) || response.status < 100 || response.status > 599) {
        return this.fail(session, event.requestId, 'Failed');
      }
      const body = response.body ?? '';
      await session.send('Fetch.fulfillRequest', {
        requestId: event.requestId,
        responseCode: response.status,
        responseHeaders: Object.entries(response.headers ?? {}).map(([name, value]) => ({
          name,
          value: String(value),
        })),
        body: Buffer.from(typeof body === 'string' ? Buffer.from(body, 'utf8') : body).toString('base64'),
      });
    } catch {
      await this.fail(session, event.requestId, 'Failed');
    }
  }

  private async proceed(session: CdpSession, requestId: string): Promise<void> {
    await session.send('Fetch.continueRequest', { requestId }).catch(() => {});
  }

  private async fail(
    session: CdpSession,
    requestId: string,
    errorReason: Protocol.Network.ErrorReason,
  ): Promise<void> {
    await session.send('Fetch.failRequest', { requestId, errorReason }).catch(() => {});
  }
}
