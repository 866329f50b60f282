/*
 * Checks the bridge object over an in-memory transport: how the system name is mapped, which
 * channels get through and what crosses back to the caller. Each test builds a transport of its
 * own, so recorded requests and subscription counts start at zero. Refusals are checked on both
 * sides: the caller gets an error, and the transport has seen nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBridge } from './bridge';
import { fakeTransport } from './testSupport/fakeTransport';

describe('platform', () => {
  it.each([
    ['darwin', 'darwin'],
    ['win32', 'win32'],
    ['linux', 'linux'],
    ['freebsd', 'linux'],
    ['openbsd', 'linux'],
    ['sunos', 'linux'],
    ['aix', 'linux'],
  ])('is %s → %s', (os, platform) => {
    expect(createBridge(fakeTransport(os).transport).platform).toBe(platform);
  });
});

describe('invoke', () => {
  it('sends a listed request with its payload and settles with the answer', async () => {
    const { transport, requests } = fakeTransport();
    const bridge = createBridge(transport);
    // The fake's default answer echoes the channel, so this value shows that the transport's
    // answer comes back to the caller.
    await expect(bridge.invoke('tabs:create', { url: 'x' })).resolves.toEqual({ channel: 'tabs:create' });
    expect(requests).toEqual([{ channel: 'tabs:create', payload: { url: 'x' } }]);
  });

  // Near misses by case or trailing space, an event channel used as a request, names every plain
  // object inherits, an empty name and a non-string. The inherited names would pass a list check
  // that looked them up on an ordinary object.
  it.each([['Tabs:create'], ['tabs:create '], ['settings:changed'], ['toString'], ['__proto__'], [''], [42]])(
    'rejects %j without sending anything',
    async (channel) => {
      const { transport, requests } = fakeTransport();
      const bridge = createBridge(transport);
      let answer: Promise<unknown> | undefined;
      // The refusal has to arrive as a rejected promise, not as a synchronous throw, so a caller
      // needs only one way to handle failure.
      expect(() => (answer = bridge.invoke(channel as string, {}))).not.toThrow();
      await expect(answer).rejects.toThrow(`Blocked IPC channel: ${String(channel)}`);
      expect(requests).toEqual([]);
    },
  );

  it("passes on only the message of the core's refusal", async () => {
    const refusal = Object.assign(
      new Error("Error invoking remote method 'profiles:open': Error: Unknown profile"),
      {
        code: 'internal',
      },
    );
    const bridge = createBridge(fakeTransport('linux', () => Promise.reject(refusal)).transport);
    const error = await bridge.invoke('profiles:open', { profileId: 'x' }).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBe(refusal);
    expect((error as Error).message).toBe(refusal.message);
    // An error's own `message` and `stack` are not enumerable, so an empty list means the extra
    // `code` was not copied over.
    expect(Object.keys(error as Error)).toEqual([]);
  });
});

describe('on', () => {
  // `on` answers with an unsubscribe function rather than a promise, so it refuses by throwing.
  // The count of zero shows that the channel is checked before subscribing.
  it.each([['settings:get'], ['Window:state'], ['toString'], ['']])('throws at once for %j', (channel) => {
    const { transport, subscriptions } = fakeTransport();
    const bridge = createBridge(transport);
    expect(() => bridge.on(channel, () => {})).toThrow(`Blocked IPC event: ${channel}`);
    expect(subscriptions()).toBe(0);
  });

  it("calls the listener with its channel's payloads alone", () => {
    const { transport, emit } = fakeTransport();
    const listener = vi.fn();
    createBridge(transport).on('window:state', listener);
    // The transport sends every event to every subscriber, so dropping this one is the bridge's
    // own work.
    emit('settings:changed', { theme: 'dark' });
    emit('window:state', { windowId: 1 });
    expect(listener.mock.calls).toEqual([[{ windowId: 1 }]]);
  });

  it('delivers twice to one listener subscribed twice; each unsubscribe removes only its own, once', () => {
    const { transport, emit, subscriptions } = fakeTransport();
    const bridge = createBridge(transport);
    const listener = vi.fn();
    const first = bridge.on('settings:changed', listener);
    bridge.on('settings:changed', listener);

    emit('settings:changed', 1);
    expect(listener).toHaveBeenCalledTimes(2);

    first();
    // The repeated call must leave the second subscription alone: two calls from the first event
    // plus one from the next make three.
    first();
    emit('settings:changed', 2);
    expect(listener).toHaveBeenCalledTimes(3);
    expect(subscriptions()).toBe(1);
  });
});

describe('the object', () => {
  it('is frozen: no member can be replaced, added or removed', () => {
    const bridge = createBridge(fakeTransport().transport) as unknown as Record<string, unknown>;
    expect(Object.isFrozen(bridge)).toBe(true);
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored.
    expect(() => (bridge.invoke = () => {})).toThrow(TypeError);
    expect(() => (bridge.extra = 1)).toThrow(TypeError);
    expect(() => delete bridge.on).toThrow(TypeError);
    expect(Object.keys(bridge)).toEqual(['platform', 'invoke', 'on']);
  });
});
