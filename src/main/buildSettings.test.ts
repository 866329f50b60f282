/*
 * Exercises the two decisions drawn from build settings and environment: which backend is in
 * force, and whether users bring their own keys. The cases pass the packaged flag, variables and
 * settings as arguments, so the real process environment plays no part. The second decision builds
 * on the first whenever the setting is null, which is why both tables share the same fixtures.
 */
import { describe, expect, it } from 'vitest';
import { BUILD_SETTINGS, cloudConfig, ownKeysEnabled } from './buildSettings';
import type { BuildSettings } from './buildSettings';

const shipped: BuildSettings = {
  ownKeys: null,
  backendUrl: 'https://project.example.co/',
  backendPublishableKey: 'built-in-key',
};
/**
 * The doubled slash shows that every trailing slash is trimmed, not just one.
 */
const stubEnv = {
  PELKO_SUPABASE_URL: 'http://127.0.0.1:5555//',
  PELKO_SUPABASE_ANON_KEY: 'stub-key',
  PELKO_SUPABASE_FUNCTIONS_URL: 'http://127.0.0.1:5555/functions/v1/',
};

describe('cloudConfig', () => {
  it.each<[string, boolean, Record<string, string>, BuildSettings, ReturnType<typeof cloudConfig>]>([
    ["this repository's build", true, {}, BUILD_SETTINGS, null],
    [
      'the built-in backend, slashes trimmed',
      true,
      {},
      shipped,
      { url: 'https://project.example.co', anonKey: 'built-in-key' },
    ],
    [
      'a packaged run ignoring the variables',
      true,
      stubEnv,
      shipped,
      { url: 'https://project.example.co', anonKey: 'built-in-key' },
    ],
    ['a packaged run of a build without backend', true, stubEnv, BUILD_SETTINGS, null],
    [
      'a development run pointed at the stub',
      false,
      stubEnv,
      BUILD_SETTINGS,
      {
        url: 'http://127.0.0.1:5555',
        anonKey: 'stub-key',
        functionsUrl: 'http://127.0.0.1:5555/functions/v1',
      },
    ],
    ['a development run with an empty address', false, { ...stubEnv, PELKO_SUPABASE_URL: '' }, shipped, null],
    ['a development run with an empty key', false, { PELKO_SUPABASE_ANON_KEY: '' }, shipped, null],
    [
      'a development run with an empty functions address',
      false,
      { PELKO_SUPABASE_FUNCTIONS_URL: '' },
      shipped,
      { url: 'https://project.example.co', anonKey: 'built-in-key' },
    ],
  ])('answers %s', (_label, packaged, env, settings, expected) => {
    // An empty variable is still set, so in a development run it replaces the built-in address or
    // key and leaves no backend. An empty functions address is merely left out of the result.
    expect(cloudConfig(packaged, env, settings)).toEqual(expected);
  });
});

describe('ownKeysEnabled', () => {
  it.each<[string, boolean, Record<string, string>, BuildSettings, boolean]>([
    ['on by default without a backend', true, {}, BUILD_SETTINGS, true],
    ['off by default with a built-in backend', true, {}, shipped, false],
    ['off in a development run pointed at the stub', false, stubEnv, BUILD_SETTINGS, false],
    ['on in a development run that empties the backend', false, { PELKO_SUPABASE_URL: '' }, shipped, true],
    ['on when the build says so, backend or not', false, stubEnv, { ...shipped, ownKeys: true }, true],
    [
      'off when the build says so, even without a backend',
      true,
      {},
      { ...BUILD_SETTINGS, ownKeys: false },
      false,
    ],
  ])('is %s', (_label, packaged, env, settings, expected) => {
    // A false setting is kept because only null or undefined falls through to the backend check,
    // so the last case stays false although there is no backend.
    expect(ownKeysEnabled(packaged, env, settings)).toBe(expected);
  });
});
