import type { OsPlatform } from '../../port/common';
import type { DesktopSources } from '../../port/os-services';

/**
 * The screens a display-media answer may capture. The engine captures the whole desktop of a
 * display server as one screen; loopback sound is a Windows facility, absent elsewhere.
 */
export class OsDesktopSources implements DesktopSources {
  constructor(
    private readonly platform: OsPlatform = process.platform as OsPlatform,
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {}

  async getScreenSources(): Promise<Array<{ id: string; name: string }>> {
    if (this.platform === 'linux' && !this.env.DISPLAY && !this.env.WAYLAND_DISPLAY) return [];
    return [{ id: 'screen:0:0', name: 'Entire Screen' }];
  }

  hasLoopbackAudio(): boolean {
    return false;
  }
}
