// A small reader of server-sent events over a fetch body: any line ending (CRLF, LF, CR), chunks cut
// anywhere (inside an event, a line ending or a multi-byte character), comments skipped.

export interface ServerSentEvent {
  event: string;
  data: string;
}

class EventAssembler {
  private event = '';
  private data: string[] = [];

  /** Takes one line; answers the finished event at a blank line. */
  line(line: string): ServerSentEvent | undefined {
    if (line === '') return this.flush();
    if (line.startsWith(':')) return undefined;
    const colon = line.indexOf(':');
    const field = colon === -1 ? line : line.slice(0, colon);
    let value = colon === -1 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') this.data.push(value);
    else if (field === 'event') this.event = value;
    return undefined;
  }

  flush(): ServerSentEvent | undefined {
    const finished =
      this.data.length > 0 ? { event: this.event || 'message', data: this.data.join('\n') } : undefined;
    this.event = '';
    this.data = [];
    return finished;
  }
}

/** Splits off every complete line; a trailing CR is held back in case its LF is in the next chunk. */
function takeLines(buffer: string, final: boolean): { lines: string[]; rest: string } {
  const lines: string[] = [];
  let start = 0;
  for (let i = 0; i < buffer.length; i += 1) {
    const ch = buffer.charCodeAt(i);
    if (ch !== 10 && ch !== 13) continue;
    if (ch === 13 && i === buffer.length - 1 && !final) break;
    lines.push(buffer.slice(start, i));
    if (ch === 13 && buffer.charCodeAt(i + 1) === 10) i += 1;
    start = i + 1;
  }
  return { lines, rest: buffer.slice(start) };
}

/**
 * Yields the events of a stream. When `signal` aborts, the read in progress ends at once and the
 * signal's reason is thrown. A last event without its closing blank line is still delivered.
 */
export async function* readServerSentEvents(
  body: ReadableStream<Uint8Array>,
  signal?: AbortSignal,
): AsyncGenerator<ServerSentEvent> {
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8');
  const assembler = new EventAssembler();
  const onAbort = () => void reader.cancel(signal?.reason).catch(() => {});
  signal?.addEventListener('abort', onAbort, { once: true });
  let finished = false;
  try {
    let buffer = '';
    for (;;) {
      if (signal?.aborted) throw signal.reason;
      const { value, done } = await reader.read();
      if (signal?.aborted) throw signal.reason;
      buffer += done ? decoder.decode() : decoder.decode(value, { stream: true });
      const { lines, rest } = takeLines(buffer, done);
      buffer = rest;
      for (const line of lines) {
        const event = assembler.line(line);
        if (event) yield event;
      }
      if (done) break;
    }
    if (buffer !== '') assembler.line(buffer);
    const last = assembler.flush();
    finished = true;
    if (last) yield last;
  } finally {
    signal?.removeEventListener('abort', onAbort);
    if (!finished) void reader.cancel().catch(() => {});
  }
}
