import type { WebContents } from './web-contents';

/**
 * The shell's permission names. "openExternal" is a page's request to open a link with another
 * application (mailto: and the like); "display-capture" a screen or tab capture.
 */
export type PermissionName =
  | 'media'
  | 'geolocation'
  | 'notifications'
  | 'clipboard-read'
  | 'clipboard-sanitized-write'
  | 'midi'
  | 'midiSysex'
  | 'fullscreen'
  | 'pointerLock'
  | 'keyboardLock'
  | 'display-capture'
  | 'openExternal';

export type MediaType = 'audio' | 'video';

export interface PermissionRequestDetails {
  /** Address of the requesting frame, taken from the engine, never from the page. */
  requestingUrl: string;
  isMainFrame: boolean;
  mediaTypes: MediaType[];
  /** For "openExternal": the address the page wants opened. */
  externalURL?: string;
}

export type PermissionRequestHandler = (
  contents: WebContents | null,
  permission: PermissionName,
  details: PermissionRequestDetails,
) => boolean | Promise<boolean>;

export interface PermissionCheckDetails {
  requestingUrl: string;
  isMainFrame: boolean;
  mediaType?: MediaType;
}

export type PermissionCheckHandler = (
  contents: WebContents | null,
  permission: PermissionName,
  requestingOrigin: string,
  details: PermissionCheckDetails,
) => boolean;

export interface DevicePermissionRequest {
  deviceType: 'usb' | 'hid' | 'serial' | 'bluetooth';
  origin: string;
}

export type DevicePermissionHandler = (request: DevicePermissionRequest) => boolean;

export interface DisplayMediaRequest {
  /** Address of the requesting frame; empty when the request names none. */
  frameUrl: string;
  videoRequested: boolean;
  audioRequested: boolean;
}

export type DisplayMediaSource =
  { kind: 'frame'; contents: WebContents } | { kind: 'screen'; sourceId: string } | { kind: 'loopback' };

/** Null, or no video, refuses the request. */
export interface DisplayMediaAnswer {
  video?: DisplayMediaSource;
  audio?: DisplayMediaSource;
  enableLocalEcho?: boolean;
}

export type DisplayMediaRequestHandler = (request: DisplayMediaRequest) => Promise<DisplayMediaAnswer | null>;
