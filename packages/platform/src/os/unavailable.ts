import { PlatformFeatureUnavailableError, type OsPlatform } from '../port/common';
import type { SingleInstanceLock } from '../port/app';
import type { OsShell } from '../port/os-services';

const SYSTEM_NAMES: Record<OsPlatform, string> = { darwin: 'macOS', win32: 'Windows', linux: 'Linux' };

/** The clear message for a service this platform layer does not yet offer on a system. */
export function unavailableMessage(service: string, platform: OsPlatform): string {
  return `${service} on ${systemName(platform)} is not available in this build of Pelko`;
}

function systemName(platform: OsPlatform): string {
  return SYSTEM_NAMES[platform] ?? platform;
}

function unavailable(service: string, platform: OsPlatform): PlatformFeatureUnavailableError {
  return new PlatformFeatureUnavailableError(`${service} on ${systemName(platform)}`);
}

/** Opening links and files where the desktop's opener is not reached: every request fails clearly. */
export class UnavailableShell implements OsShell {
  constructor(private readonly platform: OsPlatform) {}

  openExternal(): Promise<void> {
    return Promise.reject(unavailable('Opening links', this.platform));
  }

  openPath(): Promise<string> {
    return Promise.resolve(`${unavailableMessage('Opening files', this.platform)}.`);
  }

  showItemInFolder(): void {}
}

/** A single-instance lock where none can be taken: asking for it says so. */
export class UnavailableInstanceLock implements SingleInstanceLock {
  constructor(private readonly platform: OsPlatform) {}

  request(): boolean {
    throw unavailable('The single-instance lock', this.platform);
  }

  release(): void {}
}
