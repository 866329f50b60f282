// Valid payloads of every channel, mutated at random (seeded, so a failure repeats): extra keys
// at each depth, wrong types, oversize text, NaN and the infinities, prototype-named keys and
// replaced payloads. Each mutant must fail with the validation error alone, except extra
// entries of a map that pass the map's own key and value checks, which must reach the handler.
import { describe, expect, it } from 'vitest';
import {
  INVOKE_CHANNELS,
  InvalidPayloadError,
  validateInvokePayload,
  type InvokeChannel,
} from '../src/index';
import { EMPTY_CHANNELS, MAPS, VALID_SAMPLES } from './payload-samples';

/**
 * The loop below runs this often for each channel, and more than half of the mutants, over 500,
 * must be refused.
 */
const PAYLOADS_PER_CHANNEL = 1000;
const OVERSIZE = 'x'.repeat(5_000_001); // longer than any text limit

/** mulberry32: small, fast and repeatable. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul multiplies in 32 bits; a plain product could pass 2^53, lose its low bits and
    // change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives 0 up to just under 1, so the index computed
    // in pick never reaches the list's length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rng = () => number;
type Path = (string | number)[];
type Kind = 'string' | 'number' | 'boolean' | 'null' | 'bytes' | 'array' | 'object' | 'map';

const pick = <T>(rng: Rng, items: readonly T[]): T => items[Math.floor(rng() * items.length)];
const word = (rng: Rng, alphabet: string, min: number, max: number) => {
  const length = min + Math.floor(rng() * (max - min + 1));
  let out = '';
  // Indexing goes by UTF-16 unit, so the emoji in ANY_CHARS can come out as half a surrogate pair.
  for (let i = 0; i < length; i++) out += alphabet[Math.floor(rng() * alphabet.length)];
  return out;
};

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz_';
const NAME_CHARS = `${LETTERS}0123456789`;
const ANY_CHARS = `${NAME_CHARS} -.:/@#é😀\n\t`;

// Names that are no key of any payload object, so adding one can never be valid.
const PROTO_KEYS = [
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'hasOwnProperty',
  'valueOf',
  'isPrototypeOf',
];
/**
 * Several are near misses: TabId differs from tabId only in case, and downloadDirectory and
 * pelkoModel are settings keys that settings:update refuses.
 */
const FOREIGN_KEYS = [
  '',
  '0',
  ' ',
  'extra',
  'builtin',
  'managed',
  'downloadDirectory',
  'pelkoModel',
  'TabId',
  'ID',
];

/**
 * Each value must be invalid wherever its kind occurs. That is why text, number and object have no
 * null here: some keys accept null in their place, such as a rule's dailyPageCap. Functions build
 * the lists anew on each call, so a later mutation of an inserted object cannot leak into another
 * mutant.
 */
const WRONG: Record<Kind, () => unknown[]> = {
  string: () => [0, 1.5, -1, true, false, {}, [], ['a'], NaN, Infinity, new Uint8Array(1), { length: 1 }],
  number: () => ['1', '', true, false, {}, [], [1], NaN, Infinity, -Infinity, new Date(0)],
  boolean: () => [0, 1, 'true', 'false', '', {}, [], NaN],
  null: () => [true, false, [], {}, NaN, Infinity, new Uint8Array(0)],
  bytes: () => [
    [82, 73, 70, 70],
    {},
    'RIFF',
    null,
    NaN,
    new Uint16Array(2),
    new Uint8ClampedArray(2),
    new ArrayBuffer(2),
    new DataView(new ArrayBuffer(2)),
  ],
  array: () => [{}, 'a', 1, true, null, NaN, { length: 0 }, new Uint8Array(0), new Set()],
  object: () => [[], 'x', 1, true, NaN, new Date(0), new Map(), new Uint8Array(0)],
  map: () => [[], 'x', 1, true, null, NaN, new Date(0), new Map([['A', 'x']])],
};

interface Slot {
  path: Path;
  kind: Kind;
}

/**
 * The order matters: null, byte arrays and lists all have typeof "object" and must be caught
 * before that test. The final cast holds for text, numbers and booleans only, so samples may not
 * contain undefined values.
 */
function kindOf(value: unknown, isMap: boolean): Kind {
  if (value === null) return 'null';
  if (value instanceof Uint8Array) return 'bytes';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'object') return isMap ? 'map' : 'object';
  return typeof value as Kind;
}

/**
 * Lists the value itself and everything below it, parents first. For { tabId: 'a', bounds: { x: 0
 * } } the paths are [], [tabId], [bounds] and [bounds, x]. A byte array is one slot and is not
 * entered.
 */
function slotsOf(value: unknown, mapPath: Path | undefined, path: Path = [], out: Slot[] = []): Slot[] {
  const isMap = !!mapPath && mapPath.join('.') === path.join('.');
  const kind = kindOf(value, isMap);
  out.push({ path, kind });
  if (kind === 'array') (value as unknown[]).forEach((item, i) => slotsOf(item, mapPath, [...path, i], out));
  if (kind === 'object' || kind === 'map') {
    for (const [key, item] of Object.entries(value as object)) slotsOf(item, mapPath, [...path, key], out);
  }
  return out;
}

function nodeAt(root: unknown, path: Path): { found: boolean; value: unknown } {
  let node = root;
  for (const step of path) {
    // Own keys only, so a path never leads into a prototype. The found flag tells a missing key
    // from one that holds undefined.
    if (node === null || typeof node !== 'object' || !Object.hasOwn(node, step))
      return { found: false, value: undefined };
    node = (node as Record<string | number, unknown>)[step];
  }
  return { found: true, value: node };
}

function define(target: object, key: string | number, value: unknown) {
  // Plain assignment to __proto__ would change the prototype instead of adding an own key, and the
  // mutant would not carry what it is meant to test.
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** Replaces the value at a path; false when an earlier mutation removed the path. */
function replaceAt(box: { root: unknown }, path: Path, value: unknown): boolean {
  if (path.length === 0) {
    // The root has no parent to write to, which is why the payload travels inside a box.
    box.root = value;
    return true;
  }
  const parent = nodeAt(box.root, path.slice(0, -1));
  if (!parent.found || parent.value === null || typeof parent.value !== 'object') return false;
  if (!Object.hasOwn(parent.value, path[path.length - 1])) return false;
  define(parent.value, path[path.length - 1], value);
  return true;
}

interface Mutant {
  payload: unknown;
  valid: boolean;
  /** Map entries the handler must receive. */
  entries: { path: Path; key: string; value: string }[];
}

function mapEntry(rng: Rng, channel: InvokeChannel) {
  const rules = MAPS[channel]!;
  // About a quarter of the keys are special names, 7.5% (0.75 × 0.1) are oversize and the rest are
  // ordinary names of 1 to 31 characters.
  const key =
    rng() < 0.25
      ? pick(rng, [
          ...PROTO_KEYS,
          '',
          '1A',
          'a-b',
          'a b',
          'é',
          'A'.repeat(101),
          'k'.repeat(41),
          '😀'.repeat(21),
        ])
      : rng() < 0.1
        ? OVERSIZE
        : word(rng, LETTERS, 1, 1) + word(rng, NAME_CHARS, 0, 30);
  const value: unknown =
    rng() < 0.7
      ? pick(rng, [word(rng, ANY_CHARS, 0, 40), 'x'.repeat(rules.maxValue), ''])
      : pick(rng, [null, 1, true, {}, [], NaN, 'x'.repeat(rules.maxValue + 1), OVERSIZE]);
  // The verdict comes from the rules in MAPS and not from the schema, so the two are checked
  // against each other.
  const valid = rules.key(key) && typeof value === 'string' && value.length <= rules.maxValue;
  return { key, value, valid };
}

/** One mutation of the sample in the box; answers whether the result may still be valid, or null when it could not apply. */
function mutateOnce(
  rng: Rng,
  channel: InvokeChannel,
  box: { root: unknown },
  slots: Slot[],
  mutant: Mutant,
): boolean | null {
  const containers = slots.filter((slot) => slot.kind === 'object' || slot.kind === 'map');
  const roll = rng();
  if (roll < 0.3 && containers.length > 0) {
    const maps = containers.filter((slot) => slot.kind === 'map');
    // Maps are rare among the containers; aim at them often enough to exercise their keys.
    const slot = maps.length > 0 && rng() < 0.5 ? pick(rng, maps) : pick(rng, containers);
    const node = nodeAt(box.root, slot.path);
    // The slots were listed before the first mutation, so an earlier one may have replaced this
    // container with something else.
    if (!node.found || node.value === null || typeof node.value !== 'object' || Array.isArray(node.value))
      return null;
    if (slot.kind === 'map') {
      const entry = mapEntry(rng, channel);
      define(node.value, entry.key, entry.value);
      if (entry.valid) mutant.entries.push({ path: slot.path, key: entry.key, value: entry.value as string });
      return entry.valid;
    }
    const key =
      rng() < 0.5
        ? pick(rng, PROTO_KEYS)
        : rng() < 0.5
          ? pick(rng, FOREIGN_KEYS)
          : `x_${word(rng, NAME_CHARS, 1, 12)}`;
    // Writing to an existing key would replace a value rather than add a foreign key, so the
    // attempt does not count.
    if (Object.hasOwn(node.value, key)) return null;
    define(node.value, key, pick(rng, ['x', 1, true, null, {}, [], undefined, NaN]));
    return false;
  }
  // The root is left out because generate replaces whole payloads itself.
  const leaves = slots.filter((slot) => slot.path.length > 0);
  if (leaves.length === 0) return null;
  const slot = pick(rng, leaves);
  let value: unknown;
  // Rolls below 0.3 also arrive here when the sample has no container. Up to 0.7 the value is of a
  // wrong type or not finite; from there to 0.85 text becomes oversize, and other kinds fall
  // through to a wrong type.
  if (roll < 0.55) value = pick(rng, WRONG[slot.kind]());
  else if (roll < 0.7) value = pick(rng, [NaN, Infinity, -Infinity]);
  else if (roll < 0.85 && slot.kind === 'string') value = OVERSIZE;
  else value = pick(rng, WRONG[slot.kind]());
  return replaceAt(box, slot.path, value) ? false : null;
}

function generate(rng: Rng, channel: InvokeChannel): Mutant {
  const sample = pick(rng, VALID_SAMPLES[channel]);
  // The samples are shared by all runs, so mutations work on a deep copy.
  const box = { root: structuredClone(sample) };
  const mutant: Mutant = { payload: undefined, valid: true, entries: [] };
  if (rng() < 0.08) {
    const root = pick(rng, [
      null,
      [],
      [sample],
      'x',
      0,
      true,
      NaN,
      new Date(0),
      new Map(),
      new Uint8Array(0),
      undefined,
    ]);
    // Of these roots only undefined can be valid, and only for a channel that takes no payload.
    return {
      payload: root,
      valid: root === undefined && (EMPTY_CHANNELS as readonly string[]).includes(channel),
      entries: [],
    };
  }
  const map = MAPS[channel];
  const mapNode = map ? nodeAt(box.root, map.path) : undefined;
  if (map && mapNode?.found && rng() < 0.3) {
    // Entries alone, so that valid ones show up often enough to be checked on the way through.
    for (let i = 0, count = 1 + Math.floor(rng() * 3); i < count; i++) {
      const entry = mapEntry(rng, channel);
      define(mapNode.value as object, entry.key, entry.value);
      if (entry.valid) mutant.entries.push({ path: map.path, key: entry.key, value: entry.value as string });
      mutant.valid &&= entry.valid;
    }
    mutant.payload = box.root;
    return mutant;
  }
  const slots = slotsOf(box.root, map?.path);
  // One to three mutations are wanted. Attempts that could not apply are not counted, and ten
  // attempts are the limit, so a sample with little to change cannot loop forever.
  const wanted = 1 + Math.floor(rng() * 3);
  let applied = 0;
  for (let attempt = 0; applied < wanted && attempt < 10; attempt++) {
    const stillValid = mutateOnce(rng, channel, box, slots, mutant);
    if (stillValid === null) continue;
    applied++;
    // One invalid mutation settles the verdict; a later valid map entry cannot turn it back.
    mutant.valid &&= stillValid;
  }
  mutant.payload = box.root;
  if (applied === 0) mutant.valid = true; // unmutated seed
  return mutant;
}

describe('fuzzed payloads', () => {
  it.each(INVOKE_CHANNELS.map((channel, index) => [channel, index] as const))(
    '%s: 1,000 mutants fail with the validation error alone, valid map entries pass',
    (channel, index) => {
      // The seed depends on the channel's position in the list, so a failure repeats as long as
      // the order stays the same; moving a channel gives it other mutants.
      const rng = random(0x5eed + index * 7919);
      let refused = 0;
      let entriesPassed = 0;
      for (let n = 0; n < PAYLOADS_PER_CHANNEL; n++) {
        const mutant = generate(rng, channel);
        let output: unknown;
        let error: unknown;
        try {
          output = validateInvokePayload(channel, mutant.payload);
        } catch (caught) {
          error = caught;
        }
        if (!mutant.valid) {
          expect(error, `mutant ${n} passed`).toBeInstanceOf(InvalidPayloadError);
          expect((error as Error).message).toBe(`Invalid payload for ${channel}`);
          refused++;
          continue;
        }
        expect(error, `mutant ${n} was refused`).toBeUndefined();
        for (const entry of mutant.entries) {
          const map = nodeAt(output, entry.path).value as object;
          // Reading the descriptor finds an own entry named __proto__, where a normal read could
          // answer the prototype.
          expect(Object.getOwnPropertyDescriptor(map, entry.key)?.value).toBe(entry.value);
          entriesPassed++;
        }
      }
      expect(refused).toBeGreaterThan(PAYLOADS_PER_CHANNEL / 2);
      // Guards against a generator that hardly produces valid entries, which would leave the check
      // above with nothing to do.
      if (MAPS[channel]) expect(entriesPassed).toBeGreaterThan(50);
      expect(Object.getOwnPropertyNames(Object.prototype)).not.toContain('x_');
      expect(({} as Record<string, unknown>).A).toBeUndefined();
    },
  );
});
