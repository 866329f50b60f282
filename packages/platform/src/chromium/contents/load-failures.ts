const LIMIT = 256;

/**
 * What a page's document loads failed with. The error text is recorded the moment it arrives,
 * because the error page's commit may be handled before the failure's own report; each failure
 * is reported once, whichever of the engine's reports comes first.
 */
export class LoadFailures {
  private readonly requests = new Map<string, { frameId: string; url: string }>();
  private readonly texts = new Map<string, string>();
  private readonly reported = new Set<string>();

  documentRequest(requestId: string, frameId: string, url: string): void {
    if (this.requests.size > LIMIT) this.requests.clear();
    this.requests.set(requestId, { frameId, url });
  }

  takeRequest(requestId: string): { frameId: string; url: string } | undefined {
    const request = this.requests.get(requestId);
    this.requests.delete(requestId);
    return request;
  }

  remember(loaderId: string, errorText: string): void {
    if (this.texts.size > LIMIT) this.texts.clear();
    this.texts.set(loaderId, errorText);
  }

  textFor(loaderId: string): string | undefined {
    return this.texts.get(loaderId);
  }

  /** True the first time a failure under this key is seen. */
  firstReport(key: string): boolean {
    if (this.reported.has(key)) return false;
    if (this.reported.size > LIMIT) this.reported.clear();
    this.reported.add(key);
    return true;
  }
}
