import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStorage, type Storage } from '@pelko/local-storage';
import type { CompanionInput, KnowledgeKind, Skill, SkillInput } from '@pelko/shared-types';
import { afterEach } from 'vitest';
import { AuditLog } from '../../audit/AuditLog';
import { CompanionStore } from './CompanionStore';

export const NOW = 1_750_000_000_000;

export const SCOUT: CompanionInput = {
  name: 'Scout',
  icon: 'bot',
  color: '#3e63dd',
  instructions: 'Find things.',
  provider: null,
  model: null,
};

export interface CompanionFixture {
  folder: string;
  storage: Storage;
  store: CompanionStore;
  changes: Array<[string, KnowledgeKind]>;
  /** Every text the secret test was asked about. */
  secretTested: string[];
  clock: { now: number };
  /** Stands in for the knowledge service's skill save: its short-name and taken-name refusals, on the real table. */
  saveSkill(profileId: string, id: string | null, input: SkillInput): Skill;
}

const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * A companion store over a fresh database with the profiles "default" and "work", removed after the
 * test. The secret test refuses the whole word "password"; new ids count up as "c-1", "c-2", ...
 */
export function openCompanionFixture(): CompanionFixture {
  const folder = mkdtempSync(join(tmpdir(), 'pelko-companions-'));
  const storage = openStorage(join(folder, 'pelko.db'));
  cleanups.push(() => {
    storage.database.close();
    rmSync(folder, { recursive: true, force: true });
  });
  storage.profiles.ensureDefault();
  storage.profiles.create('Work', '#30a46c', 'work');
  let ids = 0;
  const clock = { now: NOW };
  const changes: Array<[string, KnowledgeKind]> = [];
  const secretTested: string[] = [];

  const saveSkill = (profileId: string, id: string | null, input: SkillInput) => {
    if (input.name.length < 2) throw new Error('Skill names need at least two letters or digits.');
    if (storage.knowledge.skills(profileId).some((skill) => skill.name === input.name)) {
      throw new Error(`There is already a skill called /${input.name}.`);
    }
    const skillId = id ?? `skill-${++ids}`;
    storage.knowledge.saveSkill(profileId, skillId, input, clock.now);
    return storage.knowledge.skills(profileId).find((skill) => skill.id === skillId)!;
  };

  const store = new CompanionStore({
    repo: storage.knowledge,
    audit: new AuditLog(storage.audit),
    changed: (profileId, kind) => void changes.push([profileId, kind]),
    looksSecret: (text) => {
      secretTested.push(text);
      return /\bpassword\b/i.test(text);
    },
    saveSkill,
    now: () => clock.now,
    newId: () => `c-${++ids}`,
  });
  return { folder, storage, store, changes, secretTested, clock, saveSkill };
}
