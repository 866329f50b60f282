// One shape over the four CRM and applicant-tracking services.
import type { CrmKind } from '@pelko/shared-types';

/** A contact or candidate as the service holds it; absent facts are null. */
export interface CrmContact {
  id: string;
  name: string;
  email: string | null;
  title: string | null;
  company: string | null;
  /** The record's page in the service's web app, or null. */
  url: string | null;
}

/** What a save hands to a service; fields other than these are never sent. */
export interface CrmContactInput {
  name: string;
  email?: string;
  title?: string;
  company?: string;
  phone?: string;
  linkedin_url?: string;
  /** Accepted from the tools, but no service is sent it. */
  notes?: string;
}

export interface CrmSaveResult {
  id: string;
  /** False when an existing contact was updated. */
  created: boolean;
  url: string | null;
}

/** One connected service; every failure is an `Error` whose message is safe to show (no token in it). */
export interface CrmAdapter {
  readonly kind: CrmKind;
  /** Checks the token; answers the account label to show. */
  verify(signal?: AbortSignal): Promise<string>;
  find(query: string, signal?: AbortSignal): Promise<CrmContact[]>;
  save(contact: CrmContactInput, signal?: AbortSignal): Promise<CrmSaveResult>;
}

/** The HTTP client the adapters send through (the platform's fetch in the application). */
export type CrmHttpClient = (input: string, init?: RequestInit) => Promise<Response>;
