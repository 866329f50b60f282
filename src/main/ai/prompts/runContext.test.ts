/*
 * Checks the text that opens a run: the date, the connected accounts, the knowledge and, when the
 * user's text names one, a skill block. The small helpers get plain strings, while
 * RunContextWriter works over real stores with the clock and the page usage supplied by the test.
 * Much of the expected text comes from knowledge.brief or from a second call of the writer, so
 * those cases check whose knowledge is chosen and not how it is worded. A type-level check at the
 * end ties the writer's dependencies to the real services.
 */
import type { Connection, ConnectionUsage } from '@pelko/shared-types';
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { ConnectionService } from '../../connections';
import type { PolicyService } from '../../policy';
import { AuditLog } from '../../audit';
import { CompanionStore } from '../../knowledge/companions';
import { openKnowledge } from '../../knowledge/memory/testSupport';
import {
  assignmentText,
  buildRunContext,
  firstMessageText,
  invokedSkillName,
  longDate,
  RunContextWriter,
  type RunContextDeps,
} from './runContext';

// Noon local time, so that the date is the same in every time zone the tests run in.
const NOW = new Date(2026, 11, 30, 12).getTime();
const PROFILE = 'default';
/**
 * A companion besides General, so that the tests can tell knowledge bound to one companion from
 * shared knowledge.
 */
const SCOUT = {
  name: 'Scout',
  icon: 'bot',
  color: '#3e63dd',
  instructions: 'Find things.',
  provider: null,
  model: null,
};

/** Companions, memories, skills and connections over a real database in a temporary folder. */
function openWorkspace() {
  const { storage, knowledge } = openKnowledge();
  const audit = new AuditLog(storage.audit);
  const companions = new CompanionStore({
    repo: storage.knowledge,
    audit,
    changed: () => {},
    // The companion store reaches the knowledge through these callbacks, so openKnowledge has to
    // run first.
    looksSecret: (text) => knowledge.looksSecret(text),
    saveSkill: (profileId, id, input) => knowledge.saveSkill(profileId, id, input),
  });
  // The writer's usageFor reads this array at each call, so a test can still push entries after
  // the writer is built.
  const usage: ConnectionUsage[] = [];
  const writer = new RunContextWriter({
    companions,
    knowledge,
    connections: storage.connections,
    // Answers only for the connections it is asked about, so an entry whose id is not stored in
    // the profile never reaches the brief.
    usageFor: (connections: readonly Connection[]) =>
      usage.filter((entry) => connections.some((connection) => connection.id === entry.connectionId)),
    now: () => NOW,
  });
  // Saved without an id; the tests use the one the store returns.
  const scout = companions.saveCompanion(PROFILE, null, SCOUT).id;
  return { storage, knowledge, scout, usage, writer };
}

describe('buildRunContext', () => {
  it('joins the date and the non-empty briefs with blank lines', () => {
    // Built from local date parts because longDate formats in the local time zone too.
    const date = new Date(2026, 11, 30, 12);
    // An empty accounts brief is dropped before joining, so it leaves no double gap between the
    // date and the skills.
    expect(buildRunContext(date, '', 'Skills: …')).toBe(
      'Today is Wednesday, December 30, 2026.\n\nSkills: …',
    );
    expect(buildRunContext(date, 'Accounts', 'Skills')).toBe(
      'Today is Wednesday, December 30, 2026.\n\nAccounts\n\nSkills',
    );
  });

  it('spells out the weekday and month with a four-digit year', () => {
    expect(longDate(new Date(2027, 0, 3, 9))).toBe('Sunday, January 3, 2027');
  });
});

describe('first messages', () => {
  it.each([
    ['a user message', firstMessageText('CONTEXT', 'Find Acme'), 'CONTEXT\n\nFind Acme'],
    [
      'a sub-agent',
      assignmentText('CONTEXT', 'Research Acme.\nReport.'),
      'CONTEXT\n\nYour assignment:\nResearch Acme.\nReport.',
    ],
  ])('put the context first for %s', (_case, text, expected) => {
    expect(text).toBe(expected);
  });
});

describe('invokedSkillName', () => {
  // After trimming, a name needs a slash in front, a letter or digit first, then 1 to 47 letters,
  // digits or hyphens, and white space or the end of the text behind it. That allows 2 to 48
  // characters: "a" with 47 more passes, with 48 more it fails instead of being cut short. Upper
  // case is kept, because matching a stored skill is left to the lookup.
  it.each([
    ['/company-team-research find Acme', 'company-team-research'],
    ['  /Lead-Scoring\tnow', 'Lead-Scoring'],
    ['/ab', 'ab'],
    ['/x do it', null],
    ['/-ab go', null],
    ['/ab/cd', null],
    ['/ab!', null],
    ['please /ab', null],
    [`/a${'b'.repeat(47)} go`, `a${'b'.repeat(47)}`],
    [`/a${'b'.repeat(48)} go`, null],
  ])('reads %j as %j', (text, expected) => {
    expect(invokedSkillName(text)).toBe(expected);
  });
});

describe('RunContextWriter', () => {
  it('gives General the shared knowledge and the connected accounts', () => {
    const { storage, knowledge, usage, writer, scout } = openWorkspace();
    // One shared fact and one bound to Scout: General must show the first and not the second.
    knowledge.remember(PROFILE, { text: 'Prefers morning calls', companionId: null, chatId: null });
    knowledge.remember(PROFILE, { text: 'Scout only fact', companionId: scout, chatId: null });
    storage.connections.create(PROFILE, {
      id: 'li',
      type: 'linkedin',
      name: 'LinkedIn',
      site: 'linkedin.com',
      pathPrefix: null,
      homeUrl: 'https://www.linkedin.com/feed/',
      scope: 'read',
      status: 'connected',
      statusDetail: null,
      lastCheckedAt: null,
      createdAt: NOW,
    });
    // The budget counts against cap and not fullCap: 32 - 10 leaves 22, where 80 would have given
    // 70.
    usage.push({ connectionId: 'li', used: 10, cap: 32, fullCap: 80, warmingUp: true });

    const context = writer.runContext(PROFILE, 'general', 'Find plumbers');
    // Works because the accounts brief separates its lines with single line breaks, so the whole
    // of it lands in parts[1].
    const parts = context.split('\n\n');
    expect(parts[0]).toBe('Today is Wednesday, December 30, 2026.');
    expect(parts[1]).toContain('- LinkedIn (linkedin.com): signed in; read-only');
    expect(parts[1]).toContain('Page budget today: 22 of 32 page loads left');
    // The writer passes null for General, so the brief made for null has to appear unchanged.
    expect(context).toContain(knowledge.brief(PROFILE, null));
    expect(context).toContain('Prefers morning calls (shared)');
    expect(context).not.toContain('Scout only fact');
  });

  it.each([
    ['an unknown companion id', 'gone'],
    ['no companion', null],
  ])('treats %s as General', (_case, companionId) => {
    const { knowledge, writer, scout } = openWorkspace();
    // Without this fact the two contexts could be equal even if Scout's knowledge had slipped into
    // one of them.
    knowledge.remember(PROFILE, { text: 'Scout only fact', companionId: scout, chatId: null });
    expect(writer.runContext(PROFILE, companionId)).toBe(writer.runContext(PROFILE, 'general'));
  });

  it('gives another companion its own knowledge besides the shared', () => {
    const { knowledge, writer, scout } = openWorkspace();
    knowledge.remember(PROFILE, { text: 'Scout only fact', companionId: scout, chatId: null });
    const context = writer.runContext(PROFILE, scout);
    // Exact equality also shows that no accounts section appears when the profile has no
    // connections.
    expect(context).toBe(`Today is Wednesday, December 30, 2026.\n\n${knowledge.brief(PROFILE, scout)}`);
    expect(context).toContain('Scout only fact');
  });

  it('appends the block of a skill the text invokes', () => {
    const { knowledge, writer } = openWorkspace();
    knowledge.saveSkill(PROFILE, null, {
      companionId: null,
      name: 'lead-scoring',
      description: 'Score leads by fit.',
      instructions: '1. Read the page.\n2. Score it.',
    });
    const base = writer.runContext(PROFILE, 'general');
    // The mixed-case name still finds the skill, and the block shows the stored spelling, not the
    // typed one.
    expect(writer.runContext(PROFILE, 'general', '/Lead-Scoring Acme please')).toBe(
      `${base}\n\nThe user ran the skill /lead-scoring (Score leads by fit.). Follow its instructions for this request:\n<skill name="lead-scoring">\n1. Read the page.\n2. Score it.\n</skill>`,
    );
  });

  it('invokes an official skill for any companion', () => {
    const { knowledge, writer, scout } = openWorkspace();
    const context = writer.runContext(PROFILE, scout, '/recruiter-search');
    // Only the start of the line and the first step are checked, which leaves the skill's
    // description free to change. The test saves no skill, so this one must come with the opened
    // knowledge.
    expect(context).toContain('The user ran the skill /recruiter-search (');
    expect(context).toContain('<skill name="recruiter-search">\n1.');
  });

  // The first row is a well-formed name that the lookup does not find. The next three never get
  // that far, as the pattern rejects them. The last is looked up with null for General, and so
  // does not find a skill that belongs to Scout.
  it.each([
    ['a name that matches no skill', '/no-such-skill go'],
    ['a one-character name', '/x go'],
    ['a skill name not at the start', 'run /lead-scoring'],
    ['a name glued to more text', '/lead-scoring: go'],
    ['a skill bound to another companion', '/scout-skill go'],
  ])('adds nothing for %s', (_case, text) => {
    const { knowledge, writer, scout } = openWorkspace();
    // Saved so that the rows naming lead-scoring fail because of where or how the name is written,
    // not because the skill is absent.
    knowledge.saveSkill(PROFILE, null, {
      companionId: null,
      name: 'lead-scoring',
      description: 'Score.',
      instructions: 'Do.',
    });
    knowledge.saveSkill(PROFILE, null, {
      companionId: scout,
      name: 'scout-skill',
      description: 'Scout.',
      instructions: 'Do.',
    });
    expect(writer.runContext(PROFILE, 'general', text)).toBe(writer.runContext(PROFILE, 'general'));
  });
});

it('takes the connection and policy services as they are', () => {
  // expectTypeOf does nothing at run time; a service that no longer fits the narrow interface
  // shows up in type checking.
  expectTypeOf<ConnectionService>().toExtend<RunContextDeps['connections']>();
  expectTypeOf<PolicyService['usageFor']>().toExtend<RunContextDeps['usageFor']>();
});
