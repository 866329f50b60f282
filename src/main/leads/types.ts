import type { LeadsRepository } from '@pelko/local-storage';
import type { AuditEventInput, LeadListKind, LibraryFile, Memory } from '@pelko/shared-types';

/** What a save answers: the record, whether it is new, and the (trimmed) name of the list it went to. */
export interface LeadSaveResult {
  id: string;
  created: boolean;
  list: string | null;
}

/** A list as a table: its name ("All leads" without a list), a header row, then one row per record. */
export interface LeadTable {
  name: string;
  rows: string[][];
}

/** The input of the save-company tool; texts may be absent, every fact cites `source_url`. */
export interface CompanyInput {
  name: string;
  source_url: string;
  domain?: string;
  linkedin_url?: string;
  industry?: string;
  size?: string;
  location?: string;
  description?: string;
  list?: string;
}

/** The input of the save-person tool. */
export interface PersonInput {
  name: string;
  source_url: string;
  title?: string;
  company?: string;
  company_domain?: string;
  email?: string;
  linkedin_url?: string;
  location?: string;
  notes?: string;
  list?: string;
}

/** A text file written into the Library on no companion's behalf. */
export interface LibraryWrite {
  name: string;
  content: string;
  companionId: string | null;
  chatId: string | null;
}

/** The parts of the knowledge service the leads use: the Library's writer and the profile's memories. */
export interface LeadsKnowledge {
  writeFile(profileId: string, input: LibraryWrite): LibraryFile;
  /** Every memory of the profile, of every companion and the shared ones. */
  memories(profileId: string): Memory[];
  /** Records the removal and reports the memory change itself. */
  forget(profileId: string, id: string): unknown;
}

export type LeadsRepo = Pick<
  LeadsRepository,
  | 'upsertCompany'
  | 'upsertPerson'
  | 'company'
  | 'deleteEntity'
  | 'peopleMatching'
  | 'addSource'
  | 'sources'
  | 'lists'
  | 'ensureList'
  | 'listByName'
  | 'addToList'
  | 'setStatus'
  | 'removeFromList'
  | 'setArchived'
  | 'deleteList'
  | 'rows'
>;

export interface LeadsServiceDeps {
  repo: LeadsRepo;
  knowledge: LeadsKnowledge;
  audit: { record(input: AuditEventInput): void };
  /** Sends `leads:changed` to the profile's windows. */
  changed: (profileId: string) => void;
  /** The clock; the system's when absent. */
  now?: () => number;
}

export const DEFAULT_COMPANY_LIST_KIND: LeadListKind = 'accounts';
export const DEFAULT_PERSON_LIST_KIND: LeadListKind = 'prospects';
