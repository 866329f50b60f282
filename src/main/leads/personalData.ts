import type { LeadRow, Person, PersonalData } from '@pelko/shared-types';
import type { LeadsKnowledge, LeadsRepo } from './types';

export const PERSONAL_DATA_FORMAT = 'pelko-personal-data';

/** Needles shorter than this would match nearly every memory. */
const MIN_NEEDLE = 3;

/** Everything held on the person a query names: the matching people, however many are saved, and the memories that mention them. */
export function findPersonalData(
  repo: LeadsRepo,
  knowledge: LeadsKnowledge,
  profileId: string,
  query: string,
): PersonalData {
  const matching = repo.peopleMatching(profileId, query);
  const people = personRows(repo, profileId, matching).sort(
    (a, b) => (b.person?.updatedAt ?? 0) - (a.person?.updatedAt ?? 0),
  );
  const needles = new Set(
    [query, ...matching.flatMap((person) => [person.name, person.email ?? ''])]
      .map((needle) => needle.trim().toLowerCase())
      .filter((needle) => needle.length >= MIN_NEEDLE),
  );
  const memories = knowledge
    .memories(profileId)
    .filter((memory) => {
      const text = memory.text.toLowerCase();
      return [...needles].some((needle) => text.includes(needle));
    })
    .map(({ id, text }) => ({ id, text }));
  return { people, memories };
}

/**
 * The leads-view row of each person. The view is capped and searched by name, so a person it does
 * not show is looked for in each list's rows, and else assembled from its parts (then in no list).
 */
function personRows(repo: LeadsRepo, profileId: string, people: readonly Person[]): LeadRow[] {
  const found = new Map<string, LeadRow>();
  const take = (rows: readonly LeadRow[]) => {
    for (const row of rows) {
      if (row.person && !found.has(row.person.id) && people.some((person) => person.id === row.person?.id)) {
        found.set(row.person.id, row);
      }
    }
  };
  for (const person of people) {
    if (!found.has(person.id)) take(repo.rows(profileId, { type: 'person', query: person.name }));
  }
  for (const list of repo.lists(profileId)) {
    if (people.every((person) => found.has(person.id))) break;
    take(repo.rows(profileId, { listId: list.id, type: 'person' }));
  }
  return people.map(
    (person) =>
      withoutStatus(found.get(person.id)) ?? {
        type: 'person',
        person,
        company: person.companyId ? repo.company(person.companyId) : null,
        status: null,
        lists: [],
        sources: repo.sources(person.id),
      },
  );
}

/** A row found through a list carries that list's status; the answer is unfiltered, so it has none. */
function withoutStatus(row: LeadRow | undefined): LeadRow | undefined {
  return row && { ...row, status: null };
}

/** The personal-data export: one JSON object, indented by two spaces, keys in a fixed order. */
export function personalDataExport(data: PersonalData, query: string, at: number): string {
  const iso = (time: number) => new Date(time).toISOString();
  const people = data.people.flatMap(({ person, lists, sources }) =>
    person
      ? [
          {
            id: person.id,
            name: person.name,
            title: person.title ?? null,
            companyId: person.companyId ?? null,
            companyName: person.companyName ?? null,
            email: person.email ?? null,
            linkedinUrl: person.linkedinUrl ?? null,
            location: person.location ?? null,
            notes: person.notes ?? null,
            createdAt: person.createdAt,
            updatedAt: person.updatedAt,
            lists,
            sources: sources.map(({ field, url, capturedAt }) => ({
              field,
              url,
              capturedAt: iso(capturedAt),
            })),
          },
        ]
      : [],
  );
  return JSON.stringify(
    {
      format: PERSONAL_DATA_FORMAT,
      exportedAt: iso(at),
      query,
      people,
      memories: data.memories.map((memory) => memory.text),
    },
    null,
    2,
  );
}
