import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '../cdp/session';

/**
 * Temporary engine permissions of one browser context. Headless Chromium denies every prompt,
 * so an allowed request is applied with Browser.setPermission just for the call it answers and
 * set back to "prompt" (denied) once the call has settled; only the shell's handler can grant.
 * Counted per origin and permission, so two pages asking at once do not undo each other.
 */
export class PermissionGrants {
  private readonly counts = new Map<string, number>();

  constructor(
    private readonly browser: CdpSession,
    private readonly browserContextId: string | undefined,
  ) {}

  async grant(
    origin: string,
    descriptors: Protocol.Browser.PermissionDescriptor[],
  ): Promise<() => Promise<void>> {
    for (const descriptor of descriptors) {
      const key = `${origin} ${JSON.stringify(descriptor)}`;
      const count = this.counts.get(key) ?? 0;
      this.counts.set(key, count + 1);
      if (count === 0) await this.set(origin, descriptor, 'granted');
    }
    let released = false;
    return async () => {
      if (released) return;
      released = true;
      for (const descriptor of descriptors) {
        const key = `${origin} ${JSON.stringify(descriptor)}`;
        const count = (this.counts.get(key) ?? 1) - 1;
        if (count > 0) {
          this.counts.set(key, count);
          continue;
        }
        this.counts.delete(key);
        await this.set(origin, descriptor, 'prompt');
      }
    };
  }

  private async set(
    origin: string,
    permission: Protocol.Browser.PermissionDescriptor,
    setting: Protocol.Browser.PermissionSetting,
  ): Promise<void> {
    await this.browser
      .send('Browser.setPermission', {
        permission,
        setting,
        origin,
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
