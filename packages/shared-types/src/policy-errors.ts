/** The organisation's managed policy refuses something; the interface shows the message unchanged. */
export class PolicyBlockedError extends Error {
  override readonly name = 'PolicyBlockedError';

  /** `what` is a short description of what was refused, such as "Changing the rule for example.com". */
  constructor(what: string) {
    super(`${what} is not allowed by your organization's policy.`);
  }
}
