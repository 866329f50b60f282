/**
 * Splits the engine's pipe stream into NUL-terminated messages. Only the newly arrived chunk is
 * scanned for the separator, so a huge message costs time linear in its size (searching a growing
 * string from its start is quadratic and took a minute for one 88 MB screenshot).
 */
export class NulFramer {
  private pending: Buffer[] = [];

  push(chunk: Buffer): string[] {
    const messages: string[] = [];
    let start = 0;
    let end = chunk.indexOf(0, start);
    while (end !== -1) {
      const tail = chunk.subarray(start, end);
      const whole = this.pending.length === 0 ? tail : Buffer.concat([...this.pending, tail]);
      this.pending = [];
      messages.push(whole.toString('utf8'));
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
    return messages;
  }
}
