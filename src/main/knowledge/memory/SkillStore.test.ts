/*
 * Covers the official skills, the name slug, and saving, listing, finding and deleting skills
 * through the knowledge object. The official ones appear in each profile's list, so an otherwise
 * empty profile still lists four names, and "nothing stored" is checked against those rather than
 * an empty list. Saving validates first and writes last, so a refused save leaves no skill, event
 * or change notice. A second profile shows that ids and own names do not reach across profiles.
 */
import type { SkillInput } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { BUILTIN_SKILLS } from './builtinSkills';
import { SECRET_REFUSED } from './secretTest';
import { cleanSkillName } from './SkillStore';
import { openKnowledge, OTHER_PROFILE, PROFILE } from './testSupport';

/**
 * The order counts: the lists below are compared element by element, with these names in front.
 */
const OFFICIAL_NAMES = [
  'linkedin-people-search',
  'sales-navigator-lead-search',
  'recruiter-search',
  'company-team-research',
];

/**
 * A valid input by default, so a refusal can be traced to the one field a test overrides. The
 * overrides are spread last and therefore win.
 */
const input = (overrides: Partial<SkillInput> = {}): SkillInput => ({
  companionId: null,
  name: 'lead-scoring',
  description: 'Score leads by fit.',
  instructions: '1. Read the lead.\n2. Score it.',
  ...overrides,
});

const names = (skills: Array<{ name: string }>) => skills.map((skill) => skill.name);

describe('the official skills', () => {
  it('are four read-only shared skills of five numbered steps each', () => {
    expect(names([...BUILTIN_SKILLS])).toEqual(OFFICIAL_NAMES);
    for (const skill of BUILTIN_SKILLS) {
      expect(skill).toMatchObject({
        id: `builtin:${skill.name}`,
        companionId: null,
        builtin: true,
        createdAt: 0,
      });
      // Cutting each line to three characters checks the numbering alone. Exactly five entries
      // also means one line per step, with no blank lines between.
      expect(skill.instructions.split('\n').map((line) => line.slice(0, 3))).toEqual([
        '1. ',
        '2. ',
        '3. ',
        '4. ',
        '5. ',
      ]);
    }
  });
});

describe('cleanSkillName', () => {
  // In "  //Q3 -- Plan  " the outer blanks and slashes go first, then " -- " is one run and
  // becomes one dash: q3-plan. In "Überprüfung" both umlauts fall outside a-z, so the first turns
  // into a leading dash that is trimmed and the second stays as a dash. A name of dashes ends up
  // empty, which saveSkill later refuses as too short.
  it.each([
    ['/Company Team Research!', 'company-team-research'],
    ['/Lead Scoring', 'lead-scoring'],
    ['  //Q3 -- Plan  ', 'q3-plan'],
    ['x', 'x'],
    ['--', ''],
    ['Überprüfung', 'berpr-fung'],
    ['a'.repeat(60), 'a'.repeat(48)],
  ])('%s becomes %s', (name, expected) => {
    expect(cleanSkillName(name)).toBe(expected);
  });
});

describe('saveSkill', () => {
  it('stores a new skill with its cleaned fields and reports it', () => {
    const { knowledge, changes, events } = openKnowledge();
    // The description has its white space collapsed throughout, while instructions are only
    // trimmed at the ends, so the blank line between the steps survives.
    const skill = knowledge.saveSkill(PROFILE, null, {
      companionId: 'sales',
      name: '/Lead Scoring',
      description: '  Score \n leads   by fit. ',
      instructions: '\n  1. Read the lead.\n\n2. Score it.  \n',
    });

    expect(skill).toMatchObject({
      companionId: 'sales',
      name: 'lead-scoring',
      description: 'Score leads by fit.',
      instructions: '1. Read the lead.\n\n2. Score it.',
      builtin: false,
    });
    expect(events()).toEqual([
      { kind: 'skill.add', actor: 'user', summary: 'Skill /lead-scoring', data: { id: skill.id } },
    ]);
    expect(changes).toEqual([[PROFILE, 'skills']]);
  });

  it('replaces an own skill in place, keeping its id and creation time', () => {
    const { knowledge, events } = openKnowledge();
    const first = knowledge.saveSkill(PROFILE, null, input());
    const second = knowledge.saveSkill(
      PROFILE,
      first.id,
      input({ name: 'Lead Score', companionId: 'research' }),
    );

    expect(second).toMatchObject({
      id: first.id,
      name: 'lead-score',
      companionId: 'research',
      createdAt: first.createdAt,
    });
    // One own name rather than two proves that the save replaced the skill instead of adding a
    // second.
    expect(names(knowledge.skills(PROFILE))).toEqual([...OFFICIAL_NAMES, 'lead-score']);
    expect(events().at(-1)).toMatchObject({ kind: 'skill.update', summary: 'Skill /lead-score' });
  });

  // An overlong description is shortened silently, whereas overlong instructions are refused.
  it('cuts a long description to 500 characters', () => {
    const { knowledge } = openKnowledge();
    expect(
      knowledge.saveSkill(PROFILE, null, input({ description: 'd'.repeat(600) })).description,
    ).toHaveLength(500);
  });

  // The rows also pin the order of the checks. 'builtin:x' with a one-letter name gets the
  // read-only message, so the id is judged before the name. The unknown id comes with a name
  // nobody holds, because a name clash is reported before a missing skill.
  it.each([
    ['an official id', 'builtin:recruiter-search', input(), 'Official skills are read-only.'],
    ['an official id before a bad name', 'builtin:x', input({ name: 'x' }), 'Official skills are read-only.'],
    ['a one-letter name', null, input({ name: 'x' }), 'Skill names need at least two letters or digits.'],
    ['a name of dashes', null, input({ name: '--' }), 'Skill names need at least two letters or digits.'],
    ['a blank description', null, input({ description: ' \n ' }), 'Describe what the skill is for.'],
    ['blank instructions', null, input({ instructions: '  \n' }), 'A skill needs instructions.'],
    [
      'instructions that are too long',
      null,
      input({ instructions: 'i'.repeat(20001) }),
      'These instructions are too long.',
    ],
    ['a secret in the description', null, input({ description: 'Uses my API key' }), SECRET_REFUSED],
    [
      'a secret in the instructions',
      null,
      input({ instructions: 'Log in with password tulip' }),
      SECRET_REFUSED,
    ],
    [
      'the name of an official skill',
      null,
      input({ name: '/Company Team Research!' }),
      'There is already a skill called /company-team-research.',
    ],
    ['an unknown id', 'no-such-skill', input(), 'Skill not found.'],
  ])('refuses %s and stores nothing', (_name, id, skillInput, message) => {
    const { knowledge, changes, events } = openKnowledge();
    expect(() => knowledge.saveSkill(PROFILE, id, skillInput)).toThrow(message);
    expect(names(knowledge.skills(PROFILE))).toEqual(OFFICIAL_NAMES);
    expect(events()).toEqual([]);
    expect(changes).toEqual([]);
  });

  // Names must be unique in the whole profile, because a name bound to one companion and reused as
  // shared would make a lookup ambiguous for that companion.
  it('refuses the name of another own skill, whatever companion it is bound to', () => {
    const { knowledge } = openKnowledge();
    knowledge.saveSkill(PROFILE, null, input({ companionId: 'sales' }));
    const other = knowledge.saveSkill(PROFILE, null, input({ name: 'outreach', companionId: 'research' }));

    expect(() => knowledge.saveSkill(PROFILE, null, input({ name: 'Lead Scoring' }))).toThrow(
      'There is already a skill called /lead-scoring.',
    );
    // Renaming runs into the same check: the holder of the name has a different id than the skill
    // being saved. A skill keeping its own name would pass.
    expect(() => knowledge.saveSkill(PROFILE, other.id, input())).toThrow(
      'There is already a skill called /lead-scoring.',
    );
    expect(knowledge.saveSkill(OTHER_PROFILE, null, input()).name).toBe('lead-scoring');
  });

  it("refuses another profile's skill id and leaves that skill alone", () => {
    const { knowledge } = openKnowledge();
    const theirs = knowledge.saveSkill(OTHER_PROFILE, null, input());

    // The new name is free, so the refusal can only come from the id, which is searched among this
    // profile's skills.
    expect(() => knowledge.saveSkill(PROFILE, theirs.id, input({ name: 'taken-over' }))).toThrow(
      'Skill not found.',
    );
    // Own skills follow the official ones, so the last entry is the other profile's single skill.
    expect(knowledge.skills(OTHER_PROFILE).at(-1)).toEqual(theirs);
    expect(names(knowledge.skills(PROFILE))).toEqual(OFFICIAL_NAMES);
  });
});

describe('skills and skill', () => {
  // Saved out of alphabetical order on purpose for the listing below: zeta, alpha, mid must come
  // back as alpha, mid, zeta. SkillStore does not sort, so that order comes from the repository.
  function withSkills() {
    const store = openKnowledge();
    store.knowledge.saveSkill(PROFILE, null, input({ name: 'zeta-shared' }));
    store.knowledge.saveSkill(PROFILE, null, input({ name: 'alpha-sales', companionId: 'sales' }));
    store.knowledge.saveSkill(PROFILE, null, input({ name: 'mid-research', companionId: 'research' }));
    return store;
  }

  it.each([
    ['every skill without a companion', undefined, ['alpha-sales', 'mid-research', 'zeta-shared']],
    ['shared and own skills for a companion', 'sales', ['alpha-sales', 'zeta-shared']],
    ['shared skills only for null', null, ['zeta-shared']],
  ])('lists the official skills first, then %s by name', (_name, companionId, own) => {
    const { knowledge } = withSkills();
    expect(names(knowledge.skills(PROFILE, companionId))).toEqual([...OFFICIAL_NAMES, ...own]);
  });

  // Lookup is stricter than saving: "alpha sales" keeps its blank and finds nothing, though saving
  // that name would give alpha-sales. "/" shrinks to an empty name, which no saved skill can have.
  // Official skills are found even for a null companion, since the companion filter applies to own
  // skills alone.
  it.each([
    ['/alpha-sales', 'sales', 'alpha-sales'],
    ['  //ALPHA-SALES ', 'sales', 'alpha-sales'],
    ['alpha-sales', 'research', null],
    ['alpha-sales', null, null],
    ['zeta-shared', 'research', 'zeta-shared'],
    ['/company-team-research', null, 'company-team-research'],
    ['alpha sales', 'sales', null],
    ['/', 'sales', null],
  ])('%s for companion %s finds %s', (name, companionId, expected) => {
    const { knowledge } = withSkills();
    expect(knowledge.skill(PROFILE, name, companionId)?.name ?? null).toBe(expected);
  });
});

describe('deleteSkill', () => {
  it('deletes an own skill, reports it and gives every skill', () => {
    const { knowledge, events, changes } = openKnowledge();
    const skill = knowledge.saveSkill(PROFILE, null, input());

    // The answer is the list after deletion, with the official skills still in it.
    expect(names(knowledge.deleteSkill(PROFILE, skill.id))).toEqual(OFFICIAL_NAMES);
    expect(events().at(-1)).toEqual({
      kind: 'skill.remove',
      actor: 'user',
      summary: 'Removed a skill',
      data: { id: skill.id },
    });
    expect(changes.at(-1)).toEqual([PROFILE, 'skills']);
  });

  // An official id is refused before the repository is asked, which is why its message differs
  // from that of an unknown id.
  it.each([
    ['an official skill', 'builtin:linkedin-people-search', 'Official skills cannot be deleted.'],
    ['an unknown id', 'no-such-skill', 'Skill not found.'],
  ])('refuses %s', (_name, id, message) => {
    const { knowledge, events } = openKnowledge();
    expect(() => knowledge.deleteSkill(PROFILE, id)).toThrow(message);
    expect(events()).toEqual([]);
  });

  // The deletion is looked up by profile and id together, so a foreign id counts as not found and
  // the skill stays with its owner.
  it("refuses another profile's skill", () => {
    const { knowledge } = openKnowledge();
    const theirs = knowledge.saveSkill(OTHER_PROFILE, null, input());
    expect(() => knowledge.deleteSkill(PROFILE, theirs.id)).toThrow('Skill not found.');
    expect(knowledge.skills(OTHER_PROFILE).at(-1)).toEqual(theirs);
  });
});
