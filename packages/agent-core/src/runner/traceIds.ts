/** m: assistant answer, a: tool action, e: event, g: sub-agent card. */
export type TracePrefix = 'm' | 'a' | 'e' | 'g';

function randomBase36(length: number): string {
  let text = '';
  for (let i = 0; i < length; i++) text += Math.floor(Math.random() * 36).toString(36);
  return text;
}

/** Item ids unique within a chat: time and randomness tell runs apart, the counter items of one run. */
export class TraceIds {
  private seq = 0;

  constructor(private readonly now: () => number) {}

  next(prefix: TracePrefix): string {
    this.seq += 1;
    return `${prefix}-${this.now().toString(36)}-${randomBase36(4)}${this.seq.toString(36)}`;
  }
}
