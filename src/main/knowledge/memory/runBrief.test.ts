import type { Memory } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { FILES_HEADING, MEMORIES_HEADING, SKILLS_HEADING } from './runBrief';
import { groupDigits } from './text';
import { libraryFile, openKnowledge, OTHER_PROFILE, PROFILE } from './testSupport';

const OFFICIAL_SKILL_LINES = [
  '- /linkedin-people-search: Search LinkedIn for people by title, company and location, efficiently.',
  '- /sales-navigator-lead-search: Find leads in Sales Navigator with filters (needs a connected Sales Navigator account).',
  '- /recruiter-search: Search candidates in LinkedIn Recruiter (needs a connected Recruiter seat).',
  '- /company-team-research: Find who works at a company and what it is hiring for, from its own website.',
];

const line = (memory: Memory, suffix = '') => `- [${memory.id.slice(0, 8)}] ${memory.text}${suffix}`;
const skill = (name: string, companionId: string | null) => ({
  companionId,
  name,
  description: `What ${name} does.`,
  instructions: 'Do it.',
});

describe('brief', () => {
  it('of an empty profile holds only the official skills', () => {
    const { knowledge } = openKnowledge();
    expect(knowledge.brief(PROFILE, null)).toBe([SKILLS_HEADING, ...OFFICIAL_SKILL_LINES].join('\n'));
  });

  it('of a companion lists shared and own memories and skills, and every file of the Library', () => {
    const { knowledge, storage } = openKnowledge();
    const sharedFact = knowledge.remember(PROFILE, {
      text: 'Works in Berlin',
      companionId: null,
      chatId: null,
    });
    const ownFact = knowledge.remember(PROFILE, {
      text: 'Sells to fintechs',
      companionId: 'sales',
      chatId: null,
    });
    knowledge.remember(PROFILE, { text: 'Hires engineers', companionId: 'recruiting', chatId: null });
    knowledge.remember(OTHER_PROFILE, { text: 'Another profile', companionId: null, chatId: null });
    knowledge.saveSkill(PROFILE, null, skill('outreach', 'sales'));
    knowledge.saveSkill(PROFILE, null, skill('digest', null));
    knowledge.saveSkill(PROFILE, null, skill('sourcing', 'recruiting'));
    storage.knowledge.saveFile(PROFILE, libraryFile(1, { name: 'old.md', size: 12 }));
    storage.knowledge.saveFile(
      PROFILE,
      libraryFile(2, { name: 'Plan.csv', size: 1234567, companionId: 'research' }),
    );

    expect(knowledge.brief(PROFILE, 'sales')).toBe(
      [
        [MEMORIES_HEADING, line(sharedFact, ' (shared)'), line(ownFact)].join('\n'),
        [
          SKILLS_HEADING,
          ...OFFICIAL_SKILL_LINES,
          '- /digest: What digest does.',
          '- /outreach: What outreach does.',
        ].join('\n'),
        [FILES_HEADING, '- Plan.csv (1,234,567 bytes)', '- old.md (12 bytes)'].join('\n'),
      ].join('\n\n'),
    );
  });

  it('for General lists only shared memories and shared skills', () => {
    const { knowledge } = openKnowledge();
    const sharedFact = knowledge.remember(PROFILE, {
      text: 'Works in Berlin',
      companionId: null,
      chatId: null,
    });
    knowledge.remember(PROFILE, { text: 'Sells to fintechs', companionId: 'sales', chatId: null });
    knowledge.saveSkill(PROFILE, null, skill('outreach', 'sales'));
    knowledge.saveSkill(PROFILE, null, skill('digest', null));

    expect(knowledge.brief(PROFILE, null)).toBe(
      [
        [MEMORIES_HEADING, line(sharedFact, ' (shared)')].join('\n'),
        [SKILLS_HEADING, ...OFFICIAL_SKILL_LINES, '- /digest: What digest does.'].join('\n'),
      ].join('\n\n'),
    );
  });

  it('keeps the newest memories whose lines fit in 6000 characters, oldest first', () => {
    const { knowledge } = openKnowledge();
    const facts = Array.from({ length: 20 }, (_, index) =>
      knowledge.remember(PROFILE, { text: `${index}`.padEnd(1000, '.'), companionId: 'sales', chatId: null }),
    );
    const memoryPart = knowledge.brief(PROFILE, 'sales').split('\n\n')[0];
    // Each line is 1013 characters: five make 5065, a sixth would pass 6000.
    expect(memoryPart).toBe([MEMORIES_HEADING, ...facts.slice(15).map((fact) => line(fact))].join('\n'));
  });

  it('stops at the first memory that does not fit, even when an older, shorter one would', () => {
    const { knowledge } = openKnowledge();
    const short = knowledge.remember(PROFILE, { text: 'Short and old', companionId: 'sales', chatId: null });
    const long = Array.from({ length: 6 }, (_, index) =>
      knowledge.remember(PROFILE, { text: `${index}`.padEnd(1000, '-'), companionId: 'sales', chatId: null }),
    );
    const memoryPart = knowledge.brief(PROFILE, 'sales').split('\n\n')[0];
    expect(memoryPart).not.toContain(short.text);
    expect(memoryPart.split('\n').slice(1)).toEqual(long.slice(1).map((fact) => line(fact)));
  });

  it('lists the 30 most recently changed files and counts the others', () => {
    const { knowledge, storage } = openKnowledge();
    for (let index = 1; index <= 40; index += 1) storage.knowledge.saveFile(PROFILE, libraryFile(index));
    const filePart = knowledge.brief(PROFILE, null).split('\n\n').at(-1)!.split('\n');

    expect(filePart).toHaveLength(32);
    expect(filePart.slice(0, 2)).toEqual([FILES_HEADING, '- file-40.md (40 bytes)']);
    expect(filePart.slice(-2)).toEqual(['- file-11.md (11 bytes)', '- … and 10 more (list_files)']);
  });

  it('lists exactly 30 files without a count line', () => {
    const { knowledge, storage } = openKnowledge();
    for (let index = 1; index <= 30; index += 1) storage.knowledge.saveFile(PROFILE, libraryFile(index));
    const filePart = knowledge.brief(PROFILE, null).split('\n\n').at(-1)!.split('\n');
    expect(filePart).toHaveLength(31);
    expect(filePart.at(-1)).toBe('- file-1.md (1 bytes)');
  });
});

describe('groupDigits', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [70000, '70,000'],
    [1234567, '1,234,567'],
  ])('%d gives %s', (value, expected) => {
    expect(groupDigits(value)).toBe(expected);
  });
});
