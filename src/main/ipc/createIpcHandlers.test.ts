import { INVOKE_CHANNELS } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { ipcHarness } from './testSupport/ipcHarness';

// The channels whose services do not exist yet. Each issue that builds one adds its handlers and
// removes its names here: this list only ever shrinks.
const WITHOUT_HANDLER = [
  'meetings:current',
  'meetings:start',
  'meetings:chunk',
  'meetings:stop',
  'meetings:discard',
];

describe('the handler table', () => {
  it('has a handler for every request channel but those whose service is still missing', () => {
    const { handlers } = ipcHarness();
    const missing = INVOKE_CHANNELS.filter((channel) => !Object.hasOwn(handlers, channel));
    expect(missing).toEqual(WITHOUT_HANDLER);
    expect(
      Object.keys(handlers).filter((name) => !(INVOKE_CHANNELS as readonly string[]).includes(name)),
    ).toEqual([]);
  });
});
