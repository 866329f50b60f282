/** What the user must set up before a model can answer; the message names the remedy. */
export class AiSetupError extends Error {
  override readonly name = 'AiSetupError';
  readonly kind = 'not_configured' as const;
}

/** No run slot is free; the thrower writes the message. */
export class AiBusyError extends Error {
  override readonly name = 'AiBusyError';
  readonly kind = 'busy' as const;
}

export const OWN_KEYS_UNAVAILABLE =
  'This version of Pelko uses Pelko AI through your account; API keys are not used.';

/** An own-key operation in a build that reaches models through the hosted account. */
export class OwnKeysUnavailableError extends Error {
  override readonly name = 'OwnKeysUnavailableError';

  constructor() {
    super(OWN_KEYS_UNAVAILABLE);
  }
}
