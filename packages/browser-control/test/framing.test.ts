import { afterEach, describe, expect, it, vi } from 'vitest';
import { NulFramer } from '../../platform/src/chromium/cdp/framing';
import { TestEngine } from './support/chromium';

// The protocol client splits the engine's pipe into NUL-ended messages. Searching a growing
// buffer from its start made one large answer cost minutes; each byte must be looked at a
// bounded number of times, whatever the chunking. (How messages are split is tested beside
// the client; this is only about the cost of a large one.)

const MB = 1024 * 1024;

function chunks(data: Buffer, size: number): Buffer[] {
  const parts: Buffer[] = [];
  for (let start = 0; start < data.length; start += size) parts.push(data.subarray(start, start + size));
  return parts;
}

/** Bytes the framer scans or copies while it takes the chunks. */
function workFor(framer: NulFramer, parts: Buffer[]): { messages: string[]; work: number } {
  let work = 0;
  const bufferIndexOf = Buffer.prototype.indexOf;
  const stringIndexOf = String.prototype.indexOf;
  const concat = Buffer.concat;
  vi.spyOn(Buffer.prototype, 'indexOf').mockImplementation(function (
    this: Buffer,
    value,
    offset?,
    encoding?,
  ) {
    work += this.length - (typeof offset === 'number' ? offset : 0);
    return bufferIndexOf.call(this, value, offset as number, encoding as BufferEncoding);
  });
  vi.spyOn(String.prototype, 'indexOf').mockImplementation(function (
    this: string,
    search: string,
    position?: number,
  ) {
    work += this.length - (position ?? 0);
    return stringIndexOf.call(this, search, position);
  });
  vi.spyOn(Buffer, 'concat').mockImplementation((list: readonly Uint8Array[], total?: number) => {
    work += list.reduce((sum, part) => sum + part.length, 0);
    return concat(list, total);
  });
  const messages: string[] = [];
  try {
    for (const part of parts) messages.push(...framer.push(part));
  } finally {
    vi.restoreAllMocks();
  }
  return { messages, work };
}

afterEach(() => vi.restoreAllMocks());

describe('pipe framing', () => {
  it.each([64 * 1024, 1024 * 1024])(
    'parses a 20 MB answer in %i-byte chunks in time linear in its size',
    (size) => {
      const body = Buffer.alloc(20 * MB, 'x');
      const message = Buffer.concat([Buffer.from('{"id":1,"result":"'), body, Buffer.from('"}\0')]);
      const { messages, work } = workFor(new NulFramer(), chunks(message, size));
      expect(messages).toHaveLength(1);
      expect(messages[0].length).toBe(message.length - 1);
      expect(work).toBeLessThanOrEqual(3 * message.length);
    },
  );

  it('carries a 20 MB answer of a real engine', async () => {
    const engine = await TestEngine.launch();
    try {
      const tab = await engine.openTab('about:blank');
      const { result } = await tab.probe.send('Runtime.evaluate', {
        expression: `'x'.repeat(${20 * MB})`,
        returnByValue: true,
      });
      expect((result.value as string).length).toBe(20 * MB);
    } finally {
      await engine.close();
    }
  });
});
