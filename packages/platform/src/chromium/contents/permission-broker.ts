import { withDeadline } from '../../base/deadline';
import type {
  DevicePermissionHandler,
  MediaType,
  PermissionCheckHandler,
  PermissionName,
  PermissionRequestHandler,
} from '../../port/permissions';
import type { WebContents } from '../../port/web-contents';
import type { CdpSession } from '../cdp/session';
import { engineDescriptors, type PermissionGrants } from './permission-grants';

export interface RequestingFrame {
  frameId: string;
  /** The frame's origin and address as the engine reports them (reserved host not yet mapped). */
  origin: string;
  url: string;
  isMainFrame: boolean;
}

export interface PermissionHandlers {
  request: PermissionRequestHandler | null;
  check: PermissionCheckHandler | null;
  device: DevicePermissionHandler | null;
}

export interface PermissionBrokerHost {
  readonly contents: WebContents;
  readonly page: CdpSession;
  readonly grants: PermissionGrants;
  handlers(): PermissionHandlers;
  mapUrl(url: string): string;
}

const REQUEST_NAMES = new Set<PermissionName>([
  'media',
  'geolocation',
  'notifications',
  'clipboard-read',
  'midi',
  'midiSysex',
  'display-capture',
]);
const CHECK_NAMES = new Set<PermissionName>([...REQUEST_NAMES, 'clipboard-sanitized-write']);
const DEVICE_TYPES = new Set(['usb', 'hid', 'serial', 'bluetooth']);
const HANDLER_DEADLINE_MS = 120_000;
const GRANT_LIFETIME_MS = 60_000;

/**
 * Answers the page-side permission shim. The requesting frame and origin come from the
 * binding's execution context, never from what the page wrote into the message.
 */
export class PermissionBroker {
  /** Each grant the page holds, with the document (execution context) that asked for it. */
  private readonly releases = new Map<string, { release: () => Promise<void>; contextId: number }>();
  private nextToken = 1;

  constructor(
    private readonly host: PermissionBrokerHost,
    private readonly replyName: string,
  ) {}

  async onMessage(payload: string, contextId: number, frame: RequestingFrame): Promise<void> {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(payload);
    } catch {
      return;
    }
    if (message.op === 'done') return this.release(String(message.token ?? ''));
    if (typeof message.id !== 'number') return;
    const answer = await this.decide(message, frame, contextId).catch(() => ({ granted: false }));
    // The page's real call follows the answer: the engine must refuse it by then.
    await this.host.grants.ready;
    await this.host.page
      .send('Runtime.evaluate', {
        contextId,
        expression: `globalThis[${JSON.stringify(this.replyName)}](${message.id}, ${JSON.stringify(answer)})`,
      })
      .catch(() => {});
  }

  /** A page's link to another application's scheme: reaches the request handler as "openExternal". */
  async requestExternal(url: string, frame: RequestingFrame): Promise<void> {
    const handler = this.host.handlers().request;
    if (!handler) return;
    await withDeadline(
      Promise.resolve(
        handler(this.host.contents, 'openExternal', {
          requestingUrl: this.host.mapUrl(frame.url),
          isMainFrame: frame.isMainFrame,
          mediaTypes: [],
          externalURL: url,
        }),
      ),
      HANDLER_DEADLINE_MS,
      'permission handler',
    ).catch(() => false);
  }

  dispose(): void {
    for (const token of [...this.releases.keys()]) void this.release(token);
  }

  /** A document went away (null: every one): what it held is given back. */
  contextGone(contextId: number | null): void {
    for (const [token, held] of [...this.releases]) {
      if (contextId === null || held.contextId === contextId) void this.release(token);
    }
  }

  private async decide(
    message: Record<string, unknown>,
    frame: RequestingFrame,
    contextId: number,
  ): Promise<object> {
    const handlers = this.host.handlers();
    const requestingUrl = this.host.mapUrl(frame.url);
    const origin = this.host.mapUrl(frame.origin);
    if (message.op === 'device') {
      const deviceType = String(message.deviceType);
      if (!DEVICE_TYPES.has(deviceType) || !handlers.device) return { granted: false };
      return {
        granted:
          handlers.device({ deviceType: deviceType as 'usb' | 'hid' | 'serial' | 'bluetooth', origin }) ===
          true,
      };
    }
    const permission = String(message.permission) as PermissionName;
    if (message.op === 'check') {
      if (!CHECK_NAMES.has(permission) || !handlers.check) return { granted: false };
      const mediaType =
        message.mediaType === 'audio' || message.mediaType === 'video' ? message.mediaType : undefined;
      const granted = handlers.check(this.host.contents, permission, origin, {
        requestingUrl,
        isMainFrame: frame.isMainFrame,
        ...(mediaType ? { mediaType } : {}),
      });
      return { granted: granted === true };
    }
    if (message.op !== 'request' || !REQUEST_NAMES.has(permission) || !handlers.request)
      return { granted: false };
    // What a shell's display-media answer names (a tab page of another engine, a desktop screen)
    // is nothing this engine can hand over, and its own answer would be a picker or none at all.
    if (permission === 'display-capture') return { granted: false };
    const mediaTypes = Array.isArray(message.mediaTypes)
      ? message.mediaTypes.filter((type): type is MediaType => type === 'audio' || type === 'video')
      : [];
    const granted = await withDeadline(
      Promise.resolve(
        handlers.request(this.host.contents, permission, {
          requestingUrl,
          isMainFrame: frame.isMainFrame,
          mediaTypes,
        }),
      ),
      HANDLER_DEADLINE_MS,
      'permission handler',
    );
    if (granted !== true) return { granted: false };
    const descriptors = engineDescriptors(permission, mediaTypes);
    if (descriptors.length === 0) return { granted: false };
    const release = await this.host.grants.grant(frame.origin, descriptors);
    const token = `g${this.nextToken++}`;
    this.releases.set(token, { release, contextId });
    // Taking a capture's grant back ends the capture, so it is kept while the capture lives: until
    // the page says its tracks have ended, or its document goes.
    if (permission !== 'media') setTimeout(() => void this.release(token), GRANT_LIFETIME_MS).unref();
    return { granted: true, token };
  }

  private async release(token: string): Promise<void> {
    const held = this.releases.get(token);
    if (!held) return;
    this.releases.delete(token);
    await held.release();
  }
}
