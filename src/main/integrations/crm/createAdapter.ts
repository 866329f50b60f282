/*
 * Turns a provider id into a new adapter bound to one token, one API base and one HTTP client.
 */
import type { CrmProvider } from '@pelko/shared-types';
import { GreenhouseAdapter } from './greenhouseAdapter';
import { HubSpotAdapter } from './hubspotAdapter';
import { LeverAdapter } from './leverAdapter';
import { PipedriveAdapter } from './pipedriveAdapter';
import type { CrmAdapter, CrmHttpClient } from './types';

/**
 * Keyed by `CrmProvider`, so adding a provider to that type without a class here fails to compile.
 */
const ADAPTERS: Readonly<
  Record<CrmProvider, new (token: string, base: string, fetch: CrmHttpClient) => CrmAdapter>
> = {
  hubspot: HubSpotAdapter,
  pipedrive: PipedriveAdapter,
  greenhouse: GreenhouseAdapter,
  lever: LeverAdapter,
};

/** The provider's adapter over `base` (see `crmBase`), sending through `fetch`. */
export function createAdapter(
  provider: CrmProvider,
  token: string,
  base: string,
  fetch: CrmHttpClient,
): CrmAdapter {
  // Trailing slashes are dropped, so "/v1//" ends as "/v1" before paths such as "/users" are
  // appended.
  return new ADAPTERS[provider](token, base.replace(/\/+$/, ''), fetch);
}
