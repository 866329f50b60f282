// The settings a build is made with: how models are reached and which hosted backend, if any, serves
// the account. Whoever deploys the hosted service fills in its address and publishable key here.
import type { CloudConfig } from '@pelko/shared-types';

export interface BuildSettings {
  /**
   * Own-key model access: true lets users reach the vendors with their own API keys instead of the
   * hosted service, false uses the hosted service. null decides it from the backend in force: own keys
   * exactly when there is no backend.
   */
  ownKeys: boolean | null;
  /** The hosted backend's base address; empty: this build has none. */
  backendUrl: string;
  /** The hosted backend's publishable key; empty: this build has none. */
  backendPublishableKey: string;
}

/** This repository deploys no hosted service, so its build has no backend and reaches models with own keys. */
export const BUILD_SETTINGS: Readonly<BuildSettings> = Object.freeze({
  ownKeys: null,
  backendUrl: '',
  backendPublishableKey: '',
});

type Environment = Readonly<Record<string, string | undefined>>;

const withoutTrailingSlashes = (address: string) => address.replace(/\/+$/, '');

/**
 * The hosted backend in force, or null when there is none. A development run takes the
 * `PELKO_SUPABASE_*` variables over the built-in values whenever they are set, an empty value included;
 * a packaged run ignores them.
 */
export function cloudConfig(
  packaged: boolean,
  env: Environment = process.env,
  settings: Readonly<BuildSettings> = BUILD_SETTINGS,
): CloudConfig | null {
  const development = !packaged;
  const url =
    development && env.PELKO_SUPABASE_URL !== undefined ? env.PELKO_SUPABASE_URL : settings.backendUrl;
  const anonKey =
    development && env.PELKO_SUPABASE_ANON_KEY !== undefined
      ? env.PELKO_SUPABASE_ANON_KEY
      : settings.backendPublishableKey;
  if (!url || !anonKey) return null;
  const config: CloudConfig = { url: withoutTrailingSlashes(url), anonKey };
  const functionsUrl = development ? env.PELKO_SUPABASE_FUNCTIONS_URL : undefined;
  if (functionsUrl) config.functionsUrl = withoutTrailingSlashes(functionsUrl);
  return config;
}

/**
 * Whether users reach models with their own vendor keys. The explicit build setting holds; without
 * one, own keys are on exactly when the backend in force is empty. The application asks once at start.
 */
export function ownKeysEnabled(
  packaged: boolean,
  env: Environment = process.env,
  settings: Readonly<BuildSettings> = BUILD_SETTINGS,
): boolean {
  return settings.ownKeys ?? cloudConfig(packaged, env, settings) === null;
}
