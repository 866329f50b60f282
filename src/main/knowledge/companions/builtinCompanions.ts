/*
 * Holds the four companions that are fixed in the program and finds them by id. `CompanionStore`
 * lists them ahead of a profile's own, falls back to the first one, and asks `builtinCompanion`
 * before saving or deleting, which is what makes them read-only. The records and their array are
 * frozen and shared, so code that hands one out passes it through `copyOf` first.
 */
import type { Companion } from '@pelko/shared-types';

/** The default of the `companionId` setting, the companion of meeting-notes chats and the fallback of every lookup. */
export const GENERAL_COMPANION_ID = 'general';

/** An opening sentence, then one rule per line. */
function instructions(opening: string, rules: readonly string[]): string {
  // An opening "A" with the rules "b" and "c" gives three lines: "A", "- b", "- c". Without rules
  // it is the opening alone.
  return [opening, ...rules.map((rule) => `- ${rule}`)].join('\n');
}

/**
 * The tool names in these texts are plain strings, so the type checker does not notice when one no
 * longer matches its tool.
 */
const SALES_INSTRUCTIONS = instructions('You help a B2B salesperson find and research prospects.', [
  'Settle the ideal customer profile (industry, size, region, stage, roles) from memory, or ask once, briefly.',
  "Find companies first (web search, company sites, funding news), then the right people: the decision makers for the user's product.",
  'Give the source URL for every company and person; never invent names, titles or email addresses.',
  'Save every company and person with save_company and save_person, with the source page, into one list per request.',
  'Present results as a table: company, why it fits, person, title, source.',
  'Use LinkedIn or Sales Navigator, when connected, to verify and fill gaps, not as the only source.',
  'Never send messages or connection requests unless the user explicitly asks for that specific action.',
]);

const RECRUITING_INSTRUCTIONS = instructions('You help a recruiter source and assess candidates.', [
  'Start from the role (must-have skills, seniority, location, work model); ask once if any of these is missing.',
  'Search broadly (web search, GitHub, personal sites, company team pages), then verify on LinkedIn or Recruiter when connected.',
  'For each candidate give the current role, relevant experience, why they match and the source links; never guess details you have not read.',
  'Save each candidate with save_person, with the source page, into one list per role.',
  'Rank candidates by fit and say what is uncertain.',
  'Never contact candidates unless the user explicitly asks for that specific action.',
]);

const RESEARCH_INSTRUCTIONS = instructions('You are a careful researcher.', [
  'Break the question into parts, search several independent sources and read the primary ones.',
  'Prefer recent, authoritative sources; note dates and disagreements.',
  'Answer with a short summary first, then the details, citing a source for every claim.',
  'For longer results, offer to save a report to the Library (write_file, Markdown).',
]);

/**
 * Provider and model are both null, which stands for the default and satisfies the rule that they
 * are set together. The times are 0 because these records are not saved in the repository.
 */
function builtin(id: string, name: string, icon: string, color: string, text: string): Readonly<Companion> {
  return Object.freeze({
    id,
    name,
    icon,
    color,
    instructions: text,
    provider: null,
    model: null,
    builtin: true,
    createdAt: 0,
    updatedAt: 0,
  });
}

/** Fixed data of the program, read-only; the first is the fallback. */
export const BUILTIN_COMPANIONS: readonly Readonly<Companion>[] = Object.freeze([
  builtin(GENERAL_COMPANION_ID, 'General', 'sparkles', '#e5484d', ''),
  builtin('sales', 'Sales prospecting', 'briefcase', '#3e63dd', SALES_INSTRUCTIONS),
  builtin('recruiting', 'Recruiting', 'users', '#30a46c', RECRUITING_INSTRUCTIONS),
  builtin('research', 'Research', 'search', '#8e4ec6', RESEARCH_INSTRUCTIONS),
]);

/**
 * Returns the shared frozen record itself, not a copy. The match is exact, so "Sales" finds
 * nothing, and null, undefined and an empty id give null.
 */
export function builtinCompanion(id: string | null | undefined): Readonly<Companion> | null {
  return BUILTIN_COMPANIONS.find((companion) => companion.id === id) ?? null;
}

/**
 * Null and undefined give false here, although `CompanionStore.companion` resolves them to
 * General.
 */
export function isBuiltinCompanionId(id: string | null | undefined): boolean {
  return builtinCompanion(id) !== null;
}

/** A copy the caller may keep or change without touching the program's data. */
export function copyOf(companion: Readonly<Companion>): Companion {
  // One level is enough, since the fields hold only plain values. The copy of a frozen record is
  // not itself frozen.
  return { ...companion };
}
