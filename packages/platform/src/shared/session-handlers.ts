/*
 * Keeps one nullable slot per kind of session handler. A setter replaces whatever its slot held,
 * and null empties it again. Nothing is queued or chained, so the handler in force is the one set
 * last.
 */
import type { InternalSchemeHandler } from '../port/internal-scheme';
import type {
  DevicePermissionHandler,
  DisplayMediaRequestHandler,
  PermissionCheckHandler,
  PermissionRequestHandler,
} from '../port/permissions';

/** The handlers a shell installs on a session, kept for the session's pages to ask. */
export abstract class SessionHandlerSlots {
  /**
   * The slots start as null and can be set back to null, so code that reads one has to cope with
   * no handler being there.
   */
  requestHandler: PermissionRequestHandler | null = null;
  checkHandler: PermissionCheckHandler | null = null;
  deviceHandler: DevicePermissionHandler | null = null;
  displayMediaHandler: DisplayMediaRequestHandler | null = null;
  schemeHandler: InternalSchemeHandler | null = null;

  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    this.requestHandler = handler;
  }

  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.checkHandler = handler;
  }

  setDevicePermissionHandler(handler: DevicePermissionHandler | null): void {
    this.deviceHandler = handler;
  }

  setDisplayMediaRequestHandler(handler: DisplayMediaRequestHandler | null): void {
    this.displayMediaHandler = handler;
  }

  setInternalSchemeHandler(handler: InternalSchemeHandler | null): void {
    this.schemeHandler = handler;
  }
}
