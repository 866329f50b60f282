/*
 * Holds the schema step to version 12: companies and people, the lists that gather them, and the
 * source URL recorded for a field. List items and sources name their target by entity_type and
 * entity_id, so one table serves both kinds.
 */
import type { Migration } from './types';

/**
 * As entity_id may name a person or a company, it has no foreign key, and deleting either leaves
 * its list items and sources behind. Deleting a company only clears company_id on its people;
 * company_name stays. The items' primary key admits an entity once per list.
 */
export const v12Leads: Migration = {
  version: 12,
  sql: `
CREATE TABLE lead_companies (
  id TEXT PRIMARY KEY,
  profile_id TEXT NOT NULL,
  name TEXT NOT NULL,
  domain TEXT,
  linkedin_url TEXT,
  industry TEXT,
  size TEXT,
  location TEXT,
  description TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX idx_lead_companies ON lead_companies (profile_id, domain);

CREATE TABLE lead_people (
  id TEXT PRIMARY KEY,
  profile_id TEXT NOT NULL,
  name TEXT NOT NULL,
  title TEXT,
  company_id TEXT REFERENCES lead_companies(id) ON DELETE SET NULL,
  company_name TEXT,
  email TEXT,
  linkedin_url TEXT,
  location TEXT,
  notes TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX idx_lead_people ON lead_people (profile_id, linkedin_url);

CREATE TABLE lead_lists (
  id TEXT PRIMARY KEY,
  profile_id TEXT NOT NULL,
  name TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('prospects', 'candidates', 'accounts')),
  archived INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX idx_lead_lists ON lead_lists (profile_id, name);

CREATE TABLE lead_list_items (
  list_id TEXT NOT NULL REFERENCES lead_lists(id) ON DELETE CASCADE,
  entity_type TEXT NOT NULL CHECK (entity_type IN ('person', 'company')),
  entity_id TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'new',
  added_at INTEGER NOT NULL,
  PRIMARY KEY (list_id, entity_type, entity_id)
);

CREATE TABLE lead_sources (
  id TEXT PRIMARY KEY,
  profile_id TEXT NOT NULL,
  entity_type TEXT NOT NULL,
  entity_id TEXT NOT NULL,
  field TEXT NOT NULL,
  url TEXT NOT NULL,
  captured_at INTEGER NOT NULL,
  chat_id TEXT
);
CREATE INDEX idx_lead_sources ON lead_sources (entity_type, entity_id);
`,
};
