/*
 * Declares what the model may send to the lead tools and the descriptions that tell it when to
 * call them. The save inputs share the source and list fields below, so a limit or hint changed
 * there changes for companies and people alike. Lengths are measured after trimming: a name of
 * three blanks becomes empty and is refused, while blanks around a good name cost nothing.
 */
import { z } from 'zod';

// The inputs of the lead tools. Every schema is strict and trims its texts; the leads service
// does the real checking of addresses and e-mails, so a refusal there reads the same everywhere.

const text = (max: number) => z.string().trim().max(max);

/**
 * Required in both save inputs. Only the length is tested here, so 8 characters of any shape pass
 * this step.
 */
const SOURCE_URL = z
  .string()
  .trim()
  .min(8)
  .max(2000)
  .describe('The page these facts came from (required: every saved fact is cited)');

/**
 * The limit of 80 matches the search and export inputs, so a list name accepted on saving can also
 * be given to those tools.
 */
const LIST = text(80).describe('A list to add to, created if new (for example "Q3 prospects")').optional();

/**
 * Only the name and the source are required. Optional texts have no minimum, so an empty one
 * passes as an empty string, not as a missing field.
 */
export const saveCompanyInput = z.strictObject({
  name: z.string().trim().min(1).max(200),
  domain: text(300).describe('The website domain, for example acme.com').optional(),
  linkedin_url: text(500).optional(),
  industry: text(300).optional(),
  size: text(100).describe('The number of employees, for example 51-200').optional(),
  location: text(300).optional(),
  description: text(2000).optional(),
  source_url: SOURCE_URL,
  list: LIST,
});

export const savePersonInput = z.strictObject({
  name: z.string().trim().min(1).max(200),
  title: text(300).optional(),
  company: text(200).optional(),
  company_domain: text(300).optional(),
  email: text(320).describe('Only if found on a page; never guess').optional(),
  linkedin_url: text(500).optional(),
  location: text(300).optional(),
  notes: text(2000).describe('Why they fit, in one or two sentences').optional(),
  source_url: SOURCE_URL,
  list: LIST,
});

/**
 * Every field is optional, so an empty object is valid input.
 */
export const searchSavedLeadsInput = z.strictObject({
  query: text(200).describe('Words to match (name, title, company, location)').optional(),
  list: text(80).optional(),
  type: z.enum(['person', 'company']).optional(),
});

/**
 * Unlike in the search, the list must be named here: leaving it out or sending blanks is refused.
 */
export const exportListInput = z.strictObject({
  list: z.string().trim().min(1).max(80).describe('List name'),
  format: z
    .enum(['csv', 'google_sheet'])
    .describe('csv: a file in the Library; google_sheet: a new Google Sheet'),
});

export const LEAD_TOOL_DESCRIPTIONS = {
  save_company:
    "Save a company to the user's leads. Companies are deduplicated by LinkedIn URL, then domain, then name, so saving a known company updates it. Optionally adds it to a list. Include only facts you actually read, with the page they came from.",
  save_person:
    "Save a person (prospect or candidate) to the user's leads. People are deduplicated by LinkedIn URL, then e-mail, then name and company, so saving a known person updates them. Optionally adds them to a list. Include only facts you actually read, with the page they came from; never invent e-mail addresses.",
  search_saved_leads:
    'Search the people and companies already saved, to avoid saving duplicates or to work with a list. Returns ids, fields, lists and sources.',
  export_list:
    'Export a saved list: as a CSV file in the Library, or as a new Google Sheet (which needs Google Sheets connected).',
} as const;
