/*
 * Turns the loose input of a company or person save into a stored, cited record. Input is
 * normalised and checked first, then upserted through the repository, and both paths end in the
 * shared `finish`, which adds sources, list entry, audit event and change notice in that order.
 * The checks made here throw before the first write, so a refused save stores nothing. A person's
 * company is upserted ahead of the person, whose record carries its id.
 */
import type { CompanyFields, PersonFields } from '@pelko/local-storage';
import type { LeadEntityType, LeadListKind } from '@pelko/shared-types';
import { cut, EMAIL, given, normalizeDomain, normalizeLinkedIn, sourceUrl } from './normalize';
import type { CompanyInput, LeadSaveResult, LeadsServiceDeps, PersonInput } from './types';

/**
 * Longest description or notes text in UTF-16 units; longer text is cut, not refused.
 */
const MAX_NOTES = 2000;
const MAX_LIST_NAME = 80;

/** The fields of each record that are cited, in the order they are recorded. */
const COMPANY_CITED = [
  'name',
  'domain',
  'linkedinUrl',
  'industry',
  'size',
  'location',
  'description',
] as const;
/**
 * `companyId` is left out on purpose: it is stored with the person, but it is an internal key and
 * not a fact found on a page.
 */
const PERSON_CITED = ['name', 'title', 'companyName', 'email', 'linkedinUrl', 'location', 'notes'] as const;

type Deps = Required<LeadsServiceDeps>;

/**
 * What `finish` needs after the upsert. `fields` holds the normalised values of this save, not the
 * merged record, so the sources reflect what the caller supplied. `list` is still the raw input.
 */
interface Saved {
  profileId: string;
  type: LeadEntityType;
  id: string;
  created: boolean;
  fields: Record<string, unknown>;
  cited: readonly string[];
  url: string;
  chatId: string | null;
  list: unknown;
  kind: LeadListKind;
  summary: string;
}

/** Companies and people that companions save: validated, merged into what is kept, cited and listed. */
export class LeadSaves {
  constructor(private readonly deps: Deps) {}

  saveCompany(
    profileId: string,
    input: CompanyInput,
    chatId: string | null,
    kind: LeadListKind,
  ): LeadSaveResult {
    // First, so that a bad source address is reported ahead of any other problem. The normalised
    // address it returns is the one cited.
    const url = sourceUrl(input.source_url);
    const fields: CompanyFields = {
      name: given(input.name),
      domain: normalizeDomain(input.domain),
      linkedinUrl: normalizeLinkedIn(input.linkedin_url),
      industry: given(input.industry),
      size: given(input.size),
      location: given(input.location),
      description: optionalCut(input.description, MAX_NOTES),
    };
    if (!fields.name) throw new Error('A company needs a name.');
    // The repository decides whether this is a new record or a merge; `created` later picks the
    // audit kind.
    const { id, created } = this.deps.repo.upsertCompany(profileId, defined(fields), this.deps.now());
    return this.finish({
      profileId,
      type: 'company',
      id,
      created,
      fields,
      cited: COMPANY_CITED,
      url,
      chatId,
      list: input.list,
      kind,
      summary: `Saved company ${String(fields.name)}`,
    });
  }

  savePerson(
    profileId: string,
    input: PersonInput,
    chatId: string | null,
    kind: LeadListKind,
  ): LeadSaveResult {
    const url = sourceUrl(input.source_url);
    const email = given(input.email)?.toLowerCase();
    if (email !== undefined && !EMAIL.test(email)) throw new Error(`"${email}" is not an email address.`);
    const name = given(input.name);
    // Tested before the company is saved, so that a refused person leaves no company behind.
    if (!name) throw new Error('A person needs a name.');

    const companyName = given(input.company);
    const companyDomain = normalizeDomain(input.company_domain);
    let companyId: string | undefined;
    // Tests the raw domain, not the normalised one. A domain such as `localhost` normalises to
    // undefined yet still leads to a company, named `Unknown` if no company name was given.
    if (companyName !== undefined || given(input.company_domain) !== undefined) {
      const now = this.deps.now();
      const company = this.deps.repo.upsertCompany(
        profileId,
        defined({ name: companyName ?? companyDomain ?? 'Unknown', domain: companyDomain }),
        now,
      );
      companyId = company.id;
      // Cited just for a new company with a given name. A known company keeps its own sources, and
      // a name taken from the domain was not read on the page.
      if (company.created && companyName !== undefined) {
        this.cite(profileId, 'company', company.id, 'name', url, chatId);
      }
    }

    const fields: PersonFields = {
      name,
      title: given(input.title),
      companyId,
      companyName,
      email,
      linkedinUrl: normalizeLinkedIn(input.linkedin_url),
      location: given(input.location),
      notes: optionalCut(input.notes, MAX_NOTES),
    };
    const { id, created } = this.deps.repo.upsertPerson(profileId, defined(fields), this.deps.now());
    return this.finish({
      profileId,
      type: 'person',
      id,
      created,
      fields,
      cited: PERSON_CITED,
      url,
      chatId,
      list: input.list,
      kind,
      summary: `Saved ${name}`,
    });
  }

  /** Sources, the list entry, the activity record and the change report of a stored record. */
  private finish(saved: Saved): LeadSaveResult {
    const { profileId, type, id, url, chatId } = saved;
    for (const field of saved.cited) {
      // Skips fields this save did not supply, so an update never cites its page for facts that
      // came from an earlier one.
      if (given(saved.fields[field]) !== undefined) this.cite(profileId, type, id, field, url, chatId);
    }
    const listName = given(saved.list);
    // Trimmed again after the cut, because the cut can fall right behind a blank inside the name.
    const list = listName === undefined ? null : cut(listName, MAX_LIST_NAME).trim();
    if (list) {
      // `kind` matters when the list is new; a list found by name keeps the kind it has.
      const listId = this.deps.repo.ensureList(profileId, list, saved.kind, this.deps.now());
      this.deps.repo.addToList(listId, type, id, this.deps.now());
    }
    this.deps.audit.record({
      kind: saved.created ? 'leads.add' : 'leads.update',
      actor: 'agent',
      profileId,
      taskId: chatId,
      summary: saved.summary,
      data: {},
    });
    // Last, so that whoever is told of the change can already read the record, its sources and its
    // list entry.
    this.deps.changed(profileId);
    return { id, created: saved.created, list: list || null };
  }

  private cite(
    profileId: string,
    entityType: LeadEntityType,
    entityId: string,
    field: string,
    url: string,
    chatId: string | null,
  ): void {
    this.deps.repo.addSource(profileId, {
      entityType,
      entityId,
      field,
      url,
      capturedAt: this.deps.now(),
      chatId,
    });
  }
}

function optionalCut(value: unknown, max: number): string | undefined {
  const text = given(value);
  return text === undefined ? undefined : cut(text, max);
}

/** Only the fields that hold a value, so that the repository sees no explicit absent keys. */
function defined<T extends object>(fields: T): T {
  // Drops undefined alone. A null or an empty string would pass through to the repository as a
  // value.
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as T;
}
