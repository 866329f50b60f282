/** A command the engine answered with an error. */
export class CdpProtocolError extends Error {
  override name = 'CdpProtocolError';
  constructor(
    readonly method: string,
    readonly code: number,
    readonly protocolMessage: string,
  ) {
    super(`${method}: ${protocolMessage}`);
  }
}

/** A command that can no longer be answered: its target went away or the engine closed. */
export class CdpSessionClosedError extends Error {
  override name = 'CdpSessionClosedError';
  constructor(
    readonly method: string,
    readonly reason: string,
  ) {
    super(`${method}: ${reason}`);
  }
}

/** A command the engine did not answer within its deadline. */
export class CdpTimeoutError extends Error {
  override name = 'CdpTimeoutError';
  constructor(
    readonly method: string,
    timeoutMs: number,
  ) {
    super(`${method}: no answer within ${timeoutMs} ms`);
  }
}
