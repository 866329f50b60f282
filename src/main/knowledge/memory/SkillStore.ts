import { randomUUID } from 'node:crypto';
import {
  KNOWLEDGE_REFUSALS,
  MAX_SKILL_DESCRIPTION,
  MAX_SKILL_INSTRUCTIONS,
  type Skill,
  type SkillInput,
} from '@pelko/shared-types';
import { BUILTIN_SKILLS, isBuiltinSkillId } from './builtinSkills';
import { recordEvent, type KnowledgeStoreDeps, type SkillRepository } from './deps';
import { looksSecret, SECRET_REFUSED } from './secretTest';
import { collapseWhitespace } from './text';

export const MAX_SKILL_NAME_CHARS = 48;

/** The slug a skill is invoked by: lower case, runs of anything but a-z and 0-9 as one dash, no dash at either end. */
export function cleanSkillName(name: string): string {
  return name
    .trim()
    .toLowerCase()
    .replace(/^\/+/, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, MAX_SKILL_NAME_CHARS);
}

/** How a name typed after a slash is looked up: no cleaning beyond case, blanks and the slashes. */
function lookupName(name: string): string {
  return name.trim().toLowerCase().replace(/^\/+/, '');
}

function shownTo(companionId: string | null): (skill: Skill) => boolean {
  return (skill) => skill.companionId === null || skill.companionId === companionId;
}

/** A profile's own skills beside the official ones, with names unique across both. */
export class SkillStore {
  private readonly repo: SkillRepository;

  constructor(private readonly deps: KnowledgeStoreDeps<SkillRepository>) {
    this.repo = deps.repo;
  }

  /**
   * The official skills, then the profile's own by name. With a companion id (null included) only the
   * own skills that are shared or bound to that companion.
   */
  skills(profileId: string, companionId?: string | null): Skill[] {
    const own = this.repo.skills(profileId);
    return [...BUILTIN_SKILLS, ...(companionId === undefined ? own : own.filter(shownTo(companionId)))];
  }

  /** The skill a chat of that companion can invoke by this name (with or without its slash), or null. */
  skill(profileId: string, name: string, companionId: string | null): Skill | null {
    const wanted = lookupName(name);
    return this.skills(profileId, companionId).find((skill) => skill.name === wanted) ?? null;
  }

  /** Stores a new skill (id null) or replaces one of the profile's own; gives it as read back. */
  saveSkill(profileId: string, id: string | null, input: SkillInput): Skill {
    if (id !== null && isBuiltinSkillId(id)) throw new Error('Official skills are read-only.');
    const name = cleanSkillName(input.name);
    if (name.length < 2) throw new Error(KNOWLEDGE_REFUSALS.skillName);
    const description = collapseWhitespace(input.description).slice(0, MAX_SKILL_DESCRIPTION);
    if (!description) throw new Error(KNOWLEDGE_REFUSALS.skillDescription);
    const instructions = input.instructions.trim();
    if (!instructions) throw new Error(KNOWLEDGE_REFUSALS.skillSteps);
    if (instructions.length > MAX_SKILL_INSTRUCTIONS) throw new Error(KNOWLEDGE_REFUSALS.skillStepsTooLong);
    if (looksSecret(`${description}\n${instructions}`)) throw new Error(SECRET_REFUSED);

    const all = this.skills(profileId);
    if (all.some((skill) => skill.name === name && skill.id !== id)) {
      throw new Error(`There is already a skill called /${name}.`);
    }
    if (id !== null && !all.some((skill) => skill.id === id && !skill.builtin)) {
      throw new Error('Skill not found.');
    }

    const skillId = id ?? randomUUID();
    // The companion id is kept as given: a skill may outlive or precede the companion it names.
    this.repo.saveSkill(profileId, skillId, {
      companionId: input.companionId ?? null,
      name,
      description,
      instructions,
    });
    recordEvent(this.deps.audit, {
      profileId,
      kind: id === null ? 'skill.add' : 'skill.update',
      actor: 'user',
      summary: `Skill /${name}`,
      data: { id: skillId },
    });
    this.deps.changed(profileId, 'skills');
    const saved = this.repo.skills(profileId).find((skill) => skill.id === skillId);
    if (!saved) throw new Error('Skill not found.');
    return saved;
  }

  /** Deletes one of the profile's own skills; gives every skill. */
  deleteSkill(profileId: string, id: string): Skill[] {
    if (isBuiltinSkillId(id)) throw new Error('Official skills cannot be deleted.');
    if (!this.repo.deleteSkill(profileId, id)) throw new Error('Skill not found.');
    recordEvent(this.deps.audit, {
      profileId,
      kind: 'skill.remove',
      actor: 'user',
      summary: 'Removed a skill',
      data: { id },
    });
    this.deps.changed(profileId, 'skills');
    return this.skills(profileId);
  }
}
