/** A request the router refused before any handler saw it. The message is all the interface learns. */
export class IpcValidationError extends Error {
  override name = 'IpcValidationError';
}

export const UNAUTHORIZED_SENDER = 'Unauthorized IPC sender';

export function invalidPayload(channel: string): IpcValidationError {
  return new IpcValidationError(`Invalid payload for ${channel}`);
}
