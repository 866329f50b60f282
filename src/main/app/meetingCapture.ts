import type {
  BrowserSession,
  DesktopSources,
  DisplayMediaAnswer,
  OsPlatform,
  WebContents,
} from '@pelko/platform';
import type { MeetingCapture } from '@pelko/shared-types';

/** What the capture rule reads of the application object. */
export interface CaptureGate {
  captureArmed(): boolean;
  captureNeedsDisplay(): boolean;
  isTrustedUi(address: string): boolean;
}

export function needsDisplay(capture: MeetingCapture | null): boolean {
  return capture !== null && (capture.tabId !== null || capture.systemAudio);
}

/**
 * Whether the interface page may use a capture device: only while a meeting capture is armed,
 * only the page at its trusted address, the microphone always, the camera and the screen only
 * when a tab or the system sound is to be captured. Nothing else, ever.
 */
export function captureAllows(
  gate: CaptureGate,
  contents: WebContents | null,
  permission: string,
  mediaTypes: readonly string[] = [],
): boolean {
  if (!contents || contents.isDestroyed() || !gate.captureArmed()) return false;
  if (!gate.isTrustedUi(contents.getURL())) return false;
  if (permission === 'display-capture') return gate.captureNeedsDisplay();
  if (permission !== 'media') return false;
  return mediaTypes.every((type) => type === 'audio') || gate.captureNeedsDisplay();
}

/** Installs the rule as the interface session's permission request and check handlers. */
export function installCaptureHandlers(
  session: BrowserSession,
  gate: CaptureGate,
  captureTarget: (frameUrl: string) => Promise<DisplayMediaAnswer | null>,
): void {
  session.setPermissionRequestHandler((contents, permission, details) =>
    captureAllows(gate, contents, permission, details.mediaTypes),
  );
  session.setPermissionCheckHandler((contents, permission) => captureAllows(gate, contents, permission));
  session.setDisplayMediaRequestHandler(async (request) => {
    try {
      return await captureTarget(request.frameUrl ?? '');
    } catch {
      // A failed look-up refuses the request; the interface never sees the core's error.
      return null;
    }
  });
}

/** Where the tab to capture can be looked for: the windows' tab managers, in registry order. */
export interface CaptureTabs {
  all(): ReadonlyArray<{ tabs: { get(id: string): { pageContents: WebContents | null } | undefined } }>;
}

/** The sources of the interface's display-media request for the armed capture, or null. */
export async function captureSources(
  capture: MeetingCapture | null,
  windows: CaptureTabs,
  desktop: DesktopSources,
  os: OsPlatform,
): Promise<DisplayMediaAnswer | null> {
  if (!capture) return null;
  if (capture.tabId !== null) {
    for (const window of windows.all()) {
      const contents = window.tabs.get(capture.tabId)?.pageContents;
      if (contents && !contents.isDestroyed()) {
        const frame = { kind: 'frame', contents } as const;
        return { video: frame, audio: frame, enableLocalEcho: true };
      }
    }
    return null;
  }
  if (capture.systemAudio && os === 'win32') {
    const [screen] = await desktop.getScreenSources();
    return screen ? { video: { kind: 'screen', sourceId: screen.id }, audio: { kind: 'loopback' } } : null;
  }
  return null;
}
