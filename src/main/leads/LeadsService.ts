import type { LeadRowsFilter } from '@pelko/local-storage';
import type {
  AuditEventInput,
  LeadEntityType,
  LeadList,
  LeadListKind,
  LeadRow,
  LeadStatus,
  LibraryFile,
  PersonalData,
} from '@pelko/shared-types';
import { toCsv } from '../integrations/google';
import { LeadSaves } from './leadSaves';
import { ALL_LEADS, csvFileName, leadTable, spreadsheetSafe } from './leadTable';
import { findPersonalData, personalDataExport } from './personalData';
import {
  DEFAULT_COMPANY_LIST_KIND,
  DEFAULT_PERSON_LIST_KIND,
  type CompanyInput,
  type LeadSaveResult,
  type LeadsServiceDeps,
  type LeadTable,
  type PersonInput,
} from './types';

const LIST_NOT_FOUND = 'List not found.';
const ENTITY_TYPES: readonly string[] = ['person', 'company'];

/**
 * The prospecting data of every profile: the companies and people companions save, lists of them,
 * their CSV export into the Library, and what a person may ask about the data held on them.
 */
export class LeadsService {
  private readonly deps: Required<LeadsServiceDeps>;
  private readonly saves: LeadSaves;

  constructor(deps: LeadsServiceDeps) {
    this.deps = { now: Date.now, ...deps };
    this.saves = new LeadSaves(this.deps);
  }

  // Saving (the lead tools)

  saveCompany(
    profileId: string,
    input: CompanyInput,
    chatId: string | null,
    kind: LeadListKind = DEFAULT_COMPANY_LIST_KIND,
  ): LeadSaveResult {
    return this.saves.saveCompany(profileId, input, chatId, kind);
  }

  savePerson(
    profileId: string,
    input: PersonInput,
    chatId: string | null,
    kind: LeadListKind = DEFAULT_PERSON_LIST_KIND,
  ): LeadSaveResult {
    return this.saves.savePerson(profileId, input, chatId, kind);
  }

  // Reading

  rows(profileId: string, filter: LeadRowsFilter = {}): LeadRow[] {
    return this.deps.repo.rows(profileId, filter);
  }

  lists(profileId: string): LeadList[] {
    return this.deps.repo.lists(profileId);
  }

  /** The list named so (ignoring case and surrounding blanks) or with that id, or null. */
  list(profileId: string, nameOrId: string): LeadList | null {
    return this.deps.repo.listByName(profileId, nameOrId);
  }

  // Lists and records (the leads panel)

  setStatus(profileId: string, listId: string, entityId: string, status: LeadStatus): void {
    this.requireList(profileId, listId);
    this.deps.repo.setStatus(listId, entityId, status);
    this.deps.changed(profileId);
  }

  removeFromList(profileId: string, listId: string, entityId: string): void {
    this.requireList(profileId, listId);
    this.deps.repo.removeFromList(listId, entityId);
    this.deps.changed(profileId);
  }

  archiveList(profileId: string, listId: string, archived: boolean): void {
    this.requireList(profileId, listId);
    this.deps.repo.setArchived(profileId, listId, archived);
    this.deps.changed(profileId);
  }

  /** The list and its entries go; the people and companies stay. */
  deleteList(profileId: string, listId: string): void {
    const list = this.requireList(profileId, listId);
    this.deps.repo.deleteList(profileId, listId);
    this.record(profileId, 'leads.list_remove', `Deleted list ${list.name}`, {});
    this.deps.changed(profileId);
  }

  /** The record with its sources and list entries. */
  deleteEntity(profileId: string, type: LeadEntityType, id: string): void {
    // The repository reads any other type as a company; refuse it rather than delete the wrong record.
    if (!ENTITY_TYPES.includes(type)) throw new Error(`Unknown lead type "${String(type)}".`);
    this.deps.repo.deleteEntity(profileId, type, id);
    this.record(profileId, 'leads.remove', `Deleted a ${type}`, { id });
    this.deps.changed(profileId);
  }

  // Export

  /** The rows of a list, or of all leads with null, as a table of texts. */
  table(profileId: string, listId: string | null): LeadTable {
    const list = listId === null ? null : this.requireList(profileId, listId);
    const rows = this.deps.repo.rows(profileId, list ? { listId: list.id } : {});
    return leadTable(list?.name ?? ALL_LEADS, rows);
  }

  /** Written into the Library under the table's name; a later export of the same list replaces it. */
  exportCsv(profileId: string, listId: string | null, chatId: string | null = null): LibraryFile {
    const table = this.table(profileId, listId);
    const [header = [], ...body] = table.rows;
    const content = toCsv([header, ...body.map((row) => row.map(spreadsheetSafe))]);
    return this.deps.knowledge.writeFile(profileId, {
      name: csvFileName(table.name),
      content,
      companionId: null,
      chatId,
    });
  }

  // Personal-data requests

  personalData(profileId: string, query: string): PersonalData {
    return findPersonalData(this.deps.repo, this.deps.knowledge, profileId, query);
  }

  /** The export text; recorded when it is made, whether or not the user then saves it. */
  exportPersonalData(profileId: string, query: string): string {
    const data = this.personalData(profileId, query);
    const records = data.people.length;
    this.record(profileId, 'privacy.export', `Exported personal data (${records} record(s))`, {
      records,
      memories: data.memories.length,
    });
    return personalDataExport(data, query, this.deps.now());
  }

  /** Deletes the matching people and forgets the memories that mention them; their companies stay. */
  erasePersonalData(profileId: string, query: string): { people: number; memories: number } {
    const data = this.personalData(profileId, query);
    for (const row of data.people) {
      if (row.person) this.deps.repo.deleteEntity(profileId, 'person', row.person.id);
    }
    for (const memory of data.memories) this.deps.knowledge.forget(profileId, memory.id);
    const people = data.people.length;
    const memories = data.memories.length;
    this.record(
      profileId,
      'privacy.erase',
      `Erased personal data (${people} record(s), ${memories} memories)`,
      {
        records: people,
        memories,
      },
    );
    this.deps.changed(profileId);
    return { people, memories };
  }

  private requireList(profileId: string, listId: string): LeadList {
    const list = this.deps.repo.lists(profileId).find((candidate) => candidate.id === listId);
    if (!list) throw new Error(LIST_NOT_FOUND);
    return list;
  }

  private record(profileId: string, kind: string, summary: string, data: Record<string, unknown>): void {
    const event: AuditEventInput = { kind, actor: 'user', profileId, summary, data };
    this.deps.audit.record(event);
  }
}
