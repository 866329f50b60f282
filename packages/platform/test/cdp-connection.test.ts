/*
 * Tests the protocol stack from the bottom up: cutting a byte stream into messages at NUL bytes,
 * carrying them over pipes, and matching answers and events to commands and sessions. The
 * connection tests use a scripted transport instead of an engine. A test sends a command, reads
 * the id it was given from `sent`, and delivers the answer by hand, which gives it full control
 * over order, silence and closing.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { Emitter } from '../src/base/event';
import { CdpConnection, type CdpTransport } from '../src/chromium/cdp/connection';
import { CdpProtocolError, CdpSessionClosedError, CdpTimeoutError } from '../src/chromium/cdp/errors';
import { NulFramer } from '../src/chromium/cdp/framing';
import { PipeTransport } from '../src/chromium/cdp/pipe-transport';

/** A transport whose far end is the test: it reads what was sent and answers by hand. */
class ScriptedTransport implements CdpTransport {
  /**
   * Parsed on arrival, so that a test can take the real id from here instead of assuming how ids
   * are numbered.
   */
  readonly sent: Array<{ id: number; method: string; params: unknown; sessionId?: string }> = [];
  private readonly messages = new Emitter<string>();
  private readonly closes = new Emitter<void>();
  readonly onMessage = this.messages.event;
  readonly onClose = this.closes.event;

  send(message: string): void {
    this.sent.push(JSON.parse(message));
  }

  /**
   * Goes through JSON text, so the connection does its own parsing as it would with an engine.
   * Listeners run before this returns, which lets tests check results on the next line.
   */
  deliver(message: object): void {
    this.messages.fire(JSON.stringify(message));
  }

  /**
   * Also stands in for the engine going away, as the connection sees the same close event.
   */
  close(): void {
    this.closes.fire();
  }
}

/**
 * Announces a target the way the engine does. Once it returns, `connection.session(sessionId)`
 * finds the new session.
 */
function attach(transport: ScriptedTransport, sessionId: string, targetId = `target-${sessionId}`): void {
  transport.deliver({
    method: 'Target.attachedToTarget',
    params: {
      sessionId,
      targetInfo: { targetId, type: 'page', title: '', url: '', attached: true, canAccessOpener: false },
      waitingForDebugger: true,
    },
  });
}

/**
 * Cuts by bytes, not characters. In `{"t":"ä"}` the ä takes bytes 6 and 7, so a cut at 7 falls
 * between its halves. Decoding each chunk on its own would garble the letter.
 */
function splitInside(text: string, at: number): Buffer[] {
  const bytes = Buffer.from(text);
  return [bytes.subarray(0, at), bytes.subarray(at)];
}

describe('NUL framing', () => {
  // One chunk may hold several messages or only part of one. Only text ended by a NUL comes out,
  // so the trailing `{"b"` stays in the framer.
  it.each([
    ['one message per chunk', ['{"a":1}\0'], ['{"a":1}']],
    ['several messages in one chunk', ['{"a":1}\0{"b":2}\0'], ['{"a":1}', '{"b":2}']],
    ['a message split over chunks', ['{"a":', '1', '}\0{"b"', ':2}\0'], ['{"a":1}', '{"b":2}']],
    ['a trailing partial message kept for later', ['{"a":1}\0{"b"'], ['{"a":1}']],
    ['multi-byte text split inside a character', splitInside('{"t":"ä"}\0', 7), ['{"t":"ä"}']],
  ])('splits %s', (_label, chunks, expected) => {
    const framer = new NulFramer();
    const out: string[] = [];
    for (const chunk of chunks) {
      const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
      out.push(...framer.push(bytes));
    }
    expect(out).toEqual(expected);
  });

  it('reads a large message in many chunks without rescanning what it holds', () => {
    const framer = new NulFramer();
    const big = 'x'.repeat(8 * 1024 * 1024);
    const chunk = Buffer.from(big.slice(0, 65536));
    let out: string[] = [];
    // 128 chunks of 65,536 bytes make the full 8 MiB, and none contains a NUL, so the message
    // appears only with the final push. Searching all held bytes again for each chunk would make
    // the work grow with the square of the size.
    for (let i = 0; i < 128; i++) out = out.concat(framer.push(chunk));
    out = out.concat(framer.push(Buffer.from('\0')));
    expect(out).toHaveLength(1);
    expect(out[0].length).toBe(8 * 1024 * 1024);
  });

  it('carries messages both ways over a pipe pair', async () => {
    const toEngine = new PassThrough();
    const fromEngine = new PassThrough();
    const transport = new PipeTransport(toEngine, fromEngine);
    const received: string[] = [];
    transport.onMessage((message) => received.push(message));
    transport.send('{"id":1}');
    expect(toEngine.read()?.toString()).toBe('{"id":1}\0');
    fromEngine.write('{"id":1,"result":{}}\0{"method":"x"}\0');
    // Streams hand over their data asynchronously; one turn of the event loop lets the listener
    // run before the check.
    await new Promise((resolve) => setImmediate(resolve));
    expect(received).toEqual(['{"id":1,"result":{}}', '{"method":"x"}']);
    let closed = false;
    transport.onClose(() => (closed = true));
    fromEngine.end();
    await new Promise((resolve) => setImmediate(resolve));
    expect(closed).toBe(true);
  });
});

describe('the protocol connection', () => {
  it('matches answers to their commands, also out of order, and reports protocol errors', async () => {
    const transport = new ScriptedTransport();
    const connection = new CdpConnection(transport);
    const version = connection.browser.send('Browser.getVersion');
    const targets = connection.browser.send('Target.getTargets');
    const [first, second] = transport.sent;
    // Answered in reverse order, so matching by arrival instead of by id would give each command
    // the wrong result.
    transport.deliver({ id: second.id, result: { targetInfos: [] } });
    transport.deliver({ id: first.id, error: { code: -32000, message: 'nope' } });
    expect(await targets).toEqual({ targetInfos: [] });
    // Turns the rejection into a value, so that both its class and its message can be checked. The
    // message starts with the method, which tells which command failed.
    const error = await version.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CdpProtocolError);
    expect((error as CdpProtocolError).message).toBe('Browser.getVersion: nope');
  });

  it('routes events of an attached target to its own session, created before its first event', async () => {
    const transport = new ScriptedTransport();
    const connection = new CdpConnection(transport);
    const seen: string[] = [];
    // Subscribes from inside the attach event, so the session has to exist before this listener is
    // called. Created any later, the lookup would give undefined and the first page event would be
    // lost.
    connection.browser.on('Target.attachedToTarget', (event) => {
      connection.session(event.sessionId)!.on('Page.loadEventFired', () => seen.push('load'));
    });
    attach(transport, 's1');
    transport.deliver({ method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId: 's1' });
    // An event for an unknown session must be dropped without an error and without reaching
    // another session.
    transport.deliver({ method: 'Page.loadEventFired', params: { timestamp: 2 }, sessionId: 'unknown' });
    expect(seen).toEqual(['load']);
    const page = connection.session('s1')!;
    void page.send('Runtime.enable');
    expect(transport.sent.at(-1)).toMatchObject({ method: 'Runtime.enable', sessionId: 's1' });
  });

  it.each([
    [
      'its target detaches',
      (transport: ScriptedTransport) =>
        transport.deliver({ method: 'Target.detachedFromTarget', params: { sessionId: 's1' } }),
      'Target detached',
    ],
    [
      'the engine connection closes',
      (transport: ScriptedTransport) => transport.close(),
      'Engine connection closed',
    ],
  ])('rejects every pending command of a session when %s', async (_label, end, reason) => {
    const transport = new ScriptedTransport();
    const connection = new CdpConnection(transport);
    attach(transport, 's1');
    const page = connection.session('s1')!;
    let closedWith = '';
    // Registered before the end is triggered, to check that the session's own listeners get the
    // same reason as the rejected command.
    page.onClosed((why) => (closedWith = why));
    const pending = page.send('Runtime.evaluate', { expression: '1' });
    end(transport);
    const error = await pending.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CdpSessionClosedError);
    expect((error as CdpSessionClosedError).reason).toBe(reason);
    expect(closedWith).toBe(reason);
    expect(page.isClosed).toBe(true);
    // A closed session must refuse new commands as well; with nobody left to answer, they would
    // otherwise wait until their deadline.
    await expect(page.send('Runtime.enable')).rejects.toBeInstanceOf(CdpSessionClosedError);
  });

  it('keeps other sessions working when one detaches', async () => {
    const transport = new ScriptedTransport();
    const connection = new CdpConnection(transport);
    attach(transport, 's1');
    attach(transport, 's2');
    const kept = connection.session('s2')!.send('Runtime.enable');
    transport.deliver({ method: 'Target.detachedFromTarget', params: { sessionId: 's1' } });
    // The last message sent is the command of `s2`, so its id answers the command that has to
    // survive the other session's end.
    transport.deliver({ id: transport.sent.at(-1)!.id, result: {}, sessionId: 's2' });
    await expect(kept).resolves.toEqual({});
  });

  it('gives up on a command after its deadline, and on abort', async () => {
    const transport = new ScriptedTransport();
    // The second argument is the default deadline in milliseconds. Nothing answers here, so the
    // command ends after 20 ms.
    const connection = new CdpConnection(transport, 20);
    await expect(connection.browser.send('Browser.getVersion')).rejects.toBeInstanceOf(CdpTimeoutError);
    const controller = new AbortController();
    // The longer deadline replaces the default of 20 ms, so the abort is what ends this command
    // and not the timeout.
    const pending = connection.browser.sendWith('Browser.getVersion', undefined, {
      signal: controller.signal,
      timeoutMs: 10_000,
    });
    controller.abort();
    await expect(pending).rejects.toThrow('Aborted');
  });

  it('keeps calling the remaining listeners when one throws', () => {
    const transport = new ScriptedTransport();
    const connection = new CdpConnection(transport);
    const seen: number[] = [];
    connection.browser.on('Target.targetCrashed', () => {
      throw new Error('listener broke');
    });
    connection.browser.on('Target.targetCrashed', (event) => seen.push(event.errorCode));
    // The broken listener's error is reported on the console. Delivery is synchronous, so
    // restoring the console right after it is enough.
    const quiet = console.error;
    console.error = () => {};
    try {
      transport.deliver({
        method: 'Target.targetCrashed',
        params: { targetId: 't', status: 'crashed', errorCode: 7 },
      });
    } finally {
      console.error = quiet;
    }
    expect(seen).toEqual([7]);
  });
});
