/** Addresses whose content went to the model, each kept once in first-seen order until drained. */
export class ObservedAddresses {
  private readonly seen = new Set<string>();

  add(address: string): void {
    if (address !== '') this.seen.add(address);
  }

  addAll(addresses: Iterable<string>): void {
    for (const address of addresses) this.add(address);
  }

  /** Gives what was added since the last drain and forgets it. */
  drain(): string[] {
    const addresses = [...this.seen];
    this.seen.clear();
    return addresses;
  }
}
