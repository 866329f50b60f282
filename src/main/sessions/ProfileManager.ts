import type {
  BrowserSession,
  DownloadItem as EngineDownload,
  SessionRegistry,
  WebContents,
} from '@pelko/platform';
import type { Profile, Settings } from '@pelko/shared-types';
import { handleInternalRequest } from '../internal/internalRequest';
import type { PermissionRequestInfo } from '../permissions';
import { chromiumUserAgent, FALLBACK_USER_AGENT } from './userAgent';

/** The store's profiles. */
export interface ProfileStore {
  list(): Profile[];
  get(id: string): Profile | null;
  create(name: string, color: string): Profile;
  ensureDefault(): Profile;
}

/** What the sessions hand the site permissions. */
export interface SessionPermissions {
  handleRequest(
    profileId: string,
    contents: WebContents | null,
    permission: string,
    info: PermissionRequestInfo,
  ): Promise<boolean>;
  check(profileId: string, permission: string, requestingOrigin: string): boolean;
}

/** What the sessions hand the downloads. */
export interface SessionDownloads {
  handle(profileId: string, item: EngineDownload): void;
}

/** The internal pages read the search engine in force at each request. */
export interface SessionSettings {
  get(): Pick<Settings, 'searchEngine'>;
}

/** Each profile's persistent partition; nothing is shared between two profiles. */
export function profilePartition(profileId: string): string {
  return `persist:profile-${profileId}`;
}

/**
 * The browser profiles and their sessions. Each profile's session is opened on first use,
 * configured exactly once and kept for the life of the process.
 */
export class ProfileManager {
  private readonly sessions = new Map<string, BrowserSession>();

  constructor(
    private readonly profiles: ProfileStore,
    private readonly permissions: SessionPermissions,
    private readonly downloads: SessionDownloads,
    private readonly settings: SessionSettings,
    private readonly registry: Pick<SessionRegistry, 'fromPartition'>,
  ) {}

  list(): Profile[] {
    return this.profiles.list();
  }

  get(id: string): Profile | null {
    return this.profiles.get(id);
  }

  defaultProfile(): Profile {
    return this.profiles.ensureDefault();
  }

  create(name: string, color: string): Profile {
    return this.profiles.create(name, color);
  }

  /** The profile's session, made and configured on first use; an unknown profile has none. */
  sessionFor(profileId: string): BrowserSession {
    const open = this.sessions.get(profileId);
    if (open) return open;
    if (!this.profiles.get(profileId)) throw new Error('Unknown profile');
    const session = this.registry.fromPartition(profilePartition(profileId));
    this.configure(profileId, session);
    this.sessions.set(profileId, session);
    return session;
  }

  /** Writes every opened session's cookies and site storage; one failure stops nothing. */
  async flushAll(): Promise<void> {
    await Promise.allSettled(
      [...this.sessions.values()].flatMap((session) => [
        session.cookies.flushStore(),
        session.flushStorageData(),
      ]),
    );
  }

  private configure(profileId: string, session: BrowserSession): void {
    session.setUserAgent(chromiumUserAgent(session.getUserAgent() || FALLBACK_USER_AGENT));
    session.setPermissionRequestHandler(async (contents, permission, details) => {
      try {
        return await this.permissions.handleRequest(profileId, contents, permission, {
          requestingUrl: details.requestingUrl,
          mediaTypes: details.mediaTypes,
          externalURL: details.externalURL,
        });
      } catch {
        return false;
      }
    });
    session.setPermissionCheckHandler((_contents, permission, requestingOrigin) => {
      try {
        return this.permissions.check(profileId, permission, requestingOrigin);
      } catch {
        return false;
      }
    });
    session.setDevicePermissionHandler(() => false);
    session.onWillDownload((item) => {
      try {
        this.downloads.handle(profileId, item);
      } catch (error) {
        // A download nobody placed would wait in the engine's staging folder forever.
        console.error('[pelko] download could not start:', error);
        item.cancel();
      }
    });
    session.setInternalSchemeHandler((request) =>
      handleInternalRequest({ url: request.url, method: request.method }, this.settings.get().searchEngine),
    );
  }
}
