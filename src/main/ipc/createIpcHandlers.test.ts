/*
 * Compares the handler table with INVOKE_CHANNELS in both directions, so a channel without a
 * handler and a handler without a listed channel each fail by name.
 */
import { INVOKE_CHANNELS } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { ipcHarness } from './testSupport/ipcHarness';

describe('the handler table', () => {
  it('has a handler for every request channel, and none for a channel off the list', () => {
    const { handlers } = ipcHarness();
    // Object.hasOwn skips inherited names, so a channel called toString would count as missing.
    const missing = INVOKE_CHANNELS.filter((channel) => !Object.hasOwn(handlers, channel));
    expect(missing).toEqual([]);
    expect(
      Object.keys(handlers).filter((name) => !(INVOKE_CHANNELS as readonly string[]).includes(name)),
    ).toEqual([]);
  });
});
