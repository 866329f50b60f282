import { describe, expect, it } from 'vitest';
import { readServerSentEvents } from '@pelko/ai-providers';
import type { ServerSentEvent } from '@pelko/ai-providers';

function streamOf(pieces: Uint8Array[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const piece of pieces) controller.enqueue(piece);
      controller.close();
    },
  });
}

async function collect(pieces: Uint8Array[], signal?: AbortSignal): Promise<ServerSentEvent[]> {
  const events: ServerSentEvent[] = [];
  for await (const event of readServerSentEvents(streamOf(pieces), signal)) events.push(event);
  return events;
}

const encoder = new TextEncoder();

describe('server-sent events', () => {
  const expected = [
    { event: 'message', data: '{"text":"Grüße 👋"}' },
    { event: 'update', data: 'line one\nline two' },
    { event: 'message', data: '' },
  ];
  const framings: Array<[string, string]> = [
    [
      'LF',
      'data: {"text":"Grüße 👋"}\n\n: comment\nevent: update\ndata: line one\ndata:line two\n\ndata\n\n',
    ],
    [
      'CRLF',
      'data: {"text":"Grüße 👋"}\r\n\r\n: comment\r\nevent: update\r\ndata: line one\r\ndata:line two\r\n\r\ndata\r\n\r\n',
    ],
    [
      'CR',
      'data: {"text":"Grüße 👋"}\r\r: comment\revent: update\rdata: line one\rdata:line two\r\rdata\r\r',
    ],
  ];

  it.each(framings)('reads %s framing whole', async (_label, text) => {
    expect(await collect([encoder.encode(text)])).toEqual(expected);
  });

  it.each(framings)('reads %s framing cut at every byte', async (_label, text) => {
    const bytes = encoder.encode(text);
    for (let cut = 1; cut < bytes.length; cut += 1) {
      expect(await collect([bytes.slice(0, cut), bytes.slice(cut)])).toEqual(expected);
    }
  });

  it('reads a stream delivered one byte at a time', async () => {
    const bytes = encoder.encode(framings[1][1]);
    expect(await collect([...bytes].map((byte) => Uint8Array.of(byte)))).toEqual(expected);
  });

  it('delivers a last event that lacks its closing blank line', async () => {
    expect(await collect([encoder.encode('data: a\n\ndata: b')])).toEqual([
      { event: 'message', data: 'a' },
      { event: 'message', data: 'b' },
    ]);
  });

  it('ends a waiting read at once when the signal aborts', async () => {
    const controller = new AbortController();
    const never = new ReadableStream<Uint8Array>({
      start(stream) {
        stream.enqueue(encoder.encode('data: first\n\n'));
      },
    });
    const reader = readServerSentEvents(never, controller.signal);
    expect((await reader.next()).value).toEqual({ event: 'message', data: 'first' });
    const pending = reader.next();
    controller.abort(new Error('stop now'));
    await expect(pending).rejects.toThrow('stop now');
  });
});
