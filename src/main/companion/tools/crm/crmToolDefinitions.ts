// The four CRM and applicant-tracking tools, their inputs and the texts that name the service.
import type { CrmKind } from '@pelko/shared-types';
import { z } from 'zod';
import type { CrmOp } from '../../../integrations/crm';
import { toInputSchema } from '../../gateway';

/**
 * Starts with a space because both save descriptions append it straight after their full stop.
 */
const APPROVAL_NOTE = ' The user approves (and can edit) it first unless they allowed it always.';

/**
 * Trimming runs before the length checks, so a name of blanks is refused, while a blank optional
 * field passes as an empty text. Unknown keys are refused too.
 */
export const CONTACT_INPUT = z.strictObject({
  name: z.string().trim().min(1).max(200),
  email: z.string().trim().max(320).optional(),
  title: z.string().trim().max(200).optional(),
  company: z.string().trim().max(200).optional(),
  phone: z.string().trim().max(50).optional(),
  linkedin_url: z.string().trim().max(500).optional(),
  notes: z.string().trim().max(2000).optional(),
});
/**
 * CONTACT_FIELDS takes its names from these keys, so renaming a schema field fails to compile
 * there until the list follows. A field merely added here is not caught that way.
 */
export type ContactInput = z.output<typeof CONTACT_INPUT>;

export const FIND_INPUT = z.strictObject({
  query: z.string().trim().min(1).max(200).describe('Name or email'),
});

export interface CrmToolInfo {
  name: string;
  /**
   * The table uses find and save, the same keys as INPUT_SCHEMAS, so both kinds of service share
   * one input schema per operation.
   */
  op: CrmOp;
  description(service: string): string;
}

/**
 * Keyed by every CrmKind: a new kind does not compile until it has an entry here and in
 * SAVE_ACTION.
 */
export const CRM_TOOLS: Readonly<Record<CrmKind, readonly CrmToolInfo[]>> = {
  crm: [
    {
      name: 'crm_find_contacts',
      op: 'find',
      description: (service) => `Find contacts in the user's ${service} CRM by name or email.`,
    },
    {
      name: 'crm_save_contact',
      op: 'save',
      description: (service) =>
        `Create a contact in the user's ${service} CRM, or update it when one with the same email exists.${APPROVAL_NOTE}`,
    },
  ],
  ats: [
    {
      name: 'ats_find_candidates',
      op: 'find',
      description: (service) => `Find candidates in the user's ${service} ATS by name or email.`,
    },
    {
      name: 'ats_add_candidate',
      op: 'save',
      // Unlike the CRM save, this text promises no update of a record with the same email.
      description: (service) =>
        `Add a candidate (as a prospect) to the user's ${service} ATS.${APPROVAL_NOTE}`,
    },
  ],
};

export const INPUT_SCHEMAS = {
  find: toInputSchema(FIND_INPUT),
  save: toInputSchema(CONTACT_INPUT),
} as const;

/** The approval's editable fields of a save, in the order they are shown. */
export const CONTACT_FIELDS: ReadonlyArray<{ name: keyof ContactInput; label: string; multiline?: true }> = [
  { name: 'name', label: 'Name' },
  { name: 'email', label: 'Email' },
  { name: 'title', label: 'Title' },
  { name: 'company', label: 'Company' },
  { name: 'phone', label: 'Phone' },
  { name: 'linkedin_url', label: 'LinkedIn' },
  { name: 'notes', label: 'Notes', multiline: true },
];

/** The first words of a save's approval, by kind. */
export const SAVE_ACTION: Readonly<Record<CrmKind, string>> = {
  crm: 'Save the contact',
  ats: 'Add the candidate',
};
