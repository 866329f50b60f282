/*
 * Pins the public lists of channel names and the checker that guards them. The first block
 * compares the request and event lists with fixed counts, with the schema table and with the
 * sample payloads, so a channel added in one place alone turns a test red. The second block covers
 * the channels that take no payload. The last one calls the validator with bad names, payloads
 * that throw and a secret, then runs each stored sample through it as a baseline for the fuzz
 * test.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  EVENT_CHANNELS,
  INVOKE_CHANNELS,
  InvalidPayloadError,
  invokeSchemas,
  isEventChannel,
  isInvokeChannel,
  validateInvokePayload,
  type EventChannel,
  type EventPayloads,
} from '../src/index';
import { EMPTY_CHANNELS, VALID_SAMPLES } from './payload-samples';

/**
 * The values add up to the 131 request names expected below, so a new request channel means
 * changing both this table and that total.
 */
const AREA_COUNTS = {
  app: 1,
  window: 1,
  layout: 3,
  tabs: 7,
  nav: 6,
  settings: 3,
  history: 3,
  downloads: 3,
  profiles: 3,
  permissions: 3,
  ai: 5,
  policy: 3,
  audit: 3,
  connections: 9,
  knowledge: 13,
  integrations: 12,
  routines: 6,
  leads: 8,
  meetings: 5,
  enterprise: 1,
  privacy: 3,
  library: 5,
  companion: 13,
  search: 3,
  account: 9,
};

describe('channel lists', () => {
  it('hold 131 distinct request names and 14 distinct event names', () => {
    expect(INVOKE_CHANNELS).toHaveLength(131);
    // The length alone would still be right if one name were doubled and another lost; the set
    // size rules that out.
    expect(new Set(INVOKE_CHANNELS).size).toBe(131);
    expect(EVENT_CHANNELS).toHaveLength(14);
    expect(new Set(EVENT_CHANNELS).size).toBe(14);
  });

  it('have the number of request names per area', () => {
    const counts: Record<string, number> = {};
    for (const name of INVOKE_CHANNELS) {
      expect(name).toMatch(/^[a-z]+:[a-zA-Z]+$/);
      const area = name.slice(0, name.indexOf(':'));
      counts[area] = (counts[area] ?? 0) + 1;
    }
    // Equality works both ways: an area missing from the table fails just like a wrong count.
    expect(counts).toEqual(AREA_COUNTS);
  });

  it('name exactly the channels that have a schema', () => {
    const fromSchemas = Object.keys(invokeSchemas).sort();
    // Sorting happens in place and the list is frozen, so it is copied first; sorting it directly
    // would throw.
    expect(fromSchemas).toEqual([...INVOKE_CHANNELS].sort());
    expect(Object.keys(VALID_SAMPLES).sort()).toEqual(fromSchemas);
  });

  it('give every event channel exactly one payload type', () => {
    // This is settled by the type checker; at run time the call checks nothing.
    expectTypeOf<keyof EventPayloads>().toEqualTypeOf<EventChannel>();
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(INVOKE_CHANNELS)).toBe(true);
    expect(Object.isFrozen(EVENT_CHANNELS)).toBe(true);
    expect(Object.isFrozen(invokeSchemas)).toBe(true);
  });

  it('stay free of imports, so the bridge script does not pull in the schema library', () => {
    const source = readFileSync(new URL('../src/channels.ts', import.meta.url), 'utf8');
    // The m flag lets the anchor match at every line start, so an import further down is found
    // too, as is a re-export with "from".
    expect(source).not.toMatch(/^\s*(import|export\s.*\sfrom)\s/m);
  });

  it.each([
    ['tabs:create', true, false],
    ['window:state', true, true],
    ['leads:changed', false, true],
    ['Tabs:create', false, false],
    ['tabs:create ', false, false],
    ['tabs:open', false, false],
    ['companion:events', false, false],
    ['__proto__', false, false],
    ['constructor', false, false],
    ['toString', false, false],
    ['hasOwnProperty', false, false],
  ])('%j is a request channel: %s, an event channel: %s', (name, request, event) => {
    // A name may be in both lists, as window:state is. The names inherited from Object.prototype
    // would slip through a plain property lookup.
    expect(isInvokeChannel(name)).toBe(request);
    expect(isEventChannel(name)).toBe(event);
  });

  it('refuses membership for values that are not text', () => {
    for (const value of [undefined, null, 1, {}, ['tabs:create']]) {
      expect(isInvokeChannel(value)).toBe(false);
      expect(isEventChannel(value)).toBe(false);
    }
  });
});

describe('empty payloads', () => {
  // The channels taking no payload are exactly those that accept an absent one.
  it('are accepted by exactly the 38 channels that take none', () => {
    const acceptingNothing = INVOKE_CHANNELS.filter(
      (channel) => invokeSchemas[channel].safeParse(undefined).success,
    );
    expect(acceptingNothing.sort()).toEqual([...EMPTY_CHANNELS].sort());
    expect(EMPTY_CHANNELS).toHaveLength(38);
  });

  it.each(EMPTY_CHANNELS)('%s accepts none or {} and refuses null, keys and non-objects', (channel) => {
    // Nothing is filled in: an absent payload stays undefined and {} stays {}.
    expect(validateInvokePayload(channel, undefined)).toBeUndefined();
    expect(validateInvokePayload(channel, {})).toEqual({});
    for (const payload of [null, { a: 1 }, [], '', 0, false, new Date(0), new Map()]) {
      expect(() => validateInvokePayload(channel, payload)).toThrow(new InvalidPayloadError(channel));
    }
  });
});

describe('validateInvokePayload', () => {
  it('refuses names that are not request channels with the same error', () => {
    for (const name of ['tabs:open', '__proto__', 'constructor', 'hasOwnProperty']) {
      const call = () => validateInvokePayload(name, {});
      expect(call).toThrow(InvalidPayloadError);
      expect(call).toThrow(`Invalid payload for ${name}`);
    }
  });

  it('turns a payload that throws while being read into the validation error', () => {
    const hostile = {
      get tabId(): string {
        throw new Error('boom');
      },
    };
    expect(() => validateInvokePayload('tabs:close', hostile)).toThrow(new InvalidPayloadError('tabs:close'));
    const revoked = Proxy.revocable({}, {});
    revoked.revoke();
    expect(() => validateInvokePayload('tabs:close', revoked.proxy)).toThrow(InvalidPayloadError);
  });

  it('names the channel and nothing of the payload', () => {
    const secret = 'sk-live-SECRET-VALUE';
    try {
      validateInvokePayload('ai:saveKey', { provider: 'pelko', apiKey: secret });
      // If nothing was thrown, this raises an assertion error, which the catch below receives and
      // the instance check then refuses.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(InvalidPayloadError);
      expect((error as InvalidPayloadError).message).toBe('Invalid payload for ai:saveKey');
      expect((error as InvalidPayloadError).channel).toBe('ai:saveKey');
      // An error's message is not enumerable and so is left out of the JSON, which is why it is
      // compared separately above.
      expect(JSON.stringify(error)).not.toContain(secret);
    }
  });

  it('passes every seed payload', () => {
    for (const channel of INVOKE_CHANNELS) {
      for (const sample of VALID_SAMPLES[channel]) {
        expect(() => validateInvokePayload(channel, sample), channel).not.toThrow();
      }
    }
  });
});
