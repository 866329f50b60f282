import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '../cdp/session';

/**
 * Refused by the engine itself until the shell grants them: a page's real call after the shell's
 * refusal gets the refusal at once. Left to ask, a headful engine would put up a prompt of its own
 * and grant whatever the user chose there. Notifications stay at "prompt": the page is answered
 * from the shell's decision without a real request, and a denial would show in
 * `Notification.permission` before the site ever asked.
 */
const REFUSED_UNTIL_GRANTED: Protocol.Browser.PermissionDescriptor[] = [
  { name: 'geolocation' },
  { name: 'camera' },
  { name: 'microphone' },
  { name: 'clipboard-read' },
  { name: 'midi' },
  { name: 'midi', sysex: true },
  { name: 'display-capture' },
  // Permissions the shell has no kind for: always refused.
  { name: 'idle-detection' },
  { name: 'local-fonts' },
  { name: 'window-management' },
  { name: 'storage-access' },
  { name: 'top-level-storage-access' },
  { name: 'speaker-selection' },
  { name: 'captured-surface-control' },
  { name: 'camera', panTiltZoom: true },
  { name: 'local-network-access' },
  { name: 'web-app-installation' },
  { name: 'hand-tracking' },
  { name: 'smart-card' },
  { name: 'web-printing' },
];

/** Granted without asking, as the shell's permission handler does. */
const ALWAYS_GRANTED: Protocol.Browser.PermissionDescriptor[] = [
  { name: 'pointer-lock' },
  { name: 'keyboard-lock' },
];

/** A permission with its flags, as one text (descriptors here always name their fields in one order). */
const descriptorKey = (descriptor: Protocol.Browser.PermissionDescriptor) => JSON.stringify(descriptor);

const REFUSED_KEYS = new Set(REFUSED_UNTIL_GRANTED.map(descriptorKey));

/**
 * The engine permissions of one browser context. Every origin starts with the engine's own
 * answers set (`ready`); an allowed request is applied with Browser.setPermission just for the
 * call it answers and set back once the call has settled: only the shell's handler can grant.
 * Counted per origin and permission, so two pages asking at once do not undo each other.
 */
export class PermissionGrants {
  private readonly counts = new Map<string, number>();
  /** Settled once the engine refuses and grants by itself as the shell would. */
  readonly ready: Promise<void>;

  constructor(
    private readonly browser: CdpSession,
    private readonly browserContextId: string | undefined,
  ) {
    this.ready = Promise.all([
      ...REFUSED_UNTIL_GRANTED.map((descriptor) => this.set(null, descriptor, 'denied')),
      ...ALWAYS_GRANTED.map((descriptor) => this.set(null, descriptor, 'granted')),
    ]).then(() => {});
  }

  async grant(
    origin: string,
    descriptors: Protocol.Browser.PermissionDescriptor[],
  ): Promise<() => Promise<void>> {
    await this.ready;
    for (const descriptor of descriptors) {
      const key = `${origin} ${descriptorKey(descriptor)}`;
      const count = this.counts.get(key) ?? 0;
      this.counts.set(key, count + 1);
      if (count === 0) await this.set(origin, descriptor, 'granted');
    }
    let released = false;
    return async () => {
      if (released) return;
      released = true;
      for (const descriptor of descriptors) {
        const key = `${origin} ${descriptorKey(descriptor)}`;
        const count = (this.counts.get(key) ?? 1) - 1;
        if (count > 0) {
          this.counts.set(key, count);
          continue;
        }
        this.counts.delete(key);
        await this.set(origin, descriptor, REFUSED_KEYS.has(descriptorKey(descriptor)) ? 'denied' : 'prompt');
      }
    };
  }

  /** One permission of an origin, or of every origin (null); a name the engine lacks is skipped. */
  private async set(
    origin: string | null,
    permission: Protocol.Browser.PermissionDescriptor,
    setting: Protocol.Browser.PermissionSetting,
  ): Promise<void> {
    await this.browser
      .send('Browser.setPermission', {
        permission,
        setting,
        ...(origin !== null ? { origin } : {}),
        ...(this.browserContextId ? { browserContextId: this.browserContextId } : {}),
      })
      .catch(() => {});
  }
}

/** The engine's permission descriptors behind one of the shell's permission names. */
export function engineDescriptors(
  permission: string,
  mediaTypes: string[],
): Protocol.Browser.PermissionDescriptor[] {
  switch (permission) {
    case 'geolocation':
    case 'notifications':
    case 'clipboard-read':
      return [{ name: permission }];
    case 'midi':
      return [{ name: 'midi' }];
    case 'midiSysex':
      return [{ name: 'midi', sysex: true }];
    case 'display-capture':
      return [{ name: 'display-capture' }];
    case 'media': {
      const kinds = mediaTypes.length === 0 ? ['audio'] : mediaTypes;
      return kinds.map((kind) => ({ name: kind === 'video' ? 'camera' : 'microphone' }));
    }
    default:
      return [];
  }
}
